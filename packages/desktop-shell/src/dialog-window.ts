// A dialog of the shell's own: a page that the shell opens in the parent window's Chromium, with
// no opener and no bridge, filled with the shell's content. The parent's page scripts have no way
// to reach it; its answer comes back only through a binding installed on that page alone. With a
// display it is a popup window (a title bar, no tab strip or address bar) centred over the
// parent; headless it is just a page.

import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { DIALOG_BINDING, dialogPageHtml, dialogPageScript, type DialogPageSetup } from "./dialog-page.js";

export interface DialogWindowOptions {
  /** The page of the window the dialog belongs to. */
  parent: Page;
  headless: boolean;
  setup: DialogPageSetup;
  width: number;
  height: number;
  /** Grows or shrinks the window to its content (message boxes). */
  fitContent?: boolean;
  /** Serves the page's other requests ("list", "mkdir"). */
  serve?(op: string, args: unknown[]): Promise<unknown>;
  /** Checks an answer: an error keeps the dialog open and shows it, a value ends the dialog. */
  accept(answer: unknown): Promise<{ value: unknown } | { error: string }>;
  /** Calls `cancel` when the parent window goes away; answers a function that stops listening. */
  onParentGone(cancel: () => void): () => void;
}

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

const OPEN_TIMEOUT_MS = 15_000;
/** A popup comes at once where it can come at all. */
const POPUP_TIMEOUT_MS = 3_000;

async function parentBounds(parent: Page): Promise<WindowBounds | undefined> {
  const session = await parent.context().newCDPSession(parent);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: Partial<WindowBounds> };
    const { left, top, width, height } = bounds;
    if (left === undefined || top === undefined || width === undefined || height === undefined) return undefined;
    return { left, top, width, height };
  } finally {
    await session.detach().catch(() => {});
  }
}

function centredOn(outer: WindowBounds | undefined, width: number, height: number): WindowBounds {
  if (!outer) return { left: 0, top: 0, width, height };
  return {
    left: Math.round(outer.left + (outer.width - width) / 2),
    top: Math.round(outer.top + Math.max(0, (outer.height - height) / 3)),
    width,
    height,
  };
}

/**
 * Opens a page of the shell's own in the parent's Chromium, with no opener, through a new target:
 * headless a bare page; with a display a normal browser window (tab strip and address bar), the
 * route taken only when a popup cannot be opened.
 */
async function openTargetPage(parent: Page, bounds: WindowBounds | undefined): Promise<Page> {
  const context = parent.context();
  const marker = dialogMarker();
  const appeared = context.waitForEvent("page", { predicate: (page) => page.url() === marker, timeout: OPEN_TIMEOUT_MS });
  // When the browser is gone (the app quitting), the open below fails and the wait fails after it
  // with no one left to hear it.
  appeared.catch(() => {});
  const session = await context.newCDPSession(parent);
  try {
    await session.send("Target.createTarget", bounds ? { url: marker, newWindow: true, ...bounds } : { url: marker });
  } finally {
    await session.detach().catch(() => {});
  }
  return appeared;
}

function dialogMarker(): string {
  return `about:blank#velmo-dialog-${randomUUID()}`;
}

/**
 * With a display: opens the page as a popup, a window with a title bar only. The popup is opened
 * from a world of the parent's page that the page's own scripts do not share (their hooks on
 * `window.open` see nothing, and no handle to the popup lands in their world); "noopener" leaves
 * the popup without an opener, so it is out of reach of the parent's page from the start. The
 * user gesture the open needs is consumed by the open itself. Answers undefined when no popup
 * came within `POPUP_TIMEOUT_MS` (one that comes later is closed).
 */
async function openPopupPage(parent: Page): Promise<Page | undefined> {
  const context = parent.context();
  const marker = dialogMarker();
  const isOurs = (page: Page) => page.url() === marker;
  const appeared = context.waitForEvent("page", { predicate: isOurs, timeout: POPUP_TIMEOUT_MS }).catch(() => undefined);
  const session = await context.newCDPSession(parent);
  try {
    const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await session.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: `velmo-dialog-opener-${randomUUID()}`,
    })) as { executionContextId: number };
    await session.send("Runtime.evaluate", {
      contextId: executionContextId,
      expression: `void window.open(${JSON.stringify(marker)}, "_blank", "popup,noopener,noreferrer")`,
      userGesture: true,
    });
  } catch {
    return undefined;
  } finally {
    await session.detach().catch(() => {});
  }
  const page = await appeared;
  if (!page) {
    const closeLate = (late: Page) => {
      if (isOurs(late)) void late.close().catch(() => {});
    };
    context.on("page", closeLate);
    setTimeout(() => context.off("page", closeLate), OPEN_TIMEOUT_MS).unref();
  }
  return page;
}

async function setBounds(page: Page, bounds: Partial<WindowBounds>): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    await session.send("Browser.setWindowBounds", { windowId, bounds });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Opens the dialog's page: headless a page, with a display a popup window placed at `bounds`. */
async function openPage(parent: Page, bounds: WindowBounds | undefined): Promise<Page> {
  if (!bounds) return openTargetPage(parent, undefined);
  const popup = await openPopupPage(parent);
  if (!popup) return openTargetPage(parent, bounds);
  // Chromium leaves a popup's size and place to itself: they are set once it is there.
  await setBounds(popup, bounds).catch(() => {});
  return popup;
}

async function fitToContent(page: Page): Promise<void> {
  // The body's own height: the document's is never less than the window's.
  const [contentHeight, chrome] = await page.evaluate(() => [Math.ceil(document.body.getBoundingClientRect().height), window.outerHeight - window.innerHeight]);
  await setBounds(page, { height: Math.min(Math.max(contentHeight + chrome, 120), 800) });
}

/** Shows the dialog and resolves with its accepted answer, or undefined when it was closed unanswered. */
export async function showDialogWindow(options: DialogWindowOptions): Promise<unknown> {
  let settle!: (value: unknown) => void;
  const outcome = new Promise<unknown>((resolve) => (settle = resolve));
  let page: Page | undefined;
  let finished = false;
  const finish = (value: unknown) => {
    if (finished) return;
    finished = true;
    settle(value);
    void page?.close().catch(() => {});
  };
  const stopWatching = options.onParentGone(() => finish(undefined));
  try {
    const bounds = options.headless ? undefined : centredOn(await parentBounds(options.parent), options.width, options.height);
    page = await openPage(options.parent, bounds);
    if (finished) {
      await page.close().catch(() => {});
      return outcome;
    }
    const own = page;
    own.on("close", () => finish(undefined));
    await own.exposeBinding(DIALOG_BINDING, async (source, op: unknown, ...args: unknown[]) => {
      if (source.page !== own || source.frame !== own.mainFrame() || finished) throw new Error("this dialog is closed");
      if (op === "answer") {
        const checked = await options.accept(args[0]);
        if ("error" in checked) return { error: checked.error };
        finish(checked.value);
        return {};
      }
      if (!options.serve) throw new Error(`unknown request ${String(op)}`);
      return options.serve(String(op), args);
    });
    if (options.headless) await own.setViewportSize({ width: options.width, height: options.height });
    await own.setContent(dialogPageHtml());
    await own.evaluate(dialogPageScript(options.setup));
    if (bounds && options.fitContent) await fitToContent(own).catch(() => {});
    await own.bringToFront().catch(() => {});
  } catch (error) {
    if (!finished) console.error("[shell] a dialog could not be shown:", error instanceof Error ? error.message : error);
    finish(undefined);
  }
  try {
    return await outcome;
  } finally {
    stopWatching();
  }
}
