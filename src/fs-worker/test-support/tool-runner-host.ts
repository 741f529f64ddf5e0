// A process that runs one tool through a tool runner, for the runner's tests: it prints the
// runner's process id (the tool's parent) as one JSON line, then ends by itself, or with "stay"
// waits until it is killed.
import { createToolRunner } from "../tool-runner-client";

const [script, stay] = process.argv.slice(2);
const runner = createToolRunner({ script: script! });
const until = Date.now() + 20_000;
while (!runner.serving() && Date.now() < until) {
  await runner.run("true", [], 5000);
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const { stdout } = await runner.run("sh", ["-c", 'echo "$PPID"'], 5000);
process.stdout.write(`${JSON.stringify({ self: process.pid, runner: Number(stdout.trim()), serving: runner.serving() })}\n`);
if (stay === "stay") setInterval(() => {}, 1000);
