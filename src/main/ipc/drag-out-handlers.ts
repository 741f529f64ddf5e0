// The OS file drag of Finder rows: the page has cancelled its own drag and sends the paths.
import { posix, win32 } from "node:path";
import { FS_CHANNELS } from "../../shared/fs-worker-protocol/index.js";
import type { SendIpcMain } from "./app-ipc-main.js";

/** The image type of the shell, as far as the drag uses it. */
export interface DragImage {
  isEmpty(): boolean;
}

export interface DragImageFactory<I extends DragImage> {
  createEmpty(): I;
  createFromBuffer(buffer: Buffer, options: { width: number; height: number }): I;
}

/** The asking page: the shell's web contents. */
export interface DragPage<I extends DragImage> {
  isDestroyed(): boolean;
  startDrag(item: { file: string; files: string[]; icon: I }): void;
}

/** What the drag needs of the shell: the OS file icon and the image type. */
export interface DragOutShell<I extends DragImage> {
  getFileIcon(path: string): Promise<I>;
  nativeImage: DragImageFactory<I>;
}

export interface DragOutOptions<I extends DragImage> {
  shell: DragOutShell<I>;
  log?: (message: string, error: unknown) => void;
}

export interface DragOutIpcHandlerOptions<I extends DragImage> extends DragOutOptions<I> {
  ipcMain: SendIpcMain;
  /** Only the app windows' own pages may start a drag. */
  isAppWindowSender: (event: any) => boolean;
  platform?: NodeJS.Platform;
}

/**
 * A new list of the paths when `value` is a non-empty list of non-empty absolute paths; null
 * otherwise, so that one bad entry drops the whole drag.
 */
export function dragOutPaths(value: unknown, platform: NodeJS.Platform = process.platform): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const isAbsolute = platform === "win32" ? win32.isAbsolute : posix.isAbsolute;
  const paths: string[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const entry: unknown = value[index];
    if (typeof entry !== "string" || entry === "" || !isAbsolute(entry)) return null;
    paths.push(entry);
  }
  return paths;
}

/** A fully transparent 1×1 image: the OS drag refuses an empty one. */
function transparentPixel<I extends DragImage>(nativeImage: DragImageFactory<I>): I {
  return nativeImage.createFromBuffer(Buffer.alloc(4), { width: 1, height: 1 });
}

/** Starts the OS drag from the page, with the first path's icon; nothing once the page is gone. */
export async function startNativeDrag<I extends DragImage>(page: DragPage<I>, paths: string[], options: DragOutOptions<I>): Promise<void> {
  const { shell, log = (message, error) => console.error(`[orvanta] ${message}:`, error) } = options;
  const first = paths[0]!;
  let icon: I;
  try {
    icon = await shell.getFileIcon(first);
  } catch (error) {
    log("drag-out icon failed", error);
    icon = shell.nativeImage.createEmpty();
  }
  if (icon.isEmpty()) icon = transparentPixel(shell.nativeImage);
  if (page.isDestroyed()) return;
  page.startDrag({ file: first, files: [...paths], icon });
}

export function registerDragOutIpcHandlers<I extends DragImage>(options: DragOutIpcHandlerOptions<I>): void {
  const { ipcMain, isAppWindowSender, platform } = options;
  const log = options.log ?? ((message, error) => console.error(`[orvanta] ${message}:`, error));
  ipcMain.on(FS_CHANNELS.startDrag, (event, value) => {
    const paths = dragOutPaths(value, platform);
    if (paths === null || !isAppWindowSender(event)) return;
    startNativeDrag(event.sender as DragPage<I>, paths, { shell: options.shell, log }).catch((error) => log("drag-out failed", error));
  });
}
