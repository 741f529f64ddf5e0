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
