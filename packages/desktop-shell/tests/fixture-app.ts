// The shell's fixture app (tests/fixtures: main.ts, child.ts, bridge.ts, page.html), bundled into a
// folder of its own for one test file.

import { join } from "node:path";
import { bundleBridge, bundleNode, copyInto, fixtureDir } from "../../../tests/support/bundle-fixture.js";

const fixtures = join(import.meta.dirname, "fixtures");

/** Bundles the fixture app into a fresh folder named after `name`; answers the folder. */
export async function buildFixtureApp(name: string): Promise<string> {
  const dir = fixtureDir(name);
  await bundleNode(join(fixtures, "main.ts"), dir);
  await bundleNode(join(fixtures, "child.ts"), dir);
  await bundleBridge(join(fixtures, "bridge.ts"), dir);
  copyInto(join(fixtures, "page.html"), dir);
  return dir;
}
