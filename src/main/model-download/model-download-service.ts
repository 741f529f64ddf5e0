// The download of the on-device model into Ostrel's model cache: file by file, each resumed from
// its partial file with a byte-range request, verified by size and SHA-256 before it gets its
// final name, the revision ref written last. One run at a time; every window hears the status.
import { createHash } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import type { ModelDownloadStatus } from "../../shared/channels/model-download-channels.js";
import { t } from "../../shared/i18n/index.js";
import { bytesOnDisk, fileSize, finishedPath, modelFilesPresent, partialPath, refsDir, snapshotDir } from "./model-cache.js";
import { modelTotalBytes, type ModelFileSpec, type ModelSpec } from "./pinned-model.js";

/**
 * At 100 ms, listeners hear progress about ten times a second at most, however small the chunks
 * are.
 */
export const PROGRESS_INTERVAL_MS = 100;
/**
 * This limits silence, not total time: the timer restarts with each chunk, so a slow but steady
 * download can run for hours.
 */
export const IDLE_TIMEOUT_MS = 30_000;

/** The HTTP GET the service uses; `fetch` by default. */
export type ModelHttpGet = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

export interface ModelDownloadServiceOptions {
  cacheRoot: string;
  spec: ModelSpec;
  onChange?: (status: ModelDownloadStatus) => void;
  progressIntervalMs?: number;
  idleTimeoutMs?: number;
  httpGet?: ModelHttpGet;
}

/**
 * `start` resolves once a run is under way, not when it ends; `settled` waits for the end.
 * `cancel` waits until the aborted run has unwound, then answers with the status.
 */
export interface ModelDownloadService {
  status(): Promise<ModelDownloadStatus>;
  start(): Promise<ModelDownloadStatus>;
  cancel(): Promise<ModelDownloadStatus>;
  settled(): Promise<ModelDownloadStatus>;
}

class HttpFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

class ChecksumFailure extends Error {
  constructor() {
    super("checksum mismatch");
  }
}

class StalledFailure extends Error {
  constructor() {
    super("stalled");
  }
}

/**
 * Node's `fetch` often rejects with a bare "fetch failed" and keeps the real reason in `cause`, so
 * both are joined, as in "fetch failed (connect ECONNREFUSED)".
 */
function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const causeMessage = cause instanceof Error ? cause.message : typeof cause === "string" ? cause : undefined;
  return causeMessage ? `${error.message} (${causeMessage})` : error.message;
}

function failureMessage(error: unknown, file: string): string {
  if (error instanceof HttpFailure) return t("main.modelDownload.errors.http", { file, status: error.status });
  if (error instanceof ChecksumFailure) return t("main.modelDownload.errors.checksum", { file });
  if (error instanceof StalledFailure) return t("main.modelDownload.errors.stalled", { file });
  return t("main.modelDownload.errors.network", { file, message: causeText(error) });
}

/**
 * Hashes the file as a stream in chunks of 1 MiB (1 << 20 bytes), so a weights file of over a
 * gigabyte is never held in memory whole.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export function createModelDownloadService(options: ModelDownloadServiceOptions): ModelDownloadService {
  const { cacheRoot, spec } = options;
  const total = modelTotalBytes(spec);
  const progressIntervalMs = options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const httpGet: ModelHttpGet = options.httpGet ?? ((url, init) => fetch(url, init));

  // Reads the state from disk at every call. An absent model still reports the bytes already
  // there, so progress does not begin at zero when a download can resume.
  const initial = (): ModelDownloadStatus =>
    modelFilesPresent(cacheRoot, spec)
      ? { state: "ready", bytesDone: total, bytesTotal: total, file: null, error: null }
      : { state: "absent", bytesDone: bytesOnDisk(cacheRoot, spec), bytesTotal: total, file: null, error: null };

  let current = initial();
  let lastNotified = Number.NEGATIVE_INFINITY;
  // Set only while a download is going; `start`, `cancel`, `settled` and `status` all use it to
  // tell a live run from an idle service.
  let run: { promise: Promise<void>; controller: AbortController } | undefined;

  /** Merges fields; changes of state and forced updates are told at once, progress at most every interval. */
  function update(fields: Partial<ModelDownloadStatus>, forced = false): void {
    // Compared before the merge, because the next line replaces the state it is compared with.
    const stateChanged = fields.state !== undefined && fields.state !== current.state;
    current = { ...current, ...fields };
    const now = Date.now();
    // A throttled update has already been merged into `current`, so `status()` stays exact even
    // when the listener is not told.
    if (!forced && !stateChanged && now - lastNotified < progressIntervalMs) return;
    lastNotified = now;
    try {
      // The listener gets a copy, so it cannot change the service's own status, and an exception
      // from it is logged instead of failing the download.
      options.onChange?.({ ...current });
    } catch (error) {
      console.error("[model-download] a status listener failed:", error instanceof Error ? error.message : error);
    }
  }

  async function download(file: ModelFileSpec, partial: string, startOffset: number, completed: number, signal: AbortSignal): Promise<void> {
    // The request has its own controller because the idle timer aborts it too, and that must not
    // mark the whole run as cancelled. `stalled` records which of the two it was.
    const request = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        request.abort();
      }, idleTimeoutMs);
    };
    const onCancel = () => request.abort();
    signal.addEventListener("abort", onCancel, { once: true });
    let handle: fs.FileHandle | undefined;
    try {
      // Armed before the request, so a server that never answers also counts as stalled.
      arm();
      // A compressed body would break the byte counts and offsets, which refer to the file as
      // stored.
      const headers: Record<string, string> = { "accept-encoding": "identity" };
      if (startOffset > 0) headers.range = `bytes=${startOffset}-`;
      const response = await httpGet(`${spec.baseUrl}/${file.name}`, { headers, signal: request.signal });
      if ((response.status !== 200 && response.status !== 206) || response.body === null) {
        await response.body?.cancel().catch(() => {});
        throw new HttpFailure(response.status);
      }
      // A 200 to a ranged request: the server sent the whole file, so it is written from the start.
      const offset = response.status === 200 ? 0 : startOffset;
      // With 400 bytes on disk, a 206 appends and counts on from 400, while a 200 truncates the
      // file and counts from 0.
      handle = await fs.open(partial, offset > 0 ? "a" : "w");
      let received = offset;
      // `completed` holds the sizes of the earlier files: after a 727-byte first file, 1,000 bytes
      // of the second report as 1,727.
      const progress = () => update({ bytesDone: completed + Math.min(received, file.bytes) });
      progress();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        // More than the file holds cannot be the file; stop before it fills the disk.
        if (received + value.byteLength > file.bytes) {
          await reader.cancel().catch(() => {});
          // Thrown as a checksum failure so that `fetchFile` deletes the partial file instead of
          // resuming from it.
          throw new ChecksumFailure();
        }
        await handle.write(value);
        received += value.byteLength;
        progress();
      }
    } catch (error) {
      // An abort by the idle timer surfaces as a generic abort error, so it is renamed here; after
      // a cancel the original error goes through.
      if (stalled && !signal.aborted) throw new StalledFailure();
      throw error;
    } finally {
      clearTimeout(timer);
      // The signal outlives this call, as one run downloads several files with it.
      signal.removeEventListener("abort", onCancel);
      // The handle is closed before `fetchFile` measures, hashes and renames the partial file.
      await handle?.close().catch(() => {});
    }
  }

  async function fetchFile(file: ModelFileSpec, completed: number, signal: AbortSignal): Promise<void> {
    await fs.mkdir(snapshotDir(cacheRoot, spec), { recursive: true });
    update({ state: "downloading", file: file.name, bytesDone: completed }, true);
    const finished = finishedPath(cacheRoot, spec, file);
    // Size alone is enough here, because the rename below gives a file its final name only after
    // its digest matched.
    if (fileSize(finished) === file.bytes) return;
    const partial = partialPath(cacheRoot, spec, file);
    let offset = fileSize(partial) ?? 0;
    // A partial file longer than the whole cannot be a beginning of it, so the download starts
    // over.
    if (offset > file.bytes) {
      await fs.rm(partial, { force: true });
      offset = 0;
    }
    try {
      // A partial file that already has the full size skips the network and goes straight to
      // verification.
      if (offset < file.bytes) await download(file, partial, offset, completed, signal);
      if (fileSize(partial) !== file.bytes || (await sha256Of(partial)) !== file.sha256.toLowerCase()) throw new ChecksumFailure();
    } catch (error) {
      // Only content that failed verification is deleted; after an HTTP, network or stall failure
      // the partial file stays for the next start.
      if (error instanceof ChecksumFailure) await fs.rm(partial, { force: true });
      throw error;
    }
    await fs.rename(partial, finished);
  }

  async function runDownload(signal: AbortSignal): Promise<void> {
    let file: ModelFileSpec | undefined;
    try {
      let completed = 0;
      for (const next of spec.files) {
        // Files already in the cache return without a request, so a cancel is also checked between
        // files.
        if (signal.aborted) throw new Error("cancelled");
        file = next;
        await fetchFile(next, completed, signal);
        completed += next.bytes;
      }
      if (signal.aborted) throw new Error("cancelled");
      const refs = refsDir(cacheRoot, spec);
      await fs.mkdir(refs, { recursive: true });
      // The ref is written under a temporary name in the same folder and then renamed, so a reader
      // never finds a half-written `main`.
      const temporary = path.join(refs, `main.${process.pid}.tmp`);
      await fs.writeFile(temporary, spec.revision);
      await fs.rename(temporary, path.join(refs, "main"));
      update({ state: "ready", bytesDone: total, file: null, error: null }, true);
    } catch (error) {
      // The signal decides, not the error, since a cancel can surface as various errors.
      if (signal.aborted) {
        // What was downloaded stays; the next start resumes from it.
        update({ ...initial(), state: "absent", error: null }, true);
        return;
      }
      const name = file?.name ?? spec.files[0]?.name ?? "";
      console.error(`[model-download] ${name}:`, causeText(error));
      // `file` is left out, so the merged status still names the file that failed.
      update({ state: "failed", bytesDone: bytesOnDisk(cacheRoot, spec), error: failureMessage(error, name) }, true);
    }
  }

  async function status(): Promise<ModelDownloadStatus> {
    // An idle service looks at the disk again, so files added or deleted meanwhile show up. A
    // failure is kept, or its message would be lost at the next query.
    if (run === undefined && current.state !== "failed") current = initial();
    return { ...current };
  }

  return {
    status,
    async start() {
      if (run !== undefined) return { ...current };
      if (modelFilesPresent(cacheRoot, spec)) {
        if (current.state !== "ready") update(initial(), true);
        return { ...current };
      }
      update({ state: "downloading", error: null, file: null, bytesDone: bytesOnDisk(cacheRoot, spec) }, true);
      const controller = new AbortController();
      // `finally` runs its callback in a later microtask, so `run` is assigned below before it can
      // be cleared. Nothing is awaited between the check at the top and that assignment, so two
      // calls cannot both begin a run.
      const promise = runDownload(controller.signal).finally(() => {
        run = undefined;
      });
      run = { promise, controller };
      return { ...current };
    },
    async cancel() {
      const going = run;
      if (going !== undefined) {
        going.controller.abort();
        await going.promise;
      }
      return status();
    },
    async settled() {
      await run?.promise;
      return status();
    },
  };
}
