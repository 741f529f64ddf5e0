// The shell's file-icon lookup and image type, as the row drag-out uses them. A shell that lacks
// them answers null, and the drag is then not offered.
import * as desktopShell from "@velmo/desktop-shell";
import type { DragImage, DragImageFactory, DragOutShell } from "./drag-out-handlers.js";

interface ShellDragNames {
  app: { getFileIcon?: (path: string) => Promise<DragImage> };
  nativeImage?: DragImageFactory<DragImage>;
}

export function shellDragOut(): DragOutShell<DragImage> | null {
  const shell = desktopShell as unknown as ShellDragNames;
  const { app, nativeImage } = shell;
  if (typeof app.getFileIcon !== "function" || nativeImage === undefined) return null;
  return { getFileIcon: (path) => app.getFileIcon!(path), nativeImage };
}
