// The main-process side of remote access: a new token, bootstrap script and server at every
// start, one worker client per browser session (and one shared by uploads and downloads), and
// the routes' file bytes from the preview streaming, the icon cache and the worker.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { WorkerClient } from "../../shared/fs-worker-protocol/worker-client.js";
import { FS_WORKER_PUSH } from "../../shared/fs-worker-protocol/records.js";
import type { AppSettings } from "../../shared/settings/index.js";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { fileSpan } from "../../preview/node/file-span.js";
import { previewAnswerForPath } from "../../preview/node/preview-scheme.js";
import { rawQueryValue } from "../../shared/fs/path-query.js";
import { iconIdentityFromUrl } from "../icons/icon-protocol.js";
import { buildRemoteBootstrapScript } from "./remote-bootstrap.js";
import { remotePreviewMime, TEXT_PLAIN_UTF8 } from "./remote-contract.js";
import { createRemoteDispatcher, invokeIpc, type InvokeRegistry, type RemoteOperation } from "./remote-dispatch.js";
import { createRemoteServer, type RemoteDownload, type RemoteRouteAnswer, type RemoteServer } from "./remote-server.js";
import { createRemoteToken } from "./remote-token.js";
import type { RemoteTargets } from "./remote-targets.js";

export interface RemoteIconReader {
  read(path: string, mtimeMs: number, size: number): Uint8Array | null | undefined | Promise<Uint8Array | null | undefined>;
}

export interface RemoteWorkerHost {
  remoteClient(): { client: WorkerClient; close(): void };
}

export interface RemoteHostOptions {
  rendererRoot: string;
  host: string;
  port: number;
  /** The icon cache; without one every thumbnail is a miss. */
  icons?: RemoteIconReader;
  workerHost: RemoteWorkerHost;
  targets: RemoteTargets;
  /** The Finder window, whose page is the sender of remote invokes; none while it is closed. */
  window(): { webContents: unknown } | undefined;
  settings(): Promise<AppSettings>;
  /** The main process's invoke handlers. */
  ipc: InvokeRegistry;
  log?(message: string): void;
  platform?: string;
  version: string;
  heartbeatMs?: number;
  maxBodyBytes?: number;
  holdIpv6Loopback?: boolean;
  /** The computer's LAN address, shown when listening on every interface; the system's by default. */
  lanAddress?(): string | null;
}

export interface RemoteHostStatus {
  serving: boolean;
  origin: string | null;
  sessions: number;
}

export interface RemoteHost {
  start(): Promise<string>;
  stop(): Promise<void>;
  push(channel: string, payload: unknown): void;
  status(): RemoteHostStatus;
}

interface WorkerLink {
  client: WorkerClient;
  close(): void;
}

const WORKER_PUSHES = Object.values(FS_WORKER_PUSH);

/**
 * The thumbnail a route's query names, read as the "orvanta-thumb" address of its path, time and
 * tier values as they are written: the path keeps its exact bytes, and a value that is no encoding
 * of bytes answers 400 rather than another file's picture.
 */
async function thumbAnswer(icons: RemoteIconReader | undefined, search: string): Promise<RemoteRouteAnswer> {
  const path = rawQueryValue(search, "path");
  const mtime = rawQueryValue(search, "mtime");
  if (path === null || mtime === null) return { status: 400 };
  const size = rawQueryValue(search, "size");
  const identity = iconIdentityFromUrl(`orvanta-thumb://local/?path=${path}&mtime=${mtime}${size === null ? "" : `&size=${size}`}`);
  if (identity === null) return { status: 400 };
  const bytes = await icons?.read(identity.path, identity.mtimeMs, identity.size);
  if (!bytes) return { status: 404 };
  return { status: 200, contentType: "image/png", body: bytes };
}

/** A regular file, opened without following a link at its name, streamed with its length; else 404. */
async function downloadAnswer(path: string): Promise<RemoteDownload> {
  let handle;
  try {
    handle = await open(diskPath(path), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ELOOP" || code === "ENOTDIR" || code === "EISDIR" || code === "ENXIO") return { status: 404 };
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return { status: 404 };
    }
    if (info.size === 0) {
      await handle.close();
      return { status: 200, contentType: "application/octet-stream", body: new Uint8Array(0) };
    }
    return { status: 200, contentType: "application/octet-stream", body: fileSpan(handle, 0, info.size - 1), length: info.size };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/**
 * The answer to a download of a path the worker's "readFile" refuses before it reads anything (a
 * relative path, which would name a file of this process's working folder, or one holding NUL):
 * 400 with the worker's own error. Every other path is streamed here.
 */
async function refusedDownload(worker: WorkerClient, path: string): Promise<RemoteDownload | null> {
  if (isAbsolute(path) && !path.includes("\0")) return null;
  let message = "path must be an absolute path";
  try {
    await worker.call("readFile", [path]);
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  return { status: 400, contentType: TEXT_PLAIN_UTF8, body: Buffer.from(message, "utf8") };
}

export function createRemoteHost(options: RemoteHostOptions): RemoteHost {
  const log = options.log ?? ((message: string) => console.error(`[remote] ${message}`));
  const sessions = new Map<string, WorkerLink>();
  let shared: WorkerLink | undefined;
  let server: RemoteServer | undefined;
  let origin: string | null = null;
  /** Start and stop calls take effect in call order. */
  let queue: Promise<unknown> = Promise.resolve();

  function session(): RemoteServer | undefined {
    return server;
  }

  function relayPushes(link: WorkerLink, deliver: (channel: string, payload: unknown) => void): WorkerLink {
    for (const name of WORKER_PUSHES) link.client.onPush(name, (payload) => deliver(name, payload));
    return link;
  }

  function workerFor(sessionId: string): WorkerClient {
    let link = sessions.get(sessionId);
    if (link === undefined) {
      link = relayPushes(options.workerHost.remoteClient(), (channel, payload) => session()?.sendToSession(sessionId, { channel, payload }));
      sessions.set(sessionId, link);
    }
    return link.client;
  }

  function sharedWorker(): WorkerClient {
    shared ??= relayPushes(options.workerHost.remoteClient(), (channel, payload) => session()?.broadcast({ channel, payload }));
    return shared.client;
  }

  function closeSession(sessionId: string): void {
    sessions.get(sessionId)?.close();
    sessions.delete(sessionId);
  }

  const targets: Record<string, Record<string, RemoteOperation>> = {};
  for (const [target, table] of Object.entries(options.targets)) {
    targets[target] = {};
    for (const [key, channel] of Object.entries(table)) {
      // The sender is the Finder's page at the time of the call.
      targets[target]![key] = (args) => invokeIpc(channel, options.window()?.webContents ?? null, args, options.ipc);
    }
  }
  const dispatch = createRemoteDispatcher({ workerFor, targets });

  async function startNow(): Promise<string> {
    if (server) return origin ?? "";
    const token = createRemoteToken();
    const settings = await options.settings();
    const bootstrapScript = buildRemoteBootstrapScript({
      platform: options.platform ?? process.platform,
      appearance: settings.appearance,
      version: options.version,
    });
    const next = createRemoteServer({
      rendererRoot: options.rendererRoot,
      token,
      host: options.host,
      port: options.port,
      bootstrapScript,
      dispatch,
      preview: (path, range) => previewAnswerForPath(path, range, remotePreviewMime(path) ?? undefined),
      thumbnail: (search) => thumbAnswer(options.icons, search),
      upload: async (folder, name, bytes) => {
        await sharedWorker().call("uploadFile", [folder, name, bytes]);
      },
      download: async (path) => (await refusedDownload(sharedWorker(), path)) ?? downloadAnswer(path),
      log,
      onSessionClose: closeSession,
      heartbeatMs: options.heartbeatMs,
      maxBodyBytes: options.maxBodyBytes,
      holdIpv6Loopback: options.holdIpv6Loopback,
      lanAddress: options.lanAddress,
    });
    server = next;
    try {
      const started = await next.start();
      origin = `${started.origin}/?token=${encodeURIComponent(token)}`;
      log(`serving at ${started.origin}`);
      return origin;
    } catch (error) {
      server = undefined;
      origin = null;
      throw error;
    }
  }

  async function stopNow(): Promise<void> {
    for (const link of sessions.values()) link.close();
    sessions.clear();
    shared?.close();
    shared = undefined;
    const old = server;
    server = undefined;
    origin = null;
    await old?.stop();
  }

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  }

  return {
    start: () => enqueue(startNow),
    stop: () => enqueue(stopNow),
    push(channel, payload) {
      server?.broadcast({ channel, payload });
    },
    status: () => ({ serving: server !== undefined, origin, sessions: sessions.size }),
  };
}
