// Stand-in for the data-source tools in tests: one behaviour for every tool name, chosen by
// environment variables. Each setting below is read as "<TOOL>_STANDIN_<NAME>" first (the tool's
// name in capitals: PELLOW_STANDIN_STATUS), then as "CRAWLER_<NAME>". The tool's own form is the
// one that reaches a status command, whose environment keeps only the tool's prefix and the safe
// names (see test-path.ts, `standinEnv`).
//   ARGS_LOG   file that gets one JSON line per call when it starts: {tool, args, pid, env, startedAt},
//              and a line {event: "end", pid, endedAt} once it has answered (not when it is killed);
//              times are milliseconds since 1970 with fractions
//   LOG_ENV    comma-separated variable names whose values the log line records; "*" records all
//   FIXTURE    JSON file printed as the answer of a crawl ("sync", "api")
//   DELAY_MS   wait this long before answering
//   MODE       "fail" (exit 3), "sleep" (never answer), "garbage" (no JSON), "flood" (endless output)
//   MODE_STEP  apply MODE only to this step ("sync", "embed", "index", "status"…)
// Of a status command ("status", "doctor"):
//   STATUS     the text printed as its answer, as it stands; without it, the tool's own answer
//              for an empty archive
//   PAD_BYTES  print this many bytes of warning lines before the answer
//   TRAILER    a line printed after the answer
//   EXIT       the exit status once it has answered
import { appendFileSync, readFileSync } from "node:fs";
import { basename } from "node:path";
import { performance } from "node:perf_hooks";
import { setInterval, setTimeout } from "node:timers";

const STEPS = ["sync", "embed", "index", "status", "doctor", "api"];

const now = () => performance.timeOrigin + performance.now();

/** What each tool answers to its status command when it has archived nothing. */
const EMPTY_STATUS = {
  veskar: `${JSON.stringify({ counts: [{ id: "guilds", value: 0 }, { id: "messages", value: 0 }], last_sync_at: null })}\n`,
  pellow: `${JSON.stringify({ messages: 0, channels: 0, last_sync_at: null })}\n`,
  tirrum: `${JSON.stringify({ messages: 0, chats: 0, last_import_at: null })}\n`,
  fendrix: `${JSON.stringify({ messages: 0, chats: 0, last_import_at: null })}\n`,
  ombrel: `${JSON.stringify({ pages: 0, last_sync_at: null })}\n`,
  brontel: `${JSON.stringify({ archivePresent: false, messageCount: 0 })}\n`,
  quorrin: `${JSON.stringify({ ok: true, freshness: { last_sync: null, last_index: null } })}\n`,
  miravel: "miravel gallery\nimages: 0\nalbums: 0\n",
};

function statusAnswer(tool, setting) {
  const status = setting("STATUS");
  if (status !== undefined) return status;
  return EMPTY_STATUS[tool] ?? `${JSON.stringify({ messages: 0, last_sync_at: 0 })}\n`;
}

/** Writes everything, waiting for the pipe when it is full. */
function write(text) {
  return new Promise((resolve) => {
    if (process.stdout.write(text)) resolve();
    else process.stdout.once("drain", resolve);
  });
}

async function padding(bytes) {
  const line = `warning: ${"x".repeat(1013)}\n`;
  let left = bytes;
  while (left > 0) {
    const chunk = line.repeat(Math.min(64, Math.ceil(left / line.length))).slice(0, left);
    await write(chunk);
    left -= chunk.length;
  }
}

export async function run(argv) {
  const tool = basename(argv[1]);
  const args = argv.slice(2);
  const env = process.env;
  const own = `${tool.toUpperCase().replace(/[^A-Z0-9]/g, "_")}_STANDIN_`;
  const setting = (name) => env[`${own}${name}`] ?? env[`CRAWLER_${name}`];
  const step = args.find((arg) => STEPS.includes(arg)) ?? "";
  const startedAt = now();

  const log = setting("ARGS_LOG");
  if (log) {
    const wanted = (setting("LOG_ENV") ?? "").split(",").filter(Boolean);
    const recorded = {};
    for (const name of wanted.includes("*") ? Object.keys(env) : wanted) recorded[name] = env[name] ?? null;
    appendFileSync(log, `${JSON.stringify({ tool, args, pid: process.pid, env: recorded, startedAt })}\n`);
  }
  const ended = () => {
    if (log) appendFileSync(log, `${JSON.stringify({ event: "end", pid: process.pid, endedAt: now() })}\n`);
  };

  const delay = Number(setting("DELAY_MS") ?? 0);
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

  const modeStep = setting("MODE_STEP");
  const mode = !modeStep || modeStep === step ? (setting("MODE") ?? "ok") : "ok";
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
      ended();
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
    const fixture = setting("FIXTURE");
    if (fixture) {
      process.stdout.write(readFileSync(fixture, "utf8"));
      ended();
      return;
    }
    process.stdout.write("warning: stand-in crawler\n");
    if (step === "api") {
      process.stdout.write(`${JSON.stringify([{ id: "g1", description: `${tool} gist`, files: { "notes.md": {} } }])}\n`);
      ended();
      return;
    }
    const records = [
      { id: `${tool}-1`, text: `${tool} fixture message about the quarterly budget` },
      { id: `${tool}-2`, text: `${tool} fixture message about the team offsite` },
    ];
    process.stdout.write(`${JSON.stringify({ ok: true, records })}\n`);
    ended();
    return;
  }
  if (step === "embed") {
    process.stdout.write(`${JSON.stringify({ processed: 2, succeeded: 2, failed: 0, remainingBacklog: 0 })}\n`);
    ended();
    return;
  }
  if (step === "index") {
    process.stdout.write(`${JSON.stringify({ embedded: 2, reused: 0 })}\n`);
    ended();
    return;
  }
  if (step === "status" || step === "doctor") {
    process.stdout.on("error", () => process.exit(0));
    await padding(Number(setting("PAD_BYTES") ?? 0));
    await write(statusAnswer(tool, setting));
    const trailer = setting("TRAILER");
    if (trailer !== undefined) await write(`${trailer}\n`);
    ended();
    const exit = Number(setting("EXIT") ?? 0);
    if (exit !== 0) process.exitCode = exit;
    return;
  }
  process.stderr.write(`${tool}: unknown command ${args.join(" ")}\n`);
  process.exit(2);
}
