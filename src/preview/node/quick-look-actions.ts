// What the Quick Look page or its keys ask for, and the Finder's prefetch of legacy Office pages.
import { isPreviewPrefetch, PREVIEW_CHANNELS, type QuickLookAction } from "../shared/preview-contract.js";
import { assertNever } from "../shared/assert-never.js";
import { extensionOfPath } from "../shared/preview-mime.js";
import { viewerForExtension } from "../shared/registry.js";
import { hide } from "./quick-look-hide.js";
import { errorText, type QuickLookAttachment, type QuickLookState } from "./quick-look-types.js";

/** Carries out an action; "open" fails with the OS's error text. Actions without their window or owner do nothing. */
export async function act(state: QuickLookState, attachment: QuickLookAttachment, action: QuickLookAction): Promise<void> {
  const { owner, window } = attachment;
  switch (action) {
    case "close":
      hide(state, attachment, true, attachment.origin);
      return;
    case "space":
      // A Space that comes once the window is closed was typed before the focus got back to the
      // Finder: it is the Finder's, which shows its selection again. The close notice went first
      // on the same connection, so the Finder knows the window closed before it hears the key.
      if (attachment.current === null && !attachment.shown) {
        if (!owner.isDestroyed()) owner.webContents.send(PREVIEW_CHANNELS.space);
        return;
      }
      hide(state, attachment, true, attachment.origin);
      return;
    case "next":
    case "previous":
      if (!owner.isDestroyed()) owner.webContents.send(PREVIEW_CHANNELS.navigate, action === "next" ? 1 : -1);
      return;
    case "fullscreen":
      if (!window.isDestroyed()) window.setFullScreen(!window.isFullScreen());
      return;
    case "open": {
      if (attachment.current === null) return;
      const failure = await state.deps.openPath(attachment.current.path);
      if (failure) throw new Error(failure);
      return;
    }
    case "reveal":
      if (attachment.current !== null) await state.deps.showItemInFolder(attachment.current.path);
      return;
    default:
      assertNever(action);
  }
}

const LEGACY_OFFICE = new Set(["legacyDoc", "legacyPpt"]);

/**
 * A legacy Word or PowerPoint file selected in the Finder: its Office pages and its first-page
 * picture are drawn ahead, so that a show finds them ready. Other kinds are ignored.
 */
export function prefetch(state: QuickLookState, record: unknown): void {
  if (!isPreviewPrefetch(record)) return;
  const ext = extensionOfPath(record.path);
  if (!LEGACY_OFFICE.has(viewerForExtension(ext))) return;
  const file = { path: record.path, mtimeMs: record.mtimeMs, size: record.size };
  state.deps.prefetchOffice(file);
  const icons = state.icons;
  if (icons === null) return;
  void icons.preview({ path: file.path, ext, mtimeMs: file.mtimeMs }).catch((error: unknown) => {
    state.deps.warn(`quick-look: prefetch of the first page failed: ${file.path}: ${errorText(error)}`);
  });
}
