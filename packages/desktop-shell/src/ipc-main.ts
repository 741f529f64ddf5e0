// Invoke handlers and one-way listeners of the main process, fed by the windows' bridge
// connections.

import { EventEmitter } from "node:events";

/** What an invoke handler is given: the event (its sender) and the invoke's arguments. */
type Handler<InvokeEvent> = (event: InvokeEvent, ...args: any[]) => unknown;

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The main process's channel table. It knows nothing of windows: the events it hands on are the
 * window connections' own (see `ipcMain` beside the windows' web contents).
 */
export class IpcMain<InvokeEvent, SendEvent extends InvokeEvent = InvokeEvent> extends EventEmitter {
  private readonly handlers = new Map<string, Handler<InvokeEvent>>();

  handle(channel: string, handler: Handler<InvokeEvent>): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler<InvokeEvent>): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  /** The handler of an invoke channel, for callers inside the main process that invoke it directly. */
  invokeHandler(channel: string): Handler<InvokeEvent> | undefined {
    return this.handlers.get(channel);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the handler of an invoke; its failure becomes a message naming the channel. */
  async dispatchInvoke(event: InvokeEvent, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    const prefix = `Error invoking remote method '${channel}': `;
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `${prefix}Error: No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (error) {
      return { ok: false, message: prefix + describeError(error) };
    }
  }

  dispatchSend(event: SendEvent, channel: string, args: unknown[]): void {
    try {
      this.emit(channel, event, ...args);
    } catch (error) {
      console.error(`[shell] listener of '${channel}' failed:`, error);
    }
  }
}

