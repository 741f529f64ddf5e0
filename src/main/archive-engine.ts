// The engine path of extraction: the formats the app does not read itself (7z, RAR, tar under
// bzip2 or xz) go to a worker thread of their own, one archive per thread, and at most
// `MAX_ENGINE_EXTRACTIONS` at once (each may hold up to its heap's 2 GiB); a further one waits for
// one of them to end. There is no time limit and no cancellation: the extraction runs until the
// worker answers or dies.
//
// The engine's module copies the whole archive, and then each member whole, into a heap of at
// most 2 GiB, and reads sizes in 32 bits. An archive larger than `maxEngineBytes` is read by
// bsdtar instead, which never writes anything itself: it rewrites the archive as a pax tar on its
// standard output, and the app's own tar reader extracts that stream under the same guard and caps.
import { spawn } from "node:child_process";
import { open, readdir, stat } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { diskPath } from "../fs-worker/path-bytes.js";
import { t } from "../shared/i18n/index.js";
import { createPriorityGate } from "../shared/priority-gate.js";
import { MEMBER_TOO_LARGE_TEXT, TOO_LARGE_TEXT, type EngineWorkerInput, type EngineWorkerLimits, type EngineWorkerReply } from "./archive-engine-contract.js";
import { ArchiveError } from "./archive-guard.js";
import { listMemberSizes, type MemberSizes } from "./archive-member-sizes.js";
import { ByteReader } from "./archive-tar/byte-reader.js";
import { extractTar } from "./archive-tar/extract.js";
import { readingFromNow } from "./child-output.js";

/** The build places the worker's script beside the main bundle; tests hand in one they bundled. */
export const ARCHIVE_WORKER_SCRIPT = new URL("./archive-worker.js", import.meta.url);

/** The outside reader of archives too large for the engine's module. */
export const BSDTAR_COMMAND = "bsdtar";

/** The most of bsdtar's standard error kept for the log. */
const STDERR_CAP = 16 * 1024;

/** How many engine extractions run at once. */
export const MAX_ENGINE_EXTRACTIONS = 2;
const engineGate = createPriorityGate(MAX_ENGINE_EXTRACTIONS);

export interface EngineRoute {
  /** The extraction worker's script. */
  script?: URL | string;
  /** The program that rewrites a large archive as a tar stream; "bsdtar" unless a test says otherwise. */
  bsdtar?: string;
}

/**
 * Extracts `sourcePath` into `destDir` on the extraction worker; every failure is an `ArchiveError`.
 * bsdtar lists the archive's true member sizes meanwhile, in its own process: the worker's success
 * stands only once the listing shows no member beyond the engine (whose 32-bit sizes would have
 * cut a member of 4 GiB or more short) and no more data than the caps allow. Without bsdtar the
 * worker's own check, a read past each member's end, stands alone.
 */
export async function extractWithLibarchive(sourcePath: string, destDir: string, limits: EngineWorkerLimits, route: EngineRoute | URL | string = {}): Promise<void> {
  await engineGate.acquire(0);
  try {
    await extractAlone(sourcePath, destDir, limits, route);
  } finally {
    engineGate.release();
  }
}

async function extractAlone(sourcePath: string, destDir: string, limits: EngineWorkerLimits, route: EngineRoute | URL | string): Promise<void> {
  const { script = ARCHIVE_WORKER_SCRIPT, bsdtar = BSDTAR_COMMAND } = typeof route === "string" || route instanceof URL ? { script: route } : route;
  if ((await stat(diskPath(sourcePath))).size > limits.maxEngineBytes) return extractThroughBsdtar(sourcePath, destDir, limits, bsdtar);
  const input: EngineWorkerInput = { sourcePath, destDir, limits: { maxTotalBytes: limits.maxTotalBytes, maxEntries: limits.maxEntries, maxEngineBytes: limits.maxEngineBytes } };
  const unwanted = new AbortController();
  const listing = listMemberSizes(sourcePath, bsdtar, { member: limits.maxEngineBytes, total: limits.maxTotalBytes }, unwanted.signal).then(
    (sizes) => ({ sizes, refusal: sizes === null ? null : sizeRefusal(sizes, limits) }),
    () => ({ sizes: null, refusal: null }),
  );
  const worker = new Worker(script, { workerData: input });
  const reply = new Promise<EngineWorkerReply | null>((resolve) => {
    worker.once("message", (message: EngineWorkerReply) => resolve(message));
    worker.once("error", () => resolve(null));
    worker.once("exit", () => resolve(null));
  });
  // A refusal the listing finds ends the worker at once: it may be writing the member it cuts short.
  const first = await Promise.race([reply.then((answer) => ({ answer })), listing.then((listed) => ({ listed }))]);
  if ("listed" in first && first.listed.refusal !== null) {
    await worker.terminate();
    throw first.listed.refusal;
  }
  const answer = await reply;
  await worker.terminate();
  if (answer?.ok !== true) {
    unwanted.abort();
    throw new ArchiveError(answer?.message || t("main.archive.combined"));
  }
  const { sizes, refusal } = await listing;
  if (refusal !== null) throw refusal;
  if (sizes === null) console.warn("[archives] bsdtar did not list the archive; its member sizes rest on the worker's own check");
}

/** The engine's refusal of what the listing shows, or null when it is within the caps. */
function sizeRefusal(sizes: MemberSizes, limits: EngineWorkerLimits): ArchiveError | null {
  if (sizes.largest > limits.maxEngineBytes) return new ArchiveError(MEMBER_TOO_LARGE_TEXT);
  if (sizes.total > limits.maxTotalBytes) return new ArchiveError(TOO_LARGE_TEXT);
  return null;
}

/**
 * Extracts through bsdtar's pax rewrite of the archive, read from its standard output by the tar
 * reader. The archive is bsdtar's standard input, so no path of ours is ever one of its arguments.
 * Without bsdtar the archive is refused as too large for the engine.
 */
export async function extractThroughBsdtar(sourcePath: string, destDir: string, limits: EngineWorkerLimits, command = BSDTAR_COMMAND): Promise<void> {
  const archive = await open(diskPath(sourcePath), "r");
  try {
    const child = spawn(command, ["-cf", "-", "--format=pax", "@-"], { stdio: [archive.fd, "pipe", "pipe"] });
    const stdout = child.stdout!;
    let spawnError: NodeJS.ErrnoException | null = null;
    let stderr = "";
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (text: string) => {
      if (stderr.length < STDERR_CAP) stderr += text.slice(0, STDERR_CAP - stderr.length);
    });
    const exited = new Promise<number | null>((resolve) => {
      child.once("error", (error) => {
        spawnError = error;
        resolve(null);
      });
      child.once("close", (code) => resolve(code));
    });
    const missing = (): ArchiveError | null =>
      spawnError === null ? null : new ArchiveError(t("main.archive.tooLargeForEngine"));
    // One iterator over the output, so that what follows the end marker is read by it to the end:
    // a stream with an abandoned iterator never ends, and the child's end is never told.
    const output = readingFromNow(stdout[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>);
    try {
      await extractTar(new ByteReader({ [Symbol.asyncIterator]: () => output }), destDir, limits);
    } catch (error) {
      // The child's end is told only once its output is closed too; nobody reads it any more.
      stdout.destroy();
      child.kill("SIGTERM");
      await exited;
      throw missing() ?? error;
    }
    // The reader stops at the end marker; whatever padding follows is read and let go.
    while (!(await output.next()).done) {
      // padding
    }
    const code = await exited;
    const absent = missing();
    if (absent !== null) throw absent;
    if (code !== 0) {
      console.error("[archives] bsdtar could not read the archive:", stderr.trim());
      throw new ArchiveError(t("main.archive.combined"));
    }
    // A stream of nothing but its end marker: no archive bsdtar could make out.
    if ((await readdir(diskPath(destDir))).length === 0) {
      console.error("[archives] bsdtar made out no entry of the archive:", stderr.trim() || "(it said nothing)");
      throw new ArchiveError(t("main.archive.corrupt"));
    }
  } finally {
    await archive.close();
  }
}
