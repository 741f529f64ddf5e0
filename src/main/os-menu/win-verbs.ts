// The Explorer verbs of the menu entries under the user's registry hive.
import { OS_REQUEST_FLAG, OS_REQUEST_PATH_FLAG } from "../os-requests/launch-request.js";
import { WIN_VERB_PREFIX, type MenuAction } from "./os-menu-constants.js";

export type WinClassRoot = "*" | "Directory";

export function winVerbKey(root: WinClassRoot, action: MenuAction): string {
  return `HKCU\\Software\\Classes\\${root}\\shell\\${WIN_VERB_PREFIX}${action}`;
}

/** The command line of a verb: the app, the request flag, and Explorer's item as one path flag. */
export function winVerbCommand(execPath: string, appArgs: readonly string[], action: MenuAction): string {
  const app = [execPath, ...appArgs].map((arg) => `"${arg}"`).join(" ");
  return `${app} ${OS_REQUEST_FLAG}${action} "${OS_REQUEST_PATH_FLAG}%1"`;
}

export const winVerbIcon = (execPath: string): string => `"${execPath}",0`;
