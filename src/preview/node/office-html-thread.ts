// The main side of the page-cleaning thread: one thread for the process, started at the first
// page and kept (jsdom loaded) for the next, pages cleaned one at a time in the order asked.
// The resolver stays here, with the caller's resources: the thread answers what a cleaned page
// refers to, this side answers what each name resolves to, and the thread finishes the page.
// A page that takes longer than its limit, or a thread that fails, answers null with one log
// line; the thread is then let go and a new one takes the next page.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { cleanPageHere, type ResolvedResource } from "./office-html-clean.js";
import type { CleanReply, CleanRequest } from "./office-html-messages.js";

/** The build places the thread's script beside the main bundle; tests hand in one they bundled. */
export const CLEANER_SCRIPT = new URL("./office-html-worker.js", import.meta.url);

/** How long one page may take in the thread, its references resolved and all. */
export const CLEAN_TIMEOUT_MS = 30_000;

export type Resolver = (name: string) => ResolvedResource;

export interface PageCleaner {
  /**
   * The page rebuilt self-contained and inert, or null when its cleaning took too long or the
   * thread failed; rejects when `resolve` throws or the page itself cannot be cleaned.
   */
  clean(html: string, resolve: Resolver): Promise<string | null>;
  /** Ends the thread; pages not yet cleaned answer null. */
  close(): Promise<void>;
}

export interface PageCleanerOptions {
  /** The thread's script; the one beside the main bundle unless given. */
  script?: URL | string;
  timeoutMs?: number;
  warn?: (line: string) => void;
}

interface Job {
  id: number;
  html: string;
  resolve: Resolver;
  done: (page: string | null) => void;
  failed: (error: Error) => void;
}

const describeError = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Bytes as the thread needs them: a view into a larger buffer (a property list's, say) is copied
 * out, so that the message carries the picture and not the whole buffer around it.
 */
function ownBytes(found: ResolvedResource): ResolvedResource {
  if (found?.kind !== "data") return found ?? null;
  const { bytes } = found;
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? found : { ...found, bytes: bytes.slice() };
}

export function createPageCleaner(options: PageCleanerOptions = {}): PageCleaner {
  const script = options.script ?? CLEANER_SCRIPT;
  const timeoutMs = options.timeoutMs ?? CLEAN_TIMEOUT_MS;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const queue: Job[] = [];
  let active: Job | null = null;
  let worker: Worker | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 0;
  let closed = false;

  const post = (request: CleanRequest): void => worker!.postMessage(request);

  /** The current thread let go; its late events are ignored from here on. */
  const dropWorker = (): void => {
    const ended = worker;
    worker = null;
    if (ended === null) return;
    ended.removeAllListeners("message");
    // An ending thread's late error must not surface as an unhandled event.
    ended.on("error", () => {});
    void ended.terminate();
  };

  const settle = (finish: (job: Job) => void): void => {
    clearTimeout(timer);
    const job = active;
    active = null;
    // An idle thread keeps no process alive; a busy one holds it until its page is answered.
    worker?.unref();
    if (job !== null) finish(job);
    startNext();
  };

  /** The thread is gone or no longer to be trusted: its page answers null, with one log line. */
  const lost = (thread: Worker, line: string): void => {
    if (thread !== worker) return;
    dropWorker();
    if (active !== null) {
      warn(line);
      settle((job) => job.done(null));
    }
  };

  const start = (): Worker => {
    const thread = new Worker(script);
    thread.on("message", (reply: CleanReply) => {
      if (thread === worker) answer(reply);
    });
    thread.on("messageerror", (error) => lost(thread, `quick-look: the page-cleaning thread sent an unreadable answer: ${describeError(error)}`));
    thread.on("error", (error) => lost(thread, `quick-look: the page-cleaning thread failed: ${describeError(error)}`));
    thread.on("exit", (code) => lost(thread, `quick-look: the page-cleaning thread stopped with exit code ${code}`));
    return thread;
  };

  const answer = (reply: CleanReply): void => {
    const job = active;
    if (job === null || reply.id !== job.id) return;
    if (reply.type === "page") settle((done) => done.done(reply.html));
    else if (reply.type === "failed") settle((done) => done.failed(new Error(reply.message)));
    else {
      let resolved: ResolvedResource[];
      try {
        // In document order, one call per reference: a resolver may spend a budget as it goes.
        resolved = reply.references.map((reference) => ownBytes(job.resolve(reference)));
      } catch (error) {
        post({ type: "drop", id: job.id });
        settle((done) => done.failed(error instanceof Error ? error : new Error(String(error))));
        return;
      }
      post({ type: "finish", id: job.id, resolved });
    }
  };

  const startNext = (): void => {
    if (active !== null || closed) return;
    const job = queue.shift();
    if (job === undefined) return;
    active = job;
    try {
      worker ??= start();
    } catch (error) {
      warn(`quick-look: the page-cleaning thread could not start: ${describeError(error)}`);
      settle((failed) => failed.done(null));
      return;
    }
    worker.ref();
    const thread = worker;
    timer = setTimeout(() => lost(thread, `quick-look: a page took longer than ${timeoutMs} ms to clean; its thread was restarted`), timeoutMs);
    post({ type: "clean", id: job.id, html: job.html });
  };

  return {
    clean(html, resolve) {
      if (closed) return Promise.resolve(null);
      return new Promise<string | null>((done, failed) => {
        queue.push({ id: nextId++, html, resolve, done, failed });
        startNext();
      });
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      for (const job of [...(active === null ? [] : [active]), ...queue.splice(0)]) job.done(null);
      active = null;
      const ended = worker;
      worker = null;
      if (ended !== null) {
        ended.removeAllListeners();
        ended.on("error", () => {});
        await ended.terminate();
      }
    },
  };
}

/** Cleaning on the calling thread, for a build without the thread's script. */
const cleanerHere: PageCleaner = {
  clean: async (html, resolve) => cleanPageHere(html, resolve),
  close: async () => {},
};

let shared: PageCleaner | null = null;

/**
 * The process's cleaner. Without the thread's script beside this module (the sources run as they
 * are, without a build) pages are cleaned on the calling thread, which one log line says.
 */
export function sharedPageCleaner(): PageCleaner {
  if (shared !== null) return shared;
  if (CLEANER_SCRIPT.protocol === "file:" && existsSync(fileURLToPath(CLEANER_SCRIPT))) shared = createPageCleaner();
  else {
    console.error(`quick-look: the page-cleaning thread's script ${CLEANER_SCRIPT.href} was not found; pages are cleaned on the calling thread`);
    shared = cleanerHere;
  }
  return shared;
}
