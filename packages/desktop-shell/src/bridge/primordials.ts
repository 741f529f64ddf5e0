// Built-ins captured before any page script runs, so a page that replaces them later cannot
// watch or change what the bridge sends and receives. Bridge code calls prototype methods only
// through these (with `reflectApply`) and keeps its tables in prototype-less records.

// The codec's captures serve the bridge too: one capture of each built-in.
export { isArray, NativeError, objectKeys, reflectApply, setPrototypeOf } from "../wire/captured-builtins.js";
import { reflectApply } from "../wire/captured-builtins.js";

export const NativeWebSocket = globalThis.WebSocket;
export const wsSend = NativeWebSocket?.prototype.send;
export const wsClose = NativeWebSocket?.prototype.close;
export const messageEventData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data")!.get!;
export const nativeFetch = globalThis.fetch;
export const responseArrayBuffer = globalThis.Response?.prototype.arrayBuffer;
export const responseBody = globalThis.Response ? Object.getOwnPropertyDescriptor(Response.prototype, "body")!.get! : undefined;
export const responseHeaders = globalThis.Response ? Object.getOwnPropertyDescriptor(Response.prototype, "headers")!.get! : undefined;
export const headersGet = globalThis.Headers?.prototype.get;
export const streamGetReader = globalThis.ReadableStream?.prototype.getReader;
export const readerRead = globalThis.ReadableStreamDefaultReader?.prototype.read;
export const readerCancel = globalThis.ReadableStreamDefaultReader?.prototype.cancel;
export const responseStatus = globalThis.Response ? Object.getOwnPropertyDescriptor(Response.prototype, "status")!.get! : undefined;
export const consoleError = console.error;
export const NativePromise = Promise;
export const promiseThen = Promise.prototype.then;
export const objectFreeze = Object.freeze;
export const objectCreate = Object.create;
export const defineProperty = Object.defineProperty;
export const functionBind = Function.prototype.bind;

/** A table without a prototype: reading and writing its members runs no page code. */
export function createTable<T>(): Record<string, T> {
  return objectCreate(null) as Record<string, T>;
}

/** The data of a message event, read with the getter the page had no chance to replace. */
export function eventData(event: MessageEvent): unknown {
  return reflectApply(messageEventData, event, []);
}

/** A copy of a list without the list's own (replaceable) methods. */
export function copyList<T>(list: readonly T[]): T[] {
  const copy: T[] = [];
  for (let i = 0; i < list.length; i++) copy[i] = list[i]!;
  return copy;
}

/** The list without one occurrence of the item; the same list when the item is not in it. */
export function withoutItem<T>(list: readonly T[], item: T): T[] {
  const out: T[] = [];
  let removed = false;
  for (let i = 0; i < list.length; i++) {
    if (!removed && list[i] === item) removed = true;
    else out[out.length] = list[i]!;
  }
  return out;
}
