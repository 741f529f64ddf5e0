// The bridge-side API of the shell: what a window's bridge script uses to reach the main process
// and to expose its global object to the page. Loaded only inside the shell's bridge closure.

import { createConnection, type ShellFrame } from "./connection.js";
import { PagePort, type PortEndpoint } from "./page-port.js";
import { readShellConfig } from "./shell-config.js";
import { NativeError, NativeMap, NativePromise, defineProperty, objectFreeze, reflectApply } from "./primordials.js";
import { installTitleLock } from "./title-lock.js";
import { installSizeReports } from "./size-reports.js";
import { showDialog } from "./dialog-ui.js";
import { createDropPaths } from "./drop-paths.js";

export type { PagePort } from "./page-port.js";

export interface IpcRendererEvent {
  sender: typeof ipcRenderer;
  ports: PagePort[];
}

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

const config = readShellConfig();

/** The window's start arguments, as the main process gave them. */
export const argv: readonly string[] = objectFreeze([...config.argv]);
/** The platform name of the machine the app runs on. */
export const platform: string = config.platform;

const pending = new NativeMap<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
const listeners = new NativeMap<string, Listener[]>();
let nextId = 1;

const connection = createConnection(config.bridgeUrl, onFrame);
const titleLock = installTitleLock((title) => connection.send({ t: "title", title }));
installSizeReports((width, height) => connection.send({ t: "size", width, height }));
connection.onClose(() => {
  for (const entry of pending.values()) entry.reject(new NativeError("the app is no longer running"));
  pending.clear();
});

function onFrame(frame: ShellFrame): void {
  switch (frame.t) {
    case "result": {
      const entry = pending.get(frame.id as number);
      if (!entry) return;
      pending.delete(frame.id as number);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new NativeError(String(frame.message)));
      return;
    }
    case "push": {
      const endpoints = (frame.ports as PortEndpoint[] | undefined) ?? [];
      const ports = endpoints.map((endpoint) => new PagePort(endpoint));
      dispatch(String(frame.channel), (frame.args as unknown[]) ?? [], ports);
      return;
    }
    case "set-title":
      titleLock.set(String(frame.title));
      return;
    case "dialog":
      showDialog(frame, {
        list: (path) => listFolders(path),
      }).then((value) => connection.send({ t: "dialog-result", id: frame.id, value }));
      return;
    case "dialog-list-result": {
      const entry = pending.get(frame.id as number);
      pending.delete(frame.id as number);
      if (frame.ok) entry?.resolve(frame.value);
      else entry?.reject(new NativeError(String(frame.message)));
      return;
    }
  }
}

function listFolders(path: string): Promise<{ path: string; parent: string | null; folders: string[] }> {
  const id = nextId++;
  return new NativePromise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    connection.send({ t: "dialog-list", id, path });
  });
}

function dispatch(channel: string, args: unknown[], ports: PagePort[]): void {
  const list = listeners.get(channel);
  if (!list) return;
  const event: IpcRendererEvent = { sender: ipcRenderer, ports };
  for (const listener of list.slice()) {
    try {
      reflectApply(listener, undefined, [event, ...args]);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = nextId++;
    return new NativePromise((resolve, reject) => {
      if (connection.closed) {
        reject(new NativeError("the app is no longer running"));
        return;
      }
      pending.set(id, { resolve, reject });
      connection.send({ t: "invoke", id, channel, args });
    });
  },
  send(channel: string, ...args: unknown[]): void {
    connection.send({ t: "send", channel, args });
  },
  on(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? [];
    list.push(listener);
    listeners.set(channel, list);
    return ipcRenderer;
  },
  once(channel: string, listener: Listener) {
    const wrapper: Listener = (event, ...args) => {
      ipcRenderer.removeListener(channel, wrapper);
      listener(event, ...args);
    };
    return ipcRenderer.on(channel, wrapper);
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel);
    if (!list) return ipcRenderer;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    return ipcRenderer;
  },
  removeAllListeners(channel: string) {
    listeners.delete(channel);
    return ipcRenderer;
  },
};

/** Copies an API for the page: plain frozen records, functions the page can call but not look into. */
function exposeValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === "function") {
    const fn = value as (...args: unknown[]) => unknown;
    // A bound function prints as native code, so the page learns nothing of the bridge's source.
    return function exposed(...args: unknown[]) {
      return reflectApply(fn, undefined, args);
    }.bind(null);
  }
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array || value instanceof Promise) return value;
  if (seen.has(value)) return seen.get(value);
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    (copy as Record<string, unknown>)[key] = exposeValue((value as Record<string, unknown>)[key], seen);
  }
  return objectFreeze(copy);
}

export const contextBridge = {
  exposeInMainWorld(name: string, api: unknown): void {
    defineProperty(globalThis, name, {
      value: exposeValue(api, new WeakMap()),
      enumerable: true,
      configurable: false,
      writable: false,
    });
  },
};

const dropPaths = createDropPaths();

export const webUtils = {
  /** The disk path of a file the page got from a drop; empty when it has none. */
  getPathForFile(file: unknown): string {
    return dropPaths.pathOf(file);
  },
};
