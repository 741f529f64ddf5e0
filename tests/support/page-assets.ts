// The page's own files from src/renderer/public for component tests, answered as the app's page
// gets them beside its HTML ("./velmo-logo.png" is "/velmo-logo.png" on the test origin).
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { Request } from "playwright-core";
import type { ComponentRouteAnswer } from "./component-page";
import { PROJECT_ROOT } from "./bundle-fixture";

const TYPES: Record<string, string> = { ".png": "image/png", ".svg": "image/svg+xml" };

/** A `route` for `openComponentPage` that answers the named public files and passes on the rest. */
export function publicAssetRoute(names: readonly string[]): (request: Request) => ComponentRouteAnswer | undefined {
  const files = new Map(names.map((name) => [`/${name}`, readFileSync(join(PROJECT_ROOT, "src", "renderer", "public", name))]));
  return (request) => {
    const body = files.get(new URL(request.url()).pathname);
    return body === undefined ? undefined : { status: 200, headers: { "content-type": TYPES[extname(request.url())] ?? "application/octet-stream" }, body };
  };
}
