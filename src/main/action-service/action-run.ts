// The runner of an action's own tools: the command runner's behaviour (no shell, time-out, output
// cap, SIGTERM and an immediate failure on time-out or abort), and afterwards a SIGKILL for a tool
// still running 3 s after its SIGTERM. The caller learns when the tool is gone through `onGone`,
// so the staging folder it writes into is removed only once nothing writes there any more.
import { createCommandRun, type CommandRun, type DefaultRunResult, type TrackedRunOptions } from "../default-run.js";

/** How long a tool may run on after its SIGTERM before it is killed. */
export const KILL_GRACE_MS = 3000;

export type ActionRunOptions = TrackedRunOptions;

export type ActionRun = (command: string, args: readonly string[], options?: ActionRunOptions) => Promise<DefaultRunResult>;

export const actionRun: ActionRun = createCommandRun({ killGraceMs: KILL_GRACE_MS });

/** Any command runner as an action runner: one that reports no end is taken as gone when it settles. */
export function asActionRun(run: CommandRun | ActionRun): ActionRun {
  if (run === actionRun) return actionRun;
  return (command, args, options = {}) => {
    let reported = false;
    const result = run(command, args, {
      ...options,
      onGone: (gone: Promise<void>) => {
        reported = true;
        options.onGone?.(gone);
      },
    } as ActionRunOptions);
    if (!reported) options.onGone?.(result.then(() => undefined, () => undefined));
    return result;
  };
}
