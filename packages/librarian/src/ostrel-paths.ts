import path from "node:path";
import { ENGINE_HOME_DIR_NAME } from "./config-path.js";
import { isMirrorVirtualPath } from "./mirror-index.js";

/** The default Ostrel root of a workspace: ".orvanta/ostrel" in the workspace folder. */
export function ostrelWorkspaceRoot(workspacePath: string): string {
  return path.join(workspacePath, ENGINE_HOME_DIR_NAME, "ostrel");
}

/**
 * The Ostrel document of a mirror entry: "documents/<virtual path>.json" below the Ostrel root.
 * A virtual path that could leave the root (absolute, "..", empty segments) is refused.
 */
export function ostrelDocumentPath(ostrelRoot: string, virtualPath: string): string {
  if (!isMirrorVirtualPath(virtualPath)) throw new TypeError(`Not a mirror virtual path: ${JSON.stringify(virtualPath)}`);
  return path.join(ostrelRoot, "documents", ...virtualPath.split("/")) + ".json";
}

/** The parsed mirror of a workspace: ".orvanta/parsed" in the workspace folder. */
export function parsedMirrorRoot(workspacePath: string): string {
  return path.join(workspacePath, ENGINE_HOME_DIR_NAME, "parsed");
}

/** Where a refresh writes a document's text before it takes its place: ".orvanta/parsed/stage". */
export function parsedStageFolder(workspacePath: string): string {
  return path.join(parsedMirrorRoot(workspacePath), "stage");
}

/**
 * The parsed text of a mirror entry, "docs/<virtual path>.md" below the parsed mirror: what a
 * refresh's "parsed" step writes and Ostrel's sync reads. Virtual paths are checked as above.
 */
export function parsedDocumentPath(workspacePath: string, virtualPath: string): string {
  if (!isMirrorVirtualPath(virtualPath)) throw new TypeError(`Not a mirror virtual path: ${JSON.stringify(virtualPath)}`);
  return path.join(parsedMirrorRoot(workspacePath), "docs", ...virtualPath.split("/")) + ".md";
}
