// A parse worker for tests, a worker thread or a forked process as the pool starts it: it parses
// like the real one, except for documents whose text starts with a marker, which make it misbehave
// the way a hostile document makes a parser misbehave.
//   @@loop       computes forever
//   @@exit       ends the worker with code 7
//   @@grow       allocates without bound
//   @@buffers    allocates array buffers without bound, a few at each turn of its event loop
//   @@meet:<n>:<dir>  waits (at most 2 s) until n - 1 other workers are parsing "@@meet" of the same
//                folder at the same time; answers "met:<n>" when they were, "alone" when not
//   @@hold:<MiB> fills that many MiB of array buffers, holds them 200 ms, answers "held"
//   @@young      makes young garbage for a while, answers "young:<bytes>", the most the young
//                generation's space reached meanwhile
//   @@throw      the parser throws "parser blew up"
//   @@slow:<ms>  answers after <ms> milliseconds
//   @@thread     answers which worker parsed it ("worker:<id>")
//   @@twice      answers, then sends the same answer again with the text "duplicate"
//   @@stale      first sends an answer for the previous request id with the text "stale"
// The slow and thread answers carry "in-flight:<n>", the parses this worker had going when it began.
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { getHeapSpaceStatistics } from "node:v8";
import { parentPort, threadId, workerData } from "node:worker_threads";
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseWorkerData, ParseWorkerMessage } from "../../src/indexing/parse-hook.js";
import { parseForIndex } from "../../src/indexing/semlar-parse.js";
import { processPort, processWorkerData, serveParseRequests, type ParseWorkerPort } from "../../src/main/parse-worker/serve.js";

const kind = parentPort ? "thread" : "process";
const port: ParseWorkerPort | null = parentPort ?? (process.send ? processPort() : null);
if (!port) throw new Error("parse-worker-fixture runs only as a worker thread or a forked process");
const data = (parentPort ? workerData : processWorkerData()) as ParseWorkerData | undefined;
/** This worker among all the pool's, threads and processes alike. */
const workerId = process.pid * 1000 + threadId;

let inFlight = 0;
const text = (markdown: string): SemlarParseOutcome => ({ success: true, fileType: "text", markdown });
const hoard: number[][] = [];

/** Marks this worker present in `dir` and waits to see `count - 1` others there. */
function meetOthers(count: number, dir: string): Promise<string> {
  const mark = path.join(dir, String(workerId));
  writeFileSync(mark, "");
  const started = Date.now();
  return new Promise<string>((resolve) => {
    const look = setInterval(() => {
      const present = readdirSync(dir).length;
      if (present < count && Date.now() - started < 2000) return;
      clearInterval(look);
      // One that met stays seen a while by the ones that came last.
      if (present >= count) setTimeout(() => rmSync(mark, { force: true }), 500);
      else rmSync(mark, { force: true });
      resolve(present >= count ? `met:${count}` : "alone");
    }, 20);
  });
}

async function hostileParse(bytes: Uint8Array, ocr: unknown): Promise<SemlarParseOutcome> {
  const head = new TextDecoder().decode(bytes.subarray(0, 64));
  if (!head.startsWith("@@")) return parseForIndex(bytes, ocr);
  inFlight += 1;
  try {
    const started = inFlight;
    if (head.startsWith("@@loop")) for (;;);
    if (head.startsWith("@@exit")) process.exit(7);
    if (head.startsWith("@@grow")) for (;;) hoard.push(new Array(100_000).fill(Math.random()));
    if (head.startsWith("@@buffers")) {
      const buffers: Uint8Array[] = [];
      for (;;) {
        for (let i = 0; i < 4; i += 1) buffers.push(new Uint8Array(8 << 20).fill(1));
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    const hold = /^@@hold:(\d+)/.exec(head);
    if (hold) {
      const held = Array.from({ length: Number(hold[1]) }, () => new Uint8Array(1 << 20).fill(7));
      await new Promise((resolve) => setTimeout(resolve, 200));
      return text(`held ${held.length}`);
    }
    if (head.startsWith("@@young")) {
      const newSpace = () => getHeapSpaceStatistics().find((space) => space.space_name === "new_space")?.space_size ?? 0;
      let most = newSpace();
      let kept: number[][] = [];
      for (let round = 0; round < 10_000; round += 1) {
        // Short-lived arrays, a few of them alive at once, as a parser's scratch objects are.
        kept.push(Array.from({ length: 2000 }, (_, i) => i * round));
        if (kept.length > 400) kept = [];
        if (round % 50 === 0) most = Math.max(most, newSpace());
      }
      return text(`young:${Math.max(most, newSpace())}`);
    }
    if (head.startsWith("@@throw")) throw new Error("parser blew up");
    const meet = /^@@meet:(\d+):(.+)$/.exec(new TextDecoder().decode(bytes).trimEnd());
    if (meet) return text(await meetOthers(Number(meet[1]), meet[2]!));
    const slow = /^@@slow:(\d+)/.exec(head);
    if (slow) {
      await new Promise((resolve) => setTimeout(resolve, Number(slow[1])));
      return text(`slow in-flight:${started}`);
    }
    if (head.startsWith("@@thread")) return text(`worker:${workerId} in-flight:${started}`);
    if (head.startsWith("@@twice")) return text("first");
    if (head.startsWith("@@stale")) return text("fresh");
    return parseForIndex(bytes, ocr);
  } finally {
    inFlight -= 1;
  }
}

serveParseRequests(
  {
    on: (event, listener) => port.on(event, listener),
    postMessage(reply: ParseWorkerMessage) {
      if ("result" in reply && reply.result.success && reply.result.markdown === "fresh") {
        port.postMessage({ id: reply.id - 1, result: text("stale") });
      }
      port.postMessage(reply);
      if ("result" in reply && reply.result.success && reply.result.markdown === "first") {
        port.postMessage({ id: reply.id, result: text("duplicate") });
      }
    },
  },
  hostileParse,
  data,
  kind,
);
