// The OS clipboard as the worker's host uses it: plain text, and files as one item whose URI list
// makes other apps paste the files themselves while text fields paste their names.
import { basename as posixBasename } from "node:path/posix";
import { win32 } from "node:path";
import { pathToFileURL } from "node:url";

/** What the app shell's clipboard offers. `writeFilePaths` must put the native file-list format on it. */
export interface ShellClipboard {
  writeText(text: string): void;
  writeFilePaths(paths: string[], payload?: FilesClipboardPayload): void | Promise<void>;
}

export interface FilesClipboardPayload {
  "text/uri-list": string;
  "text/plain": string;
}

export function filesClipboardPayload(paths: readonly string[], platform: NodeJS.Platform = process.platform): FilesClipboardPayload {
  const windows = platform === "win32";
  return {
    "text/uri-list": paths.map((path) => pathToFileURL(path, { windows }).href).join("\r\n"),
    "text/plain": paths.map((path) => (windows ? win32.basename(path) : posixBasename(path))).join("\n"),
  };
}

export function createOsClipboard(clipboard: ShellClipboard, platform: NodeJS.Platform = process.platform) {
  return {
    writeText(text: string): void {
      clipboard.writeText(text);
    },
    async writeFiles(paths: string[]): Promise<void> {
      await clipboard.writeFilePaths([...paths], filesClipboardPayload(paths, platform));
    },
  };
}
