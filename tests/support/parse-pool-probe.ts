// A tiny entry that uses the process's shared parse pool the way a bundle of the app does, placed
// by tests where a build puts its bundles (main/, fs-worker/). Prints one JSON line.
//   node parse-pool-probe.js shared [--thread]   the shared pool: finds the worker file or not
//   node parse-pool-probe.js keep-alive <file>   a slow parse in a pool over the given worker
// With --thread the probe runs inside a worker thread of this same file, as the librarian thread does.
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { createParsePool, sharedParsePool, takeSharedParseFailures } from "../../src/indexing/parse-pool.js";
import type { ParseHook } from "../../src/indexing/parse-hook.js";

const inProcess: ParseHook = async () => ({ success: true, fileType: "text", markdown: "parsed in process" });
const doc = (text: string) => new TextEncoder().encode(text);

async function shared(): Promise<unknown> {
  const before = takeSharedParseFailures();
  const pool = sharedParsePool(200, inProcess);
  const samePool = sharedParsePool(200, inProcess) === pool;
  const outcomes = [await pool.parse(doc("hello from the probe")), await pool.parse(doc("a second line"))];
  const replaced = sharedParsePool(300, inProcess);
  outcomes.push(await replaced.parse(doc("after the budget changed")));
  return { before, samePool, replacedOnNewBudget: replaced !== pool, outcomes, failures: takeSharedParseFailures() };
}

async function keepAlive(workerFile: string): Promise<unknown> {
  const pool = createParsePool({ workerUrl: workerFile, timeoutMs: 10_000, inProcess });
  return pool.parse(doc("@@slow:300"));
}

async function probe(args: string[]): Promise<unknown> {
  if (args[0] === "keep-alive") return keepAlive(args[1] ?? "");
  return shared();
}

if (isMainThread) {
  const args = process.argv.slice(2);
  if (args.includes("--thread")) {
    const thread = new Worker(new URL(import.meta.url), { workerData: args.filter((arg) => arg !== "--thread") });
    thread.on("message", (line: string) => console.log(line));
    thread.on("error", (error) => {
      console.error(error);
      process.exitCode = 1;
    });
  } else {
    console.log(JSON.stringify(await probe(args)));
  }
} else {
  parentPort?.postMessage(JSON.stringify(await probe(workerData as string[])));
}
