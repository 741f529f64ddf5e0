// The built app started once for a test file, with its Finder page and a way to call the page's
// `orvanta.fs` as the page does.

import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./app-harness.js";
import { PROJECT_ROOT } from "./bundle-fixture.js";

export interface BuiltApp {
  running(): RunningApp;
  page(): Page;
  /** Calls `orvanta.fs[op]` in the page; a failure answers {error, name, code}. */
  callFs(op: string, ...args: unknown[]): Promise<any>;
}

/** Starts the built app before the file's tests and stops it after them. */
export function useBuiltApp(): BuiltApp {
  let running: RunningApp | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    running = await startApp(join(PROJECT_ROOT, "out", "main", "index.js"), { env: { VELMO_PACKAGED: "1" } });
    [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  });
  afterAll(async () => {
    await running?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the app has not started");
    return value;
  };
  return {
    running: () => started(running),
    page: () => started(page),
    callFs: (op, ...args) =>
      started(page).evaluate(
        ([name, values]) =>
          (window as any).orvanta.fs[name as string](...(values as unknown[])).then(
            (answer: unknown) => answer,
            (error: any) => ({ error: error.message, name: error.name, code: error.code }),
          ),
        [op, args] as const,
      ),
  };
}
