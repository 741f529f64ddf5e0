// Invoke handlers and one-way listeners of the main process, fed by the windows' bridge
// connections.

import { EventEmitter } from "node:events";
import type { WebContents } from "./web-contents.js";

export interface IpcMainEvent {
  sender: WebContents;
  senderFrame: WebContents["mainFrame"];
  processId: number;
  frameId: number;
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainInvokeEvent = Omit<IpcMainEvent, "reply">;

type Handler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  /** The handler of an invoke channel, for callers inside the main process that invoke it directly. */
  invokeHandler(channel: string): Handler | undefined {
    return this.handlers.get(channel);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the handler of an invoke; its failure becomes a message naming the channel. */
  async dispatchInvoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    const prefix = `Error invoking remote method '${channel}': `;
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `${prefix}Error: No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (error) {
      return { ok: false, message: prefix + describeError(error) };
    }
  }

  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void {
    try {
      this.emit(channel, event, ...args);
    } catch (error) {
      console.error(`[shell] listener of '${channel}' failed:`, error);
    }
  }
}

export const ipcMain = new IpcMain();
