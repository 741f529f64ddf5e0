// `ostrel sync` on the command line:
//   ostrel sync --workspace DIR [--root DIR] [--embedder ID] [--base-url URL] [--dimension N]
//               [--batch-size N] [--timeout-ms N] [--json] [--progress]
// With --json the outcome is one line of JSON on standard output; --progress adds a line
// {"progress": {...}} on standard error at most once a second while it runs.
import path from "node:path";
import { integerFlag, parseFlags, UsageError } from "./args.mjs";
import { DEFAULT_BATCH_SIZE, DEFAULT_TIMEOUT_MS } from "./embedders.mjs";
import { defaultOstrelRoot } from "./paths.mjs";
import { runSync } from "./sync.mjs";

export const DEFAULT_EMBEDDER_ID = "native:Qwen/Qwen3-Embedding-0.6B";
const PROGRESS_INTERVAL_MS = 1000;

export async function syncCommand(args) {
  const flags = parseFlags(args, {
    workspace: "string",
    root: "string",
    embedder: "string",
    "base-url": "string",
    dimension: "string",
    "batch-size": "string",
    "timeout-ms": "string",
    json: "boolean",
    progress: "boolean",
  });
  if (typeof flags.workspace !== "string" || flags.workspace.trim() === "") throw new UsageError("--workspace is required");
  const workspacePath = path.resolve(flags.workspace);
  const root = flags.root !== undefined && flags.root.trim() !== "" ? path.resolve(flags.root) : defaultOstrelRoot(workspacePath);
  const dimension = integerFlag(flags, "dimension", undefined, 1, 8192);
  const embedder = {
    id: flags.embedder ?? DEFAULT_EMBEDDER_ID,
    ...(flags["base-url"] !== undefined ? { baseUrl: flags["base-url"] } : {}),
    ...(dimension !== undefined ? { dimension } : {}),
    batchSize: integerFlag(flags, "batch-size", DEFAULT_BATCH_SIZE, 1, 4096),
    timeoutMs: integerFlag(flags, "timeout-ms", DEFAULT_TIMEOUT_MS, 1),
  };
  let lastProgress = 0;
  const onProgress = flags.progress
    ? (counts) => {
        const now = Date.now();
        if (now - lastProgress < PROGRESS_INTERVAL_MS) return;
        lastProgress = now;
        process.stderr.write(`${JSON.stringify({ progress: counts })}\n`);
      }
    : undefined;
  const outcome = await runSync({ workspacePath, root, embedder, env: process.env, onProgress });
  if (flags.json) process.stdout.write(`${JSON.stringify(outcome)}\n`);
  else process.stdout.write(`ostrel sync: ${outcome.diagnostic.message}\n`);
  return outcome.ok ? 0 : 1;
}
