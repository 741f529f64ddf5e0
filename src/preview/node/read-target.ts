import { basename } from "node:path";
import { isAppBundle, isPackageDirectory } from "../../shared/fs/packages.js";
import type { FsPlatform } from "../../shared/fs/entry.js";
import type { QuickLookTarget } from "../shared/preview-contract.js";
import { PreviewReadError } from "../shared/preview-read-error.js";
import { summarizeBundle, type PreviewIcons } from "./bundle-summary.js";
import { plainNativeDocument, readDocument, type ReadDocumentOptions } from "./read-document.js";
import { errorResult, NO_RESULT, readFolder, type ReadResult } from "./read-folder.js";

export interface ReadTargetOptions extends ReadDocumentOptions {
  /** The icon provider that draws an application bundle's icon; none gives no icon. */
  icons?: PreviewIcons | null;
  /** The operating system whose rules tell bundles and packages apart; the running one by default. */
  platform?: FsPlatform;
}

/**
 * Reads what a Quick Look target names, once, for the viewer that will show it: a document, or for
 * what is no file an application bundle's summary (macOS), a directory package's native document,
 * or a folder summary. A bad, missing or unpreviewable path gives its error text; other failures reject.
 */
export async function readTarget(target: QuickLookTarget, options: ReadTargetOptions = {}): Promise<ReadResult> {
  const { path } = target;
  try {
    return { ...NO_RESULT, document: await readDocument(path, options) };
  } catch (error) {
    if (!(error instanceof PreviewReadError)) throw error;
    if (error.code !== "not-file") return errorResult(error.message);
  }
  const platform = options.platform ?? (process.platform as FsPlatform);
  const name = basename(path);
  try {
    if (isAppBundle(name, true, platform)) {
      return { ...NO_RESULT, bundle: await summarizeBundle(path, options.icons ?? null, options.warn) };
    }
    if (isPackageDirectory(name, true, platform)) {
      return { ...NO_RESULT, document: await (options.readers?.native ?? plainNativeDocument)(path) };
    }
    return await readFolder(path);
  } catch (error) {
    if (error instanceof PreviewReadError) return errorResult(error.message);
    throw error;
  }
}
