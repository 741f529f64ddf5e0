// The pane test pages (tests/e2e/fixtures/live-page.ts and actions-page.ts) in the built app's own
// window, over the app's bridge and the real worker: starting one, and reading and driving the
// pane it mounts.
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./app-harness.js";
import { bundleBridge, bundleNode, fixtureDir, PROJECT_ROOT } from "./bundle-fixture.js";

const FIXTURES = join(PROJECT_ROOT, "tests", "e2e", "fixtures");

export interface PanePage<S> {
  running: RunningApp;
  page: Page;
  /** The freedesktop trash's files folder of the app's home. */
  trashFiles: string;
  state(): Promise<S>;
  /** Calls a controller operation in the page. */
  run(operation: string, ...args: unknown[]): Promise<unknown>;
  /** Polls the pane until the test holds; the last state is in the failure message. */
  until(what: string, holds: (state: S) => boolean, timeout?: number): Promise<S>;
}

/** Starts the app with the named test page (`live` or `actions`) as its window. */
export async function startPanePage<S>(name: string, page: "live" | "actions" = "live"): Promise<PanePage<S>> {
  const dir = fixtureDir(name);
  const main = await bundleNode(join(FIXTURES, "live-main.ts"), dir);
  mkdirSync(join(dir, "window-bridge"));
  mkdirSync(join(dir, "renderer"));
  copyFileSync(join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js"), join(dir, "window-bridge", "app-bridge.js"));
  copyFileSync(join(FIXTURES, `${page}-page.html`), join(dir, "renderer", "index.html"));
  await bundleBridge(join(FIXTURES, `${page}-page.ts`), join(dir, "renderer"));
  const running = await startApp(main, {
    env: { LIVE_PAGE_DIR: dir, LIVE_WORKER_ENTRY: join(PROJECT_ROOT, "out", "fs-worker", "index.js") },
  });
  const [window] = (await running.pages(1)) as [Page];
  const global = page === "live" ? "liveTest" : "actionsTest";
  await window.waitForFunction((name) => typeof (globalThis as Record<string, unknown>)[name] === "object", global);
  const state = (): Promise<S> => window.evaluate((name) => (globalThis as any)[name].pane.state(), global);
  return {
    running,
    page: window,
    trashFiles: join(running.home, ".local", "share", "Trash", "files"),
    state,
    run: (operation, ...args) => window.evaluate(([name, op, rest]) => (globalThis as any)[name].pane.run(op, ...(rest as unknown[])), [global, operation, args] as const),
    async until(what, holds, timeout = 10_000) {
      const started = Date.now();
      let last = await state();
      while (!holds(last)) {
        if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
        await new Promise((done) => setTimeout(done, 25));
        last = await state();
      }
      return last;
    },
  };
}
