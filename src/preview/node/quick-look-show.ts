// Showing an item in the Quick Look window: read it once for its viewer, enrich it, send the load
// record, and present the window when the page reports its size or when the deadline passes.
// Presenting sizes the window to the report within the work area and shows it without taking the
// focus. The sequence number is the only guard: whatever completes for an older show does nothing.
import { PREVIEW_CHANNELS, type Bounds, type QuickLookLoad, type QuickLookReady, type QuickLookTarget } from "../shared/preview-contract.js";
import { fitQuickLook, placeQuickLook } from "../shared/zoom.js";
import type { ReadResult } from "./read-folder.js";
import { SHOW_DEADLINE_MS, type EnrichmentSteps, type QuickLookAttachment, type QuickLookState } from "./quick-look-types.js";

const alive = (state: QuickLookState, attachment: QuickLookAttachment): boolean =>
  state.attachment === attachment && !attachment.window.isDestroyed();

/** Floating above other windows while shown; macOS only. */
export function setFloating(state: QuickLookState, attachment: QuickLookAttachment, on: boolean): void {
  if (state.deps.platform !== "darwin" || attachment.window.isDestroyed()) return;
  attachment.window.setAlwaysOnTop(on, "floating");
}

/** The page's text field gets the focus only while one has it and the window and page are focused. */
export function focusTextField(attachment: QuickLookAttachment): void {
  const window = attachment.window;
  if (!attachment.typing || window.isDestroyed() || !window.isVisible() || !window.isFocused()) return;
  window.webContents.focus();
}

export function clearDeadline(state: QuickLookState, attachment: QuickLookAttachment): void {
  if (attachment.deadline === null) return;
  state.deps.timers.clearTimeout(attachment.deadline);
  attachment.deadline = null;
}

const STEPS: ReadonlyArray<keyof EnrichmentSteps> = ["withOffice", "withDriveThumbnail", "withNativeThumbnail", "withKeynote"];

/**
 * Shows a target; completes when its load was sent or found stale. A read or enrichment that fails
 * unexpectedly fails the show, and `current` goes back to what the page still holds, so the page's
 * queries and the actions keep acting on what is on screen.
 */
export async function show(state: QuickLookState, attachment: QuickLookAttachment, target: QuickLookTarget, origin: Bounds | null): Promise<void> {
  attachment.seq += 1;
  attachment.typing = false;
  const seq = attachment.seq;
  attachment.current = target;
  attachment.origin = origin;
  attachment.playback = null;
  const stale = () => attachment.seq !== seq || !alive(state, attachment);
  let result: ReadResult;
  try {
    [result] = await Promise.all([state.deps.readTarget(target, state.icons), attachment.loaded]);
    if (stale()) return;
    for (const step of STEPS) {
      result = await state.deps.enrich[step]({ attachment, seq, target, result });
      if (stale()) return;
    }
  } catch (error) {
    if (attachment.seq === seq) {
      attachment.current = attachment.held?.target ?? null;
      attachment.origin = attachment.held?.origin ?? null;
    }
    throw error;
  }
  const folder = result.folder !== null;
  const app = result.bundle !== null ? null : attachment.defaultApps.known(target.path, folder);
  const load: QuickLookLoad = {
    seq,
    name: target.name,
    path: target.path,
    document: result.document,
    folder: result.folder,
    bundle: result.bundle,
    error: result.error,
    app,
    anchor: target.anchor ?? null,
  };
  attachment.window.setTitle(target.name);
  attachment.window.webContents.send(PREVIEW_CHANNELS.load, load);
  attachment.held = { target, origin };
  if (app === null && result.bundle === null && result.error === null) {
    void attachment.defaultApps.resolve(target.path, folder).then((name) => {
      if (!stale()) attachment.window.webContents.send(PREVIEW_CHANNELS.app, { seq, name });
    });
  }
  clearDeadline(state, attachment);
  attachment.deadline = state.deps.timers.setTimeout(() => {
    attachment.deadline = null;
    if (attachment.seq === seq) present(state, attachment, { seq, width: 0, height: 0, fit: "clamp" });
  }, SHOW_DEADLINE_MS);
}

/** Sizes the window to a ready report within the work area and shows it without taking the focus. */
export function present(state: QuickLookState, attachment: QuickLookAttachment, report: QuickLookReady): void {
  clearDeadline(state, attachment);
  const window = attachment.window;
  if (window.isDestroyed() || attachment.current === null) return;
  if (!window.isFullScreen()) {
    const owner = attachment.owner;
    const reference = attachment.shown || owner.isDestroyed() ? window.getBounds() : owner.getBounds();
    const area = state.deps.workArea(reference);
    const size = fitQuickLook(report, area, report.fit);
    const previous = attachment.opening?.bounds ?? (attachment.shown ? window.getBounds() : null);
    const bounds = placeQuickLook(size, previous, area);
    if (!attachment.shown && state.zoom.zooms) {
      attachment.shown = true;
      setFloating(state, attachment, true);
      void state.zoom.zoomIn(attachment, bounds);
      return;
    }
    if (attachment.opening !== null) attachment.opening.bounds = bounds;
    else window.setBounds(bounds, state.deps.platform === "darwin" && attachment.shown);
  }
  if (attachment.shown) return;
  attachment.shown = true;
  setFloating(state, attachment, true);
  window.showInactive();
  focusTextField(attachment);
}
