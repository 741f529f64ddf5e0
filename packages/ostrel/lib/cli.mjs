// The `ostrel` command: `serve` (the embedding server) and `sync` (the index of a workspace's
// parsed mirror). Exit codes: 0 done, 1 failed, 2 a usage error, 3 the model's weights are missing.
import { integerFlag, parseFlags, UsageError } from "./args.mjs";
import { LOOPBACK_HOSTS, serve } from "./serve.mjs";

export const VERSION = "ostrel 0.1.0 (Velmo stand-in)";

const USAGE = `usage:
  ostrel --version
  ostrel serve [--format json|text] [--quiet] [--idle-timeout SECONDS] [--host HOST] [--port PORT] --embedder native:MODEL
  ostrel sync --workspace DIR [--root DIR] [--embedder ID] [--base-url URL] [--dimension N] [--batch-size N]
              [--timeout-ms N] [--json] [--progress]`;

/**
 * Checks the flags before anything starts, so a bad one throws UsageError, which main turns into
 * exit code 2. The result of serve is passed on as the exit code.
 */
async function runServe(args) {
  const flags = parseFlags(args, {
    format: "string",
    quiet: "boolean",
    "idle-timeout": "string",
    embedder: "string",
    host: "string",
    port: "string",
  });
  const format = flags.format ?? "text";
  if (format !== "json" && format !== "text") throw new UsageError("--format must be json or text");
  const embedder = flags.embedder;
  // The length test refuses a bare "native:"; "native:abc" passes and the slice below hands serve
  // the model "abc".
  if (typeof embedder !== "string" || !embedder.startsWith("native:") || embedder.length === "native:".length) {
    throw new UsageError("--embedder must name a native model: native:MODEL");
  }
  const host = flags.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host)) throw new UsageError("--host must be a loopback address (127.0.0.1, ::1 or localhost)");
  return serve({
    model: embedder.slice("native:".length),
    host,
    port: integerFlag(flags, "port", 0, 0, 65535),
    quiet: flags.quiet === true,
    format,
    idleTimeoutSeconds: integerFlag(flags, "idle-timeout", 0),
    env: process.env,
  });
}

/**
 * Loads the sync code only when this command runs, and passes the arguments on unparsed.
 */
async function runSync(args) {
  const { syncCommand } = await import("./sync-command.mjs");
  return syncCommand(args);
}

export async function main(args) {
  const [command, ...rest] = args;
  try {
    // With anything after it, --version falls through and is reported as an unknown command.
    if (command === "--version" && rest.length === 0) {
      process.stdout.write(`${VERSION}\n`);
      return 0;
    }
    // The await keeps a rejection inside this try; without it a UsageError from the command would
    // bypass the exit codes below.
    if (command === "serve") return await runServe(rest);
    if (command === "sync") return await runSync(rest);
    throw new UsageError(command === undefined ? "no command given" : `unknown command ${JSON.stringify(command)}`);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`ostrel: ${error.message}\n${USAGE}\n`);
      return 2;
    }
    // Any other failure prints its stack, without the usage text, and exits 1.
    process.stderr.write(`ostrel: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return 1;
  }
}
