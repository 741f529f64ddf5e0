// A parse worker for tests: it parses like the real one, except for documents whose text starts
// with a marker, which make it misbehave the way a hostile document makes a parser misbehave.
//   @@loop       computes forever
//   @@exit       ends the thread with code 7
//   @@grow       allocates without bound
//   @@buffers    allocates array buffers without bound, a few at each turn of its event loop
//   @@meet:<n>:<group>  waits (at most 2 s) to hear from n - 1 other threads parsing "@@meet" of the
//                same group at the same time; answers "met:<n>" when it did, "alone" when not
//   @@throw      the parser throws "parser blew up"
//   @@slow:<ms>  answers after <ms> milliseconds
//   @@thread     answers which thread parsed it
//   @@twice      answers, then sends the same answer again with the text "duplicate"
//   @@stale      first sends an answer for the previous request id with the text "stale"
// The slow and thread answers carry "in-flight:<n>", the parses this worker had going when it began.
import { parentPort, threadId, workerData } from "node:worker_threads";
import type { SemlarParseOutcome } from "@orvanta/semlar";
import type { ParseWorkerData, ParseWorkerMessage } from "../../src/indexing/parse-hook.js";
import { parseForIndex } from "../../src/indexing/semlar-parse.js";
import { serveParseRequests } from "../../src/main/parse-worker/serve.js";

const port = parentPort;
if (!port) throw new Error("parse-worker-fixture runs only as a worker thread");

let inFlight = 0;
const text = (markdown: string): SemlarParseOutcome => ({ success: true, fileType: "text", markdown });
const hoard: number[][] = [];

/** Says "here" to the other workers of the process and waits to hear `count - 1` of them. */
function meetOthers(count: number, group: string): Promise<string> {
  const channel = new BroadcastChannel(`parse-worker-fixture-meet-${group}`);
  const heard = new Set<number>();
  return new Promise<string>((resolve) => {
    const finish = (answer: string) => {
      clearTimeout(timer);
      channel.onmessage = null;
      // Still heard a while by the ones that came last.
      setTimeout(() => {
        clearInterval(calling);
        channel.close();
      }, 500);
      resolve(answer);
    };
    const timer = setTimeout(() => finish("alone"), 2000);
    channel.onmessage = (event: MessageEvent) => {
      if (Number(event.data) !== threadId) heard.add(Number(event.data));
      if (heard.size >= count - 1) finish(`met:${count}`);
    };
    const calling = setInterval(() => channel.postMessage(threadId), 20);
    channel.postMessage(threadId);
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
    if (head.startsWith("@@throw")) throw new Error("parser blew up");
    const meet = /^@@meet:(\d+):(\w+)/.exec(head);
    if (meet) return text(await meetOthers(Number(meet[1]), meet[2]!));
    const slow = /^@@slow:(\d+)/.exec(head);
    if (slow) {
      await new Promise((resolve) => setTimeout(resolve, Number(slow[1])));
      return text(`slow in-flight:${started}`);
    }
    if (head.startsWith("@@thread")) return text(`thread:${threadId} in-flight:${started}`);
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
  workerData as ParseWorkerData | undefined,
);
