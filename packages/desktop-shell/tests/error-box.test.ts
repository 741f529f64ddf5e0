// The error box of a start that has no window yet: it shows in a window of its own, is answered
// there, and leaves nothing behind; once the app has a window, the box shows over it instead.
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";

let running: RunningApp;
let temp: string;

beforeAll(async () => {
  const dir = fixtureDir("error-box");
  await bundleNode(join(import.meta.dirname, "fixtures", "error-box.ts"), dir);
  const home = makeTestHome();
  temp = join(home, "tmp");
  mkdirSync(temp);
  running = await startApp(join(dir, "error-box.js"), { home, env: { TMPDIR: temp } });
});

afterAll(async () => {
  await running?.stop();
});

/** Clicks a button that ends the box: its page may close before the click is done. */
async function clickLast(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).click().catch((error: Error) => {
    if (!page.isClosed() && !/closed/.test(error.message)) throw error;
  });
}

test("before any window, the error box shows in a window of its own and goes with its browser when answered", async () => {
  const [box] = await running.pages(1);
  await box!.waitForSelector("button");
  const dialog = box!.getByRole("alertdialog");
  expect(await dialog.getByRole("heading").textContent()).toBe("Velmo could not start");
  expect(await box!.locator(".detail").textContent()).toBe("The settings file is damaged.\nIt was kept beside it as settings.unreadable.json.");
  expect(await box!.getByRole("button").allTextContents()).toEqual(["OK"]);
  expect(running.output()).toContain("[shell] Velmo could not start: The settings file is damaged.");
  // Its Chromium runs on a profile of its own in the temporary folder, removed with the box.
  expect(readdirSync(temp).filter((name) => name.startsWith("velmo-dialog-"))).toHaveLength(1);
  await clickLast(box!, "OK");
  await waitFor("the box's profile to go", () => (readdirSync(temp).some((name) => name.startsWith("velmo-dialog-")) ? undefined : true), 10_000);
  expect(box!.isClosed()).toBe(true);
  expect(running.child.exitCode).toBeNull();
});

test("with a window open, the error box shows over it, not in a window of its own", async () => {
  running.child.stdin!.write("open-window\n");
  const [, window] = await running.pages(2);
  running.child.stdin!.write("error The disk is full.\n");
  const box = await waitFor("the box over the window", () =>
    window!.context().pages().find((page) => page.url().startsWith("about:blank#velmo-dialog-")),
  );
  await box.waitForSelector("button");
  expect(await box.getByRole("alertdialog").getByRole("heading").textContent()).toBe("Second error");
  expect(await box.locator(".detail").textContent()).toBe("The disk is full.");
  expect(readdirSync(temp).filter((name) => name.startsWith("velmo-dialog-"))).toEqual([]);
  await clickLast(box, "OK");
  await waitFor("the box to close", () => (box.isClosed() ? true : undefined), 10_000);
});
