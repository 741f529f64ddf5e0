// Dialogs answered only by the user: each is a small page of the shell's own, opened in the parent
// window's Chromium where the window's page scripts cannot reach it. The error box also shows when
// the app has no window (yet): in a window of its own.

import { BrowserWindow } from "./browser-window.js";
import { dialogLabels, setDialogLabels, type DialogLabels } from "./dialog-labels.js";
import { showDialogInOwnWindow } from "./dialog-own-window.js";
import type { MessagePageSetup } from "./dialog-page.js";
import { showDialogWindow } from "./dialog-window.js";
import { chooserRules, createFileChooser, listingColumns, startFolder, type OpenDialogProperty } from "./file-chooser.js";

export type { DialogLabels } from "./dialog-labels.js";

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: OpenDialogProperty[];
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

type ParentArg = BrowserWindow | null | undefined;

const MESSAGE_SIZE = { width: 460, height: 200 };
const CHOOSER_SIZE = { width: 620, height: 460 };

function targetWindow(window: ParentArg): BrowserWindow | undefined {
  if (window && !window.isDestroyed()) return window;
  return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed());
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function buttonsOf(options: MessageBoxOptions): string[] {
  return Array.isArray(options.buttons) ? options.buttons.map(text) : [];
}

function cancelOf(options: MessageBoxOptions): number {
  if (Number.isInteger(options.cancelId)) return options.cancelId!;
  return Math.max(0, buttonsOf(options).length - 1);
}

function onClosed(window: BrowserWindow) {
  return (cancel: () => void) => {
    if (window.isDestroyed()) {
      cancel();
      return () => {};
    }
    window.once("closed", cancel);
    return () => window.off("closed", cancel);
  };
}

/** Accepts both (window, options) and (options). */
function splitArgs<T>(first: ParentArg | T, second: T | undefined): [ParentArg, T] {
  if (first instanceof BrowserWindow || first === null || first === undefined) return [first as ParentArg, second as T];
  return [undefined, first as T];
}

/**
 * Shows the box over `window` (or the first window); with no window whose Chromium is up, in a
 * window of its own when `ownWindow` is set, else not at all (the cancel answer).
 */
async function showMessageBox(window: ParentArg, given: MessageBoxOptions | undefined, ownWindow = false): Promise<MessageBoxReturnValue> {
  const options = given ?? { message: "" };
  const buttons = buttonsOf(options);
  const count = Math.max(1, buttons.length);
  const cancelId = cancelOf(options);
  const checkboxChecked = options.checkboxChecked === true;
  const cancelled = { response: cancelId, checkboxChecked };
  const target = targetWindow(window);
  const parent = await target?.dialogParent();
  if ((!target || !parent) && !ownWindow) return cancelled;
  const defaultId = Number.isInteger(options.defaultId) && options.defaultId! >= 0 && options.defaultId! < count ? options.defaultId! : 0;
  const setup: MessagePageSetup = {
    kind: "message",
    labels: dialogLabels(),
    type: text(options.type ?? "none"),
    title: text(options.title),
    message: text(options.message),
    detail: text(options.detail),
    buttons,
    defaultId,
    cancelId,
    checkboxLabel: text(options.checkboxLabel),
    checkboxChecked,
  };
  const accept = async (value: unknown): Promise<{ value: unknown } | { error: string }> => {
    const { response, checkboxChecked: checked } = (value ?? {}) as { response?: unknown; checkboxChecked?: unknown };
    const valid = Number.isInteger(response) && (((response as number) >= 0 && (response as number) < count) || response === cancelId);
    if (!valid) return { error: "no such button" };
    return { value: { response: response as number, checkboxChecked: checked === true } };
  };
  const answer =
    target && parent
      ? await showDialogWindow({ parent: parent.page, headless: parent.headless, ...MESSAGE_SIZE, fitContent: true, setup, accept, onParentGone: onClosed(target) })
      : await showDialogInOwnWindow({ ...MESSAGE_SIZE, setup, accept });
  return (answer as MessageBoxReturnValue | undefined) ?? cancelled;
}

async function showOpenDialog(window: ParentArg, given: OpenDialogOptions | undefined): Promise<OpenDialogReturnValue> {
  const options = given ?? {};
  const cancelled = { canceled: true, filePaths: [] };
  const target = targetWindow(window);
  const parent = await target?.dialogParent();
  if (!target || !parent) return cancelled;
  const rules = chooserRules(Array.isArray(options.properties) ? options.properties : []);
  const chooser = createFileChooser(rules);
  const start = await startFolder(options.defaultPath);
  const answer = await showDialogWindow({
    parent: parent.page,
    headless: parent.headless,
    ...CHOOSER_SIZE,
    setup: {
      kind: "open",
      labels: dialogLabels(),
      title: text(options.title),
      buttonLabel: text(options.buttonLabel),
      rules,
      ...start,
    },
    async serve(op, args) {
      // As one string of columns: the page parses it far faster than the binding would copy a large listing.
      if (op === "list") return JSON.stringify(listingColumns(await chooser.list(args[0])));
      if (op === "mkdir") return chooser.createFolder(args[0], args[1]);
      throw new Error(`unknown request ${op}`);
    },
    async accept(value) {
      const { canceled, filePaths } = (value ?? {}) as { canceled?: unknown; filePaths?: unknown };
      if (canceled === true) return { value: cancelled };
      try {
        return { value: { canceled: false, filePaths: await chooser.check(filePaths) } };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    onParentGone: onClosed(target),
  });
  return (answer as OpenDialogReturnValue | undefined) ?? cancelled;
}

export const dialog = {
  /** Shows a message box over `window`; Escape or closing it answers `cancelId`. */
  showMessageBox(first: ParentArg | MessageBoxOptions, second?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const [window, options] = splitArgs(first, second);
    return showMessageBox(window, options);
  },

  /** Lets the user pick files or folders, one or many; answers absolute paths that exist. */
  showOpenDialog(first: ParentArg | OpenDialogOptions, second?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const [window, options] = splitArgs(first, second);
    return showOpenDialog(window, options);
  },

  /** Sets the texts of the dialogs' own controls (Cancel, New Folder, …); left-out ones stay English. */
  setControlLabels(labels: Partial<DialogLabels> | (() => Partial<DialogLabels>)): void {
    setDialogLabels(labels);
  },

  /**
   * Logs an error and shows it in a message box with one OK button, which the user must dismiss:
   * over the app's first window, or in a window of its own while the app has none (at start-up).
   */
  showErrorBox(title: string, content: string): void {
    console.error(`[shell] ${title}: ${content}`);
    showMessageBox(null, { type: "error", title, message: title, detail: content, buttons: [dialogLabels().ok], defaultId: 0, cancelId: 0 }, true).catch(
      (error: unknown) => console.error("[shell] the error box could not be shown:", error instanceof Error ? error.message : error),
    );
  },
};
