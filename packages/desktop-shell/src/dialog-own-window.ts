// A message box in a window of its own, for when the app has no window to show it over (an error
// at start-up, before the first window opens). It gets a Chromium of its own, with a private
// profile folder that is removed when the box closes; the box is drawn by the same page script as
// the dialogs shown over a window, and its answer comes back through the same kind of binding.
// With a display it is a small app window centred on the primary display; headless just a page.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchShellChromium } from "./chromium-context.js";
import { chromiumArguments } from "./chromium-launch.js";
import { findChromium, runsHeadless } from "./chromium.js";
import { DIALOG_BINDING, dialogPageHtml, dialogPageScript, type MessagePageSetup } from "./dialog-page.js";
import { devToolsDebugDir, publishDevToolsEndpoint } from "./devtools-endpoint.js";
import { launchFailureText } from "./launch-failure.js";
import { screen } from "./os/screen.js";
import { shellHooks } from "./shell-hooks.js";

export interface OwnWindowDialogOptions {
  setup: MessagePageSetup;
  width: number;
  height: number;
  /** Checks an answer: an error keeps the box open, a value ends it. */
  accept(answer: unknown): Promise<{ value: unknown } | { error: string }>;
}

/** The record id under which a test finds the box's DevTools endpoint; windows count from 1. */
const DEBUG_RECORD_ID = 0;

function centred(width: number, height: number): { x: number; y: number } | undefined {
  try {
    const { workArea } = screen.getPrimaryDisplay();
    return { x: Math.round(workArea.x + (workArea.width - width) / 2), y: Math.round(workArea.y + (workArea.height - height) / 3) };
  } catch {
    return undefined;
  }
}

/** Grows or shrinks the window to the box's content. */
async function fitToContent(page: Page): Promise<void> {
  const [contentHeight, chrome] = await page.evaluate(() => [Math.ceil(document.body.getBoundingClientRect().height), window.outerHeight - window.innerHeight]);
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    await session.send("Browser.setWindowBounds", { windowId, bounds: { height: Math.min(Math.max(contentHeight + chrome, 120), 800) } });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Shows the box and resolves with its accepted answer, or undefined when it was closed unanswered. */
export async function showDialogInOwnWindow(options: OwnWindowDialogOptions): Promise<unknown> {
  const headless = runsHeadless();
  const executablePath = findChromium();
  const profileDir = await mkdtemp(join(tmpdir(), "velmo-dialog-"));
  const debugDir = devToolsDebugDir();
  const sandbox = process.getuid?.() !== 0;
  const place = headless ? undefined : centred(options.width, options.height);
  const args = chromiumArguments({
    profileDir,
    headless,
    sandbox,
    debugPort: debugDir !== undefined,
    width: options.width,
    height: options.height,
    x: place?.x,
    y: place?.y,
    windowClass: shellHooks.appName(),
    switches: [],
  });
  let settle!: (value: unknown) => void;
  const outcome = new Promise<unknown>((resolve) => (settle = resolve));
  let context: BrowserContext | undefined;
  let finished = false;
  const finish = (value: unknown) => {
    if (finished) return;
    finished = true;
    settle(value);
  };
  try {
    context = await launchShellChromium(profileDir, { executablePath, headless, sandbox, args, width: options.width, height: options.height }).context;
    context.on("close", () => finish(undefined));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("close", () => finish(undefined));
    // Whatever else opens in this browser is none of the box's.
    context.on("page", (other) => void other.close().catch(() => {}));
    await page.exposeBinding(DIALOG_BINDING, async (source, op: unknown, ...answer: unknown[]) => {
      if (source.page !== page || source.frame !== page.mainFrame() || finished) throw new Error("this dialog is closed");
      if (op !== "answer") throw new Error(`unknown request ${String(op)}`);
      const checked = await options.accept(answer[0]);
      if ("error" in checked) return { error: checked.error };
      finish(checked.value);
      return {};
    });
    await page.setContent(dialogPageHtml());
    await page.evaluate(dialogPageScript(options.setup));
    if (!headless) await fitToContent(page).catch(() => {});
    await page.bringToFront().catch(() => {});
    if (debugDir) await publishDevToolsEndpoint(debugDir, { id: DEBUG_RECORD_ID, title: options.setup.title, profileDir });
  } catch (error) {
    if (!finished) console.error(`[shell] a dialog could not be shown in a window of its own: ${launchFailureText(error)}`);
    finish(undefined);
  }
  try {
    return await outcome;
  } finally {
    await context?.close().catch(() => {});
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => {});
  }
}
