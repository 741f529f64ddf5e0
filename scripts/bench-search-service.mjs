#!/usr/bin/env node
// Benchmark of the AI search's stores and live stream, in one run:
//   - a save into a chat history of about 20 MB ("chats.json", written through a temporary
//     sibling and a rename, the temporary file synced to disk) against `cp` of the same file to a
//     temporary sibling and a rename (target: the save within 10× of cp and rename), with the
//     longest event-loop delay of this process during the save (perf_hooks monitorEventLoopDelay).
//     The first save after loading serialises every chat; later saves reuse the other chats' text,
//     so both are shown;
//   - history search over 1,000 chats: the first query, which builds the search texts, and a
//     person typing a word letter by letter (target: under 16 ms each);
//   - the live stream mapper over a 50,000-character answer streamed in 5-character deltas
//     (target: under 1 ms per delta on average).
//
//   node scripts/bench-search-service.mjs [--size-mb 20] [--chats 1000] [--answer 50000] [--delta 5] [--runs 5] [--work DIR] [--keep]
//
// The sources are bundled with esbuild into the work folder (a temporary one unless given), which
// also holds the chat files; it is removed at the end unless --keep or --work is given.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption } from "./bench/bench-support.mjs";

const SIZE_MB = numberOption("--size-mb", 20);
const SEARCH_CHATS = numberOption("--chats", 1_000);
const ANSWER_LENGTH = numberOption("--answer", 50_000);
const DELTA_LENGTH = numberOption("--delta", 5);
const RUNS = numberOption("--runs", 5);
const TARGET_SAVE_RATIO = 10;
const TARGET_SEARCH_MS = 16;
const TARGET_DELTA_MS = 1;
const MAPPER_SOURCE = "src/main/agents/live-stream-mapper.ts";

function log(text) {
  process.stdout.write(`[bench-search-service] ${text}\n`);
}

const ms = (value) => `${value.toFixed(2)} ms`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met) => (met ? "met" : "NOT met");

// Deterministic text from a small vocabulary, so runs compare and searches find real words.
const WORDS = (
  "lease contract invoice budget review holiday photos tax forms renewal landlord signed march quarterly plan " +
  "folder documents meeting notes draft report summary project deadline client proposal receipt travel " +
  "insurance policy medical records school letter archive backup scanned statement payment account"
).split(" ");
function textMaker(seed) {
  let state = seed >>> 0;
  const next = () => (state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0);
  return (count) => {
    const words = [];
    for (let index = 0; index < count; index += 1) words.push(WORDS[next() % WORDS.length]);
    return words.join(" ");
  };
}

function makeChat(index, text) {
  const at = new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString();
  const evidence = (n) => Array.from({ length: 4 }, (_, k) => ({
    number: k + 1, title: `${text(3)}.pdf`, summary: text(20), source: `/home/user/Documents/${text(2).replace(/ /g, "/")}/${n}-${k}.pdf`, excerpts: [text(60)],
  }));
  const messages = [];
  for (let turn = 0; turn < 3; turn += 1) {
    messages.push({ role: "user", text: `${text(12)}?`, attachments: [], at });
    messages.push({
      role: "assistant", sessionId: `session-${index}`, stopped: false, at,
      quick: { answer: `${text(80)} [1] **${text(2)}** [2].`, evidence: evidence(turn) },
      deep: { answer: `${text(160)} [1] [3].`, evidence: evidence(turn + 10) },
    });
  }
  return { id: `chat-${index}`, title: "", snippet: "", updatedAt: at, messages };
}

function writeHistory(directory, chats) {
  fs.mkdirSync(directory, { recursive: true });
  const file = path.join(directory, "chats.json");
  fs.writeFileSync(file, `${JSON.stringify(chats, null, 2)}\n`, { mode: 0o600 });
  return file;
}

/** Chats of the same shape until the file would hold about `bytes`. */
function historyOfSize(bytes) {
  const text = textMaker(7);
  const chats = [];
  let size = 0;
  while (size < bytes) {
    const chat = makeChat(chats.length, text);
    size += JSON.stringify(chat, null, 2).length + 4;
    chats.push(chat);
  }
  return chats;
}

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

async function cpAndRename(source, target) {
  const temporary = `${target}.${process.pid}.cp.tmp`;
  const started = performance.now();
  await run("cp", [source, temporary]);
  await fs.promises.rename(temporary, target);
  return performance.now() - started;
}

/** Runs `task` and answers its time and the longest event-loop delay while it ran. */
async function timedWithLoopDelay(task) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const started = performance.now();
  await task();
  const elapsed = performance.now() - started;
  // The histogram records a block when its timer next runs: give it that turn.
  await new Promise((resolve) => setTimeout(resolve, 5));
  histogram.disable();
  return { elapsed, delay: histogram.max / 1e6 };
}

async function benchSave(work, createChatStore) {
  const directory = path.join(work, "chat-history");
  const chats = historyOfSize(SIZE_MB * 1024 * 1024);
  const file = writeHistory(directory, chats);
  const bytes = fs.statSync(file).size;
  log(`save: ${chats.length} chats in chats.json, ${(bytes / 1024 / 1024).toFixed(1)} MiB; ${RUNS} runs of each`);
  const copyTarget = path.join(work, "cp-target.json");
  const changed = (store, round) => {
    const chat = JSON.parse(JSON.stringify(chats[Math.floor(chats.length / 2)]));
    chat.messages.push({ role: "user", text: `follow-up ${round}`, attachments: [], at: new Date().toISOString() });
    return store.save(chat);
  };

  const loads = [];
  const cold = [];
  const warm = [];
  const copies = [];
  for (let round = 0; round < RUNS; round += 1) {
    const store = createChatStore({ directory });
    loads.push(await timedWithLoopDelay(() => store.list()));
    cold.push(await timedWithLoopDelay(() => changed(store, `cold-${round}`)));
    warm.push(await timedWithLoopDelay(() => changed(store, `warm-${round}`)));
    copies.push(await cpAndRename(file, copyTarget));
  }
  const stored = JSON.parse(fs.readFileSync(file, "utf8"));
  if (stored.length !== chats.length) throw new Error(`chats.json holds ${stored.length} chats, not ${chats.length}`);

  const peer = median(copies);
  const figure = (name, runs) => {
    const time = median(runs.map((entry) => entry.elapsed));
    const delay = Math.max(...runs.map((entry) => entry.delay));
    return { name, time, delay };
  };
  const load = figure("first load (parse)", loads);
  log(`${load.name.padEnd(34)} median ${ms(load.time)}  longest event-loop delay ${ms(load.delay)}`);
  for (const { name, time, delay } of [figure("first save after load", cold), figure("later save", warm)]) {
    const ratio = time / peer;
    log(`${name.padEnd(34)} median ${ms(time)}  longest event-loop delay ${ms(delay)}  ratio to cp + rename ${ratio.toFixed(2)}× (target within ${TARGET_SAVE_RATIO}×) ${verdict(ratio <= TARGET_SAVE_RATIO)}`);
  }
  log(`${"cp + rename".padEnd(34)} median ${ms(peer)}`);
}

async function benchSearch(work, createChatStore) {
  const directory = path.join(work, "search-history");
  const text = textMaker(11);
  writeHistory(directory, Array.from({ length: SEARCH_CHATS }, (_, index) => makeChat(index, text)));
  const store = createChatStore({ directory });
  await store.list();
  log(`search: ${SEARCH_CHATS} chats`);

  const timed = async (query) => {
    const started = performance.now();
    const found = await store.search(query);
    return { time: performance.now() - started, found: found.length };
  };
  const first = await timed("landlord");
  log(`${"first search (builds the texts)".padEnd(34)} ${ms(first.time)}  ${first.found} chats  (target under ${TARGET_SEARCH_MS} ms) ${verdict(first.time < TARGET_SEARCH_MS)}`);
  const typing = [];
  for (let round = 0; round < RUNS; round += 1) {
    for (const query of ["q", "qu", "qua", "quar", "quart", "quarterly", "quarterly plan", "no such words"]) typing.push(await timed(query));
  }
  const times = typing.map((entry) => entry.time);
  const longest = Math.max(...times);
  log(`${"typing a query".padEnd(34)} median ${ms(median(times))}  longest ${ms(longest)}  (target under ${TARGET_SEARCH_MS} ms) ${verdict(longest < TARGET_SEARCH_MS)}`);
  const blank = await timed("");
  log(`${"blank query (every chat)".padEnd(34)} ${ms(blank.time)}  ${blank.found} chats`);
}

async function benchMapper(work) {
  if (!fs.existsSync(path.join(PROJECT_ROOT, MAPPER_SOURCE))) {
    log("live stream mapper: not measured: the mapper is missing");
    return;
  }
  const { createLiveStreamMapper } = await loadProjectModule(work, MAPPER_SOURCE);
  const answer = textMaker(13)(Math.ceil(ANSWER_LENGTH / 5)).slice(0, ANSWER_LENGTH);
  const deltas = [];
  for (let at = 0; at < answer.length; at += DELTA_LENGTH) deltas.push(answer.slice(at, at + DELTA_LENGTH));
  log(`live stream mapper: an answer of ${answer.length} characters in ${deltas.length} deltas of ${DELTA_LENGTH}`);

  const times = [];
  let drafts = 0;
  for (let round = 0; round < RUNS; round += 1) {
    const mapper = createLiveStreamMapper("bench", () => (drafts += 1));
    const message = { role: "assistant", content: [] };
    mapper.handle({ type: "agent_start" });
    mapper.handle({ type: "message_start", message });
    const started = performance.now();
    for (const delta of deltas) {
      mapper.handle({ type: "message_update", message, assistantMessageEvent: { type: "text_delta", contentIndex: 0, delta } });
    }
    times.push(performance.now() - started);
    mapper.handle({ type: "message_end", message: { ...message, stopReason: "stop" } });
  }
  const total = median(times);
  const perDelta = total / deltas.length;
  log(`${"mapping every delta".padEnd(34)} median ${ms(total)} in all, ${perDelta.toFixed(4)} ms per delta (target under ${TARGET_DELTA_MS} ms) ${verdict(perDelta < TARGET_DELTA_MS)}; ${drafts / RUNS} drafts per run`);
}

async function main() {
  const given = textOption("--work", undefined);
  const work = given ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-search-"));
  fs.mkdirSync(work, { recursive: true });
  try {
    const { createChatStore } = await loadProjectModule(work, "src/main/agents/chat-store.ts");
    await benchSave(work, createChatStore);
    await benchSearch(work, createChatStore);
    await benchMapper(work);
  } finally {
    if (!process.argv.includes("--keep") && given === undefined) fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
