// The engine's command line. Only "automate" lives here so far.
import { automate, USAGE } from "./automate.js";

async function main(args: string[]): Promise<number> {
  const [group, ...rest] = args;
  if (group === "automate") return automate(rest);
  process.stderr.write(`${USAGE}\n`);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
    // The daemon's watchers are closed by now; anything left (a rule's program) is not waited for.
    if (process.argv[3] === "daemon") process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
