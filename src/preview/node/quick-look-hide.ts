// Hiding the Quick Look window: out of full screen first, zoomed into the Finder icon on macOS,
// else at once; the page unloads what it showed, and the Finder hears of it when it did not ask.
import { PREVIEW_CHANNELS, type Bounds } from "../shared/preview-contract.js";
import { clearDeadline, setFloating } from "./quick-look-show.js";
import { MATERIAL, type QuickLookAttachment, type QuickLookState } from "./quick-look-types.js";

/** The blur material behind the panel, faded in over 120 ms and removed at once; macOS only. */
export function setMaterial(state: QuickLookState, attachment: QuickLookAttachment, on: boolean): void {
  if (state.deps.platform !== "darwin" || attachment.window.isDestroyed()) return;
  attachment.window.setVibrancy(on ? MATERIAL : null, on ? { animationDuration: 120 } : undefined);
}

export function hide(state: QuickLookState, attachment: QuickLookAttachment, notifyOwner: boolean, origin: Bounds | null = attachment.origin): void {
  attachment.seq += 1;
  attachment.typing = false;
  attachment.current = null;
  attachment.held = null;
  attachment.playback = null;
  clearDeadline(state, attachment);
  const window = attachment.window;
  const owner = attachment.owner;
  let giveFocusBack = false;
  if (!window.isDestroyed()) {
    const zoomingIn = attachment.opening !== null;
    attachment.opening = null;
    if (attachment.shown) {
      const hadFocus = window.isFocused();
      setFloating(state, attachment, false);
      if (window.isFullScreen()) {
        window.webContents.send(PREVIEW_CHANNELS.unload);
        const left = () => {
          window.removeListener("leave-full-screen", left);
          // A show that came meanwhile keeps its window.
          if (attachment.shown || window.isDestroyed()) return;
          setMaterial(state, attachment, false);
          window.hide();
        };
        window.on("leave-full-screen", left);
        window.setFullScreen(false);
      } else if (state.zoom.zooms && !zoomingIn) {
        void state.zoom.zoomOut(attachment, origin);
      } else {
        attachment.zoom += 1;
        setMaterial(state, attachment, false);
        window.hide();
        state.zoom.rest(attachment);
        window.webContents.send(PREVIEW_CHANNELS.unload);
        window.webContents.send(PREVIEW_CHANNELS.zoom, { id: attachment.zoom, phase: "settle" });
      }
      giveFocusBack = hadFocus;
    } else if (!attachment.closing) {
      window.webContents.send(PREVIEW_CHANNELS.unload);
    }
  }
  attachment.shown = false;
  if (owner.isDestroyed()) return;
  // The Finder hears of the close before it gets the focus back, so that a key typed into it then
  // finds the window closed.
  if (notifyOwner) owner.webContents.send(PREVIEW_CHANNELS.closed);
  if (giveFocusBack) owner.focus();
}
