// The built Finder window in the app's own window, over the real worker, with a recording double
// for the Quick Look window's side of the "preview:*" channels (tests/e2e/fixtures/
// preview-double-main.ts): what the window asked of Quick Look, the pushes Quick Look would send
// it, and `show` failing as a remote browser session or a broken preview makes it fail.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "./app-harness.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "./bundle-fixture.js";

/** One call that reached the double: its channel and its arguments as the main process got them. */
export interface PreviewCall {
  channel: string;
  args: unknown[];
}

export interface PreviewDoubleApp {
  running: RunningApp;
  /** The Finder window's page, its bridge loaded. */
  page: Page;
  /** Every "preview:*" call so far, oldest first. */
  calls(): Promise<PreviewCall[]>;
  clearCalls(): Promise<void>;
  /** A push to the Finder window, as the Quick Look window sends "preview:navigate" and "preview:closed". */
  push(channel: string, payload: unknown): Promise<void>;
  /** From now on `show` rejects with an error of this code and message; null lets it succeed again. */
  rejectShowWith(code: string | null): Promise<void>;
  stop(): Promise<void>;
}

let bundled: Promise<string> | undefined;

/** The test main, bundled once per test file. */
function testMain(): Promise<string> {
  bundled ??= bundleNode(join(PROJECT_ROOT, "tests", "e2e", "fixtures", "preview-double-main.ts"), fixtureDir("preview-double"));
  return bundled;
}

export async function startPreviewDoubleApp(options: { home?: string; env?: NodeJS.ProcessEnv } = {}): Promise<PreviewDoubleApp> {
  const running = await startApp(await testMain(), {
    home: options.home,
    env: { APP_OUT_DIR: join(PROJECT_ROOT, "out"), ...options.env },
  });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta?.preview === "object");
  let next = 0;

  async function command<T>(name: string, argument?: unknown): Promise<T> {
    const id = ++next;
    const prefix = `@answer ${id} `;
    running.child.stdin!.write(`${id} ${name}${argument === undefined ? "" : ` ${JSON.stringify(argument)}`}\n`);
    const line = await waitFor(`the answer to ${name}`, () =>
      running
        .output()
        .split("\n")
        .find((candidate) => candidate.startsWith(prefix)),
    );
    const answer = JSON.parse(line.slice(prefix.length)) as T | { error: string } | null;
    if (answer !== null && typeof answer === "object" && "error" in answer && !Array.isArray(answer)) throw new Error(answer.error);
    return answer as T;
  }

  return {
    running,
    page,
    calls: () => command<PreviewCall[]>("calls"),
    clearCalls: () => command("clearCalls"),
    push: (channel, payload) => command("push", { channel, payload }),
    rejectShowWith: (code) => command("rejectShowWith", code),
    stop: () => running.stop(),
  };
}
