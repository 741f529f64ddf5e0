/**
 * Entry of the tool runner, a small process of its own that starts outside tools for the worker
 * and answers their results. Starting a program forks the process that starts it, and a fork
 * costs in proportion to that process's memory: from the worker, with its threads and listings,
 * each start of the file-name index tool took milliseconds more than from this process, which
 * holds nothing else. Each run is `runProcess` as the worker would do it (no shell, a process
 * group of its own, the time-out and the output cap); on Linux a program given by its absolute
 * path takes the place of a process this runner keeps started ahead (ready-tool-start.ts), so
 * that even this process's fork is behind it. Once its channel to the worker closes, the
 * runner ends as soon as the runs under way have ended or been ended at their time-outs. Bundled
 * on its own next to the worker's entry; see tool-runner-client.ts.
 */
import { createReadyToolStart } from "./ready-tool-start.js";
import { runProcess } from "./run-process.js";
import { isToolRunRequest, type ToolRunAnswer, type ToolRunnerReady, type ToolRunOutput } from "./tool-runner-messages.js";

if (process.send === undefined) throw new Error("the tool runner runs only as a child with a message channel");
const send = process.send.bind(process);
// Linux forks for every start; elsewhere libuv's own start costs no fork of this process.
const readyStarts = process.platform === "linux" ? createReadyToolStart() : null;
const started = readyStarts === null ? undefined : (command: string, args: readonly string[]) => readyStarts.start(command, args);

process.on("message", (message: unknown) => {
  if (!isToolRunRequest(message)) return;
  const { id, command, args, timeoutMs, stream } = message;
  // A streamed run's output goes ahead piece by piece as the tool prints it; its answer then
  // carries the exit alone.
  const onStdout =
    stream === true
      ? (stdout: string) => {
          const piece: ToolRunOutput = { id, stdout };
          if (process.connected) send(piece);
        }
      : undefined;
  void runProcess(command, args, timeoutMs, { ...(onStdout !== undefined ? { onStdout } : {}), ...(started !== undefined ? { started } : {}) }).then((result) => {
    const answer: ToolRunAnswer = { id, result: onStdout !== undefined ? { ...result, stdout: "" } : result };
    if (process.connected) send(answer);
  });
});
process.on("disconnect", () => readyStarts?.dispose());
const ready: ToolRunnerReady = { ready: true };
send(ready);
readyStarts?.prepare();
