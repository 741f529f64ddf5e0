// `webContents.startDrag`: an OS file drag out of a window. Chromium started by the shell gives the
// main process no way to begin a drag on Linux (a drag starts in the browser's own input handling,
// which the DevTools protocol cannot hand a file list to), so the call checks its item, keeps a
// record of it and otherwise does nothing; the first call of a run says so in the log.
//
// The record is what tests read: `startDragCalls` in this process, and, when VELMO_SHELL_DEBUG_DIR
// names a folder, one JSON line per call in "drags-<pid>.jsonl" there for tests that drive the
// app as a separate process.

import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { devToolsDebugDir } from "./devtools-endpoint.js";
import { nativeImage, NativeImage } from "./native-image.js";

export interface StartDragItem {
  /** The dragged file; may be left out when `files` is given. */
  file?: string;
  /** Every dragged file. */
  files?: string[];
  /** The image under the pointer: an image, or the path of a PNG or JPEG file. Must not be empty. */
  icon: NativeImage | string;
}

export interface StartDragCall {
  webContentsId: number;
  /** The page's address at the call. */
  url: string;
  file: string;
  files: string[];
  icon: NativeImage;
  /** The page had already been destroyed when the drag was asked for. */
  pageGone: boolean;
}

const calls: StartDragCall[] = [];
let told = false;

/** Every accepted `startDrag` call of this process, oldest first. */
export const startDragCalls: readonly StartDragCall[] = calls;

export function clearStartDragCalls(): void {
  calls.length = 0;
}

function isPathText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !value.includes("\0");
}

/** Checks the item as the OS drag would; answers the call to record. Throws a TypeError for a bad item. */
export function checkStartDragItem(item: StartDragItem): Pick<StartDragCall, "file" | "files" | "icon"> {
  if (item === null || typeof item !== "object") throw new TypeError("startDrag expects an item {file | files, icon}");
  let files: string[];
  if (item.files !== undefined) {
    if (!Array.isArray(item.files) || item.files.length === 0 || !item.files.every(isPathText)) {
      throw new TypeError("startDrag's 'files' must be a non-empty list of paths");
    }
    files = [...item.files];
  } else if (isPathText(item.file)) {
    files = [item.file];
  } else {
    throw new TypeError("startDrag needs a 'file' or a 'files' list");
  }
  if (item.file !== undefined && !isPathText(item.file)) throw new TypeError("startDrag's 'file' must be a path");
  const icon = typeof item.icon === "string" ? nativeImage.createFromPath(item.icon) : item.icon;
  if (!(icon instanceof NativeImage) || icon.isEmpty()) throw new TypeError("startDrag needs a non-empty 'icon'");
  return { file: item.file ?? files[0]!, files, icon };
}

export function recordStartDrag(call: StartDragCall, env: NodeJS.ProcessEnv = process.env): void {
  calls.push(call);
  if (!told) {
    told = true;
    console.info("[shell] webContents.startDrag does nothing here: Chromium gives the main process no way to start an OS file drag on Linux");
  }
  const debugDir = devToolsDebugDir(env);
  if (!debugDir) return;
  try {
    mkdirSync(debugDir, { recursive: true, mode: 0o700 });
    const { icon, ...rest } = call;
    const line = JSON.stringify({ ...rest, icon: { ...icon.getSize(), dataURL: icon.toDataURL() }, pid: process.pid }) + "\n";
    appendFileSync(join(debugDir, `drags-${process.pid}.jsonl`), line, { mode: 0o600 });
  } catch (error) {
    console.error("[shell] the drag record could not be written:", (error as Error).message);
  }
}
