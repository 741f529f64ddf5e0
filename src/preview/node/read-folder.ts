import { t } from "../../shared/i18n/index.js";
import type { BundleSummary, FolderSummary, PreviewDocument } from "../shared/preview-contract.js";
import { FOLDER_PREVIEW_ITEMS } from "../shared/read-limits.js";
import { summarizeFolder } from "./folder-summary.js";

/** What reading a Quick Look target yields: exactly one of the four is not null. */
export interface ReadResult {
  document: PreviewDocument | null;
  folder: FolderSummary | null;
  bundle: BundleSummary | null;
  error: string | null;
}

export const NO_RESULT: ReadResult = { document: null, folder: null, bundle: null, error: null };

export const errorResult = (error: string): ReadResult => ({ ...NO_RESULT, error });

const errorCode = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/**
 * The read result of a folder: its summary with the newest children, or the permission text when
 * it cannot be read. A path that turns out to be no folder at all (a FIFO, a device, a file put
 * there meanwhile) gives the text for what cannot be previewed; other failures pass through.
 */
export async function readFolder(path: string): Promise<ReadResult> {
  try {
    return { ...NO_RESULT, folder: await summarizeFolder(path, FOLDER_PREVIEW_ITEMS) };
  } catch (error) {
    const code = errorCode(error);
    if (code === "EACCES" || code === "EPERM") return errorResult(t("quickLook.errors.unreadableFolder"));
    if (code === "ENOTDIR") return errorResult(t("quickLook.errors.notFile"));
    throw error;
  }
}
