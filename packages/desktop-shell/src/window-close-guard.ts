// Holds a close that comes from the window itself (its close button, the window manager's close
// command) so the app's "close" listeners can decide. Chromium asks a page's `beforeunload`
// listeners before it closes a window; a listener that cancels makes it open a leave-page prompt,
// which DevTools clients handle. The guard cancels in every top-level document, dismisses the
// prompt (the window stays) and reports the close. The same prompt comes before a navigation or
// a reload: one that comes while a navigation is starting (started, not yet committed) is
// accepted, so pages still navigate and reload.
//
// Chromium shows the prompt only for a document the user has interacted with; the guard gives
// each loaded document that activation, or a close before the first click would not be held.
//
// A top-level document's own `window.close()` is the same close request.

import type { CDPSession, Dialog, Page } from "playwright-core";

/** The binding a top-level document's `window.close()` calls: the same close request as the close button. */
const CLOSE_BINDING = "__velmoRequestClose";

const GUARD_SCRIPT = `(() => {
if (window.top !== window) return;
window.addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = "close"; });
})();`;

const CLOSE_SCRIPT = `(() => {
if (window.top !== window) return;
window.close = () => { const request = window.${CLOSE_BINDING}; if (typeof request === "function") request(""); };
})();`;

/**
 * A page closes its own window by `window.close()`, as it may in a desktop shell; Chromium itself
 * refuses that for a window it did not open by script. Headless windows too: they have no close
 * button, but their pages close themselves the same way. The request travels over a binding of
 * the shell's own DevTools session, heard only from the top document's own script world.
 */
export async function routePageClose(page: Page, session: CDPSession, onCloseRequest: () => void): Promise<void> {
  const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  const mainFrame = frameTree.frame.id;
  const topWorlds = new Set<number>();
  session.on("Runtime.executionContextCreated", ({ context }: { context: { id: number; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
    if (context.auxData?.isDefault === true && context.auxData.frameId === mainFrame) topWorlds.add(context.id);
  });
  session.on("Runtime.executionContextDestroyed", ({ executionContextId }: { executionContextId: number }) => topWorlds.delete(executionContextId));
  session.on("Runtime.executionContextsCleared", () => topWorlds.clear());
  session.on("Runtime.bindingCalled", ({ name, executionContextId }: { name: string; executionContextId: number }) => {
    if (name === CLOSE_BINDING && topWorlds.has(executionContextId)) onCloseRequest();
  });
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: CLOSE_BINDING });
  await page.addInitScript({ content: CLOSE_SCRIPT });
}

/** A navigation asks its prompt at once; one that neither committed nor stopped in this time counts no more. */
const NAVIGATION_WINDOW_MS = 1_000;
/** Lets navigation events that Chromium sent just before the prompt arrive first. */
const SETTLE_MS = 50;

const NAVIGATION_STARTS = ["Page.frameStartedNavigating", "Page.frameRequestedNavigation", "Page.frameScheduledNavigation"] as const;
const NAVIGATION_ENDS = ["Page.frameNavigated", "Page.navigatedWithinDocument", "Page.frameStoppedLoading"] as const;

export async function guardWindowClose(page: Page, session: CDPSession, onCloseRequest: () => void): Promise<void> {
  /** When the navigation now starting started; 0 when none is. */
  let navigationStarted = 0;
  for (const name of NAVIGATION_STARTS) session.on(name, () => (navigationStarted = Date.now()));
  for (const name of NAVIGATION_ENDS) session.on(name, () => (navigationStarted = 0));
  await session.send("Page.enable");
  await page.addInitScript({ content: GUARD_SCRIPT });

  const activate = () => {
    session.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => {});
  };
  page.on("load", activate);

  page.on("dialog", (dialog: Dialog) => {
    // Other page dialogs are dismissed, as they were before the guard listened.
    if (dialog.type() !== "beforeunload") {
      dialog.dismiss().catch(() => {});
      return;
    }
    const openedAt = Date.now();
    setTimeout(() => {
      if (navigationStarted !== 0 && openedAt - navigationStarted < NAVIGATION_WINDOW_MS) {
        dialog.accept().catch(() => {});
        return;
      }
      dialog.dismiss().then(onCloseRequest, () => {});
    }, SETTLE_MS);
  });
}
