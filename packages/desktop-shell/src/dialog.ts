// Dialogs shown inside the window they belong to and answered there by the user.

import { readdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, resolve } from "node:path";
import { BrowserWindow } from "./browser-window.js";

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: ("openFile" | "openDirectory" | "multiSelections" | "createDirectory" | "showHiddenFiles")[];
}

function targetWindow(window: BrowserWindow | null | undefined): BrowserWindow | undefined {
  if (window && !window.isDestroyed()) return window;
  return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed());
}

function folderLister(showHidden: boolean) {
  return async (path: string) => {
    const folder = path && isAbsolute(path) ? resolve(path) : homedir();
    const folders = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && (showHidden || !entry.name.startsWith(".")))
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b));
    const parent = dirname(folder);
    return { path: folder, parent: parent === folder ? null : parent, folders };
  };
}

function cancelOf(options: MessageBoxOptions): number {
  if (typeof options.cancelId === "number") return options.cancelId;
  return Math.max(0, (options.buttons?.length ?? 1) - 1);
}

export const dialog = {
  async showMessageBox(window: BrowserWindow | null | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    const target = targetWindow(window);
    if (!target) return { response: cancelOf(options) };
    const answer = (await target.webContents.showDialog("message", options)) as { response?: number } | undefined;
    return { response: typeof answer?.response === "number" ? answer.response : cancelOf(options) };
  },

  async showOpenDialog(
    window: BrowserWindow | null | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const target = targetWindow(window);
    if (!target) return { canceled: true, filePaths: [] };
    const contents = target.webContents;
    contents.dialogLister = folderLister(options.properties?.includes("showHiddenFiles") ?? false);
    try {
      const answer = (await contents.showDialog("folders", options)) as { canceled?: boolean; filePaths?: string[] } | undefined;
      if (!answer || answer.canceled || !Array.isArray(answer.filePaths)) return { canceled: true, filePaths: [] };
      const filePaths = answer.filePaths.filter((p): p is string => typeof p === "string" && isAbsolute(p));
      return { canceled: filePaths.length === 0, filePaths };
    } finally {
      contents.dialogLister = undefined;
    }
  },

  /** Logs an error and shows it in a message box with one OK button, which the user must dismiss. */
  showErrorBox(title: string, content: string): void {
    console.error(`[shell] ${title}: ${content}`);
    dialog
      .showMessageBox(null, { type: "error", title, message: title, detail: content, buttons: ["OK"], defaultId: 0, cancelId: 0 })
      .catch((error: unknown) => console.error("[shell] the error box could not be shown:", error instanceof Error ? error.message : error));
  },
};
