/*
 * Pushes messages from a test main process to three open windows and checks which windows hear
 * each one, and how often. Every window subscribes a listener that fills its own `received` array;
 * `push` writes a command to the process's stdin, and `drain` waits for the expected count and
 * empties the array. The arrays outlive each test, so a test has to drain every window its pushes
 * reach, or the next one finds leftovers.
 */
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

let running: RunningApp;
let finder: Page;
let onboarding: Page;
let other: Page;

beforeAll(async () => {
  const dir = fixtureDir("windows");
  const main = await bundleNode(join(import.meta.dirname, "fixtures", "windows-main.ts"), dir);
  running = await startApp(main, { env: { APP_OUT_DIR: join(PROJECT_ROOT, "out") } });
  const pages = await running.pages(3);
  for (const page of pages) await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  // Windows in the order the fixture opened them: Finder, onboarding, the other one.
  [finder, onboarding, other] = pages as [Page, Page, Page];
  for (const page of [finder, onboarding, other]) {
    await page.evaluate(() => {
      const w = window as any;
      w.received = [];
      // Kept on `window` so that a later test can subscribe this same function a second time.
      w.listener = (payload: unknown) => w.received.push(payload);
      w.unsubscribe = w.orvanta.settings.onChanged(w.listener);
    });
  }
});

afterAll(async () => {
  await running?.stop();
});

function push(target: "main" | "all", channel: string, payload: unknown): void {
  // One command is one line, such as `main settings:changed {"n":1}`. `JSON.stringify` escapes
  // line breaks, so a payload cannot split it.
  running.child.stdin!.write(`${target} ${channel} ${JSON.stringify(payload)}\n`);
}

async function drain(page: Page, count: number): Promise<unknown[]> {
  await waitFor(`${count} pushes`, async () =>
    (await page.evaluate(() => (window as any).received.length)) >= count ? true : undefined,
  5000);
  await new Promise((r) => setTimeout(r, 150)); // nothing more must follow
  // Takes everything that has arrived, not just `count` items, so a surplus push shows up in the
  // caller's comparison.
  return page.evaluate(() => (window as any).received.splice(0));
}

test("sendToMainWindow reaches each app window, sendToAllWindows every window", async () => {
  push("main", "settings:changed", { n: 1 });
  expect(await drain(finder, 1)).toEqual([{ n: 1 }]);
  expect(await drain(onboarding, 1)).toEqual([{ n: 1 }]);
  push("all", "settings:changed", { n: 2 });
  expect(await drain(finder, 1)).toEqual([{ n: 2 }]);
  expect(await drain(onboarding, 1)).toEqual([{ n: 2 }]);
  // Holding only the second push also proves that the one sent to "main" never reached this
  // window.
  expect(await drain(other, 1)).toEqual([{ n: 2 }]);
});

test("one listener subscribed twice hears each push twice; one unsubscribe leaves one", async () => {
  await finder.evaluate(() => {
    const w = window as any;
    w.second = w.orvanta.settings.onChanged(w.listener);
  });
  push("main", "settings:changed", { n: 3 });
  expect(await drain(finder, 2)).toEqual([{ n: 3 }, { n: 3 }]);
  await finder.evaluate(() => {
    const w = window as any;
    w.second();
    // The repeated call must do nothing: if it removed the first subscription as well, the next
    // push would not be heard at all.
    w.second();
  });
  push("main", "settings:changed", { n: 4 });
  expect(await drain(finder, 1)).toEqual([{ n: 4 }]);
  // This window heard both pushes, 3 and 4; they are cleared here without a check.
  await drain(onboarding, 2);
});

test("only the app windows get a port to the file-system worker", async () => {
  running.child.stdin!.write("connected\n");
  const line = await waitFor("the fixture's answer", () => /connected (\[.*\])/.exec(running.output())?.[1]);
  expect(JSON.parse(line).sort()).toEqual([1, 2]);
});
