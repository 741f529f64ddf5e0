// The bridge-side API of the shell: what a window's bridge script uses to reach the main process
// and to expose its global object to the page. Loaded only inside the shell's bridge closure.

import { createConnection } from "./connection.js";
import type { ShellFrame } from "./shell-frame.js";
import { PagePort, type PortEndpoint } from "./page-port.js";
import { readShellConfig } from "./shell-config.js";
import {
  NativeError,
  NativePromise,
  copyList,
  createTable,
  defineProperty,
  functionBind,
  isArray,
  objectFreeze,
  objectKeys,
  reflectApply,
  withoutItem,
} from "./primordials.js";
import { installTitleLock } from "./title-lock.js";
import { installSizeReports } from "./size-reports.js";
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

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let pending = createTable<PendingCall>();
const listeners = createTable<Listener[]>();
let nextId = 1;

function takePending(id: unknown): PendingCall | undefined {
  const key = String(id);
  const entry = pending[key];
  delete pending[key];
  return entry;
}

const connection = createConnection(config.bridgeUrl, config.partOrigin, onFrame);
const titleLock = installTitleLock((title) => connection.send({ t: "title", title }));
installSizeReports((width, height, focused) => connection.send({ t: "size", width, height, focused }));
connection.onClose(() => {
  const waiting = pending;
  pending = createTable<PendingCall>();
  const ids = objectKeys(waiting);
  for (let i = 0; i < ids.length; i++) waiting[ids[i]!]!.reject(new NativeError("the app is no longer running"));
});

function onFrame(frame: ShellFrame): void {
  switch (frame.t) {
    case "result": {
      const entry = takePending(frame.id);
      if (!entry) return;
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new NativeError(String(frame.message)));
      return;
    }
    case "push": {
      const endpoints = isArray(frame.ports) ? (frame.ports as PortEndpoint[]) : [];
      const ports: PagePort[] = [];
      for (let i = 0; i < endpoints.length; i++) ports[i] = new PagePort(endpoints[i]!);
      dispatch(String(frame.channel), isArray(frame.args) ? (frame.args as unknown[]) : [], ports);
      return;
    }
    case "set-title":
      titleLock.set(String(frame.title));
      return;
  }
}

function dispatch(channel: string, args: unknown[], ports: PagePort[]): void {
  const list = listeners[channel];
  if (!list) return;
  const event: IpcRendererEvent = { sender: ipcRenderer, ports };
  const callArgs: unknown[] = [event];
  for (let i = 0; i < args.length; i++) callArgs[i + 1] = args[i];
  const current = copyList(list);
  for (let i = 0; i < current.length; i++) {
    const listener = current[i]!;
    try {
      reflectApply(listener, undefined, callArgs);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}

export const ipcRenderer = {
  /** Throws a DataCloneError at once, and sends nothing, when the args cannot cross. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = nextId++;
    let entry!: PendingCall;
    const answer = new NativePromise<unknown>((resolve, reject) => {
      entry = { resolve, reject };
    });
    if (connection.closed) {
      entry.reject(new NativeError("the app is no longer running"));
      return answer;
    }
    try {
      connection.send({ t: "invoke", id, channel, args });
    } catch (error) {
      // Arguments that cannot be cloned fail this call, as an invoke fails: through its promise.
      entry.reject(error as Error);
      return answer;
    }
    pending[String(id)] = entry;
    return answer;
  },
  send(channel: string, ...args: unknown[]): void {
    connection.send({ t: "send", channel, args });
  },
  on(channel: string, listener: Listener) {
    const list = listeners[channel] ?? [];
    list[list.length] = listener;
    listeners[channel] = list;
    return ipcRenderer;
  },
  once(channel: string, listener: Listener) {
    const wrapper: Listener = function (this: unknown) {
      ipcRenderer.removeListener(channel, wrapper);
      // eslint-disable-next-line prefer-rest-params
      reflectApply(listener, undefined, arguments as unknown as unknown[]);
    };
    return ipcRenderer.on(channel, wrapper);
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners[channel];
    if (list) listeners[channel] = withoutItem(list, listener);
    return ipcRenderer;
  },
  removeAllListeners(channel: string) {
    delete listeners[channel];
    return ipcRenderer;
  },
};

/** Copies an API for the page: plain frozen records, functions the page can call but not look into. */
function exposeValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === "function") {
    const fn = value as (...args: unknown[]) => unknown;
    // A bound function prints as native code, so the page learns nothing of the bridge's source.
    return reflectApply(functionBind, function exposed(...args: unknown[]) {
      return reflectApply(fn, undefined, args);
    }, [null]);
  }
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array || value instanceof Promise) return value;
  if (seen.has(value)) return seen.get(value);
  const copy: Record<string, unknown> | unknown[] = isArray(value) ? [] : {};
  seen.set(value, copy);
  const keys = objectKeys(value);
  for (let i = 0; i < keys.length; i++) {
    (copy as Record<string, unknown>)[keys[i]!] = exposeValue((value as Record<string, unknown>)[keys[i]!], seen);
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
