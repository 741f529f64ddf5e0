// Stand-in for the data-source tools in tests: one behaviour for every tool name, chosen by
// environment variables.
//   CRAWLER_ARGS_LOG   file that gets one JSON line per call: {tool, args, pid, env}
//   CRAWLER_LOG_ENV    comma-separated variable names whose values the log line records
//   CRAWLER_FIXTURE    JSON file printed as the answer of a crawl ("sync", "api")
//   CRAWLER_DELAY_MS   wait this long before answering
//   CRAWLER_MODE       "fail" (exit 3), "sleep" (never answer), "garbage" (no JSON), "flood" (endless output)
//   CRAWLER_MODE_STEP  apply CRAWLER_MODE only to this step ("sync", "embed", "index"…)
import { appendFileSync, readFileSync } from "node:fs";
import { basename } from "node:path";
import { setInterval, setTimeout } from "node:timers";

const STEPS = ["sync", "embed", "index", "status", "doctor", "api"];

export async function run(argv) {
  const tool = basename(argv[1]);
  const args = argv.slice(2);
  const env = process.env;
  const step = args.find((arg) => STEPS.includes(arg)) ?? "";

  if (env.CRAWLER_ARGS_LOG) {
    const recorded = {};
    for (const name of (env.CRAWLER_LOG_ENV ?? "").split(",").filter(Boolean)) recorded[name] = env[name] ?? null;
    appendFileSync(env.CRAWLER_ARGS_LOG, `${JSON.stringify({ tool, args, pid: process.pid, env: recorded })}\n`);
  }

  const delay = Number(env.CRAWLER_DELAY_MS ?? 0);
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

  const mode = !env.CRAWLER_MODE_STEP || env.CRAWLER_MODE_STEP === step ? (env.CRAWLER_MODE ?? "ok") : "ok";
  switch (mode) {
    case "fail":
      process.stderr.write(`${tool}: ${step} failed on purpose\n`);
      process.exit(3);
      break;
    case "sleep":
      setInterval(() => {}, 60_000);
      return;
    case "garbage":
      process.stdout.write("Synced.\nno JSON here, sorry\n");
      return;
    case "flood": {
      const line = `${"x".repeat(1023)}\n`.repeat(64);
      const pump = () => {
        while (process.stdout.write(line)) {
          // keep writing until the pipe is full
        }
        process.stdout.once("drain", pump);
      };
      process.stdout.on("error", () => process.exit(0));
      pump();
      return;
    }
    default:
      break;
  }

  if (step === "sync" || step === "api") {
    if (env.CRAWLER_FIXTURE) {
      process.stdout.write(readFileSync(env.CRAWLER_FIXTURE, "utf8"));
      return;
    }
    process.stdout.write("warning: stand-in crawler\n");
    if (step === "api") {
      process.stdout.write(`${JSON.stringify([{ id: "g1", description: `${tool} gist`, files: { "notes.md": {} } }])}\n`);
      return;
    }
    const records = [
      { id: `${tool}-1`, text: `${tool} fixture message about the quarterly budget` },
      { id: `${tool}-2`, text: `${tool} fixture message about the team offsite` },
    ];
    process.stdout.write(`${JSON.stringify({ ok: true, records })}\n`);
    return;
  }
  if (step === "embed") {
    process.stdout.write(`${JSON.stringify({ processed: 2, succeeded: 2, failed: 0, remainingBacklog: 0 })}\n`);
    return;
  }
  if (step === "index") {
    process.stdout.write(`${JSON.stringify({ embedded: 2, reused: 0 })}\n`);
    return;
  }
  if (step === "status" || step === "doctor") {
    process.stdout.write(`${JSON.stringify({ messages: 0, last_sync_at: 0 })}\n`);
    return;
  }
  process.stderr.write(`${tool}: unknown command ${args.join(" ")}\n`);
  process.exit(2);
}
