// What the handlers of the app channel groups need of the shell's ipcMain, and the plain error
// whose message is a catalogue text in the current language.
import { t } from "../../shared/i18n/index.js";

/** Invoke handlers: the first argument is the shell's event, the rest the page's arguments. */
export interface InvokeIpcMain {
  handle(channel: string, listener: (event: any, ...args: any[]) => unknown): void;
}

/** One-way listeners. */
export interface SendIpcMain {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

/** An invoke registrar that hands the handler the page's arguments, then the event. */
export function invokeRegistrar(ipcMain: InvokeIpcMain) {
  return (channel: string, handler: (args: unknown[], event: { sender?: unknown }) => unknown): void => {
    ipcMain.handle(channel, async (event, ...args) => handler(args, event));
  };
}

export function catalogueError(key: string): Error {
  return new Error(t(key));
}
