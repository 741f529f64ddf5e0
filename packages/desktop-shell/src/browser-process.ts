// The Chromium process behind a window. playwright-core's client API gives no handle on the browser
// process of a persistent context, yet the window must know when that process ends and how: a kill
// or a crash is a failure, a clean exit after the user closed the window is a close. Node publishes
// every child process it creates on the "child_process" diagnostics channel; playwright-core
// spawns the browser from this process, so the window picks its own out of that stream by the
// --user-data-dir it gave, and from then on has the ChildProcess with its pid and exit status.

import type { ChildProcess } from "node:child_process";
import { subscribe } from "node:diagnostics_channel";
import { goneDetails, type GoneDetails, type ProcessExit } from "./gone-details.js";

export interface BrowserProcess {
  readonly pid: number;
  /** Settles when the process has ended. */
  readonly exited: Promise<ProcessExit>;
}

const waiting = new Map<string, (child: ChildProcess) => void>();
let subscribed = false;

function onChildProcess(message: unknown): void {
  if (waiting.size === 0) return;
  const child = (message as { process?: ChildProcess }).process;
  // The channel speaks before the spawn; the arguments are known once it has happened.
  child?.once("spawn", () => {
    const match = [...waiting.keys()].find((arg) => child.spawnargs.includes(arg));
    if (match === undefined) return;
    const found = waiting.get(match)!;
    waiting.delete(match);
    found(child);
  });
}

/**
 * Waits for the browser that is started with `--user-data-dir=<profileDir>`; call it before the
 * launch. `cancel` stops waiting (the launch failed).
 */
export function captureBrowserProcess(profileDir: string): { browser: Promise<BrowserProcess>; cancel(): void } {
  if (!subscribed) {
    subscribe("child_process", onChildProcess);
    subscribed = true;
  }
  const key = `--user-data-dir=${profileDir}`;
  let cancel = () => {};
  const browser = new Promise<BrowserProcess>((resolve, reject) => {
    cancel = () => {
      if (waiting.get(key) === found) waiting.delete(key);
      reject(new Error("the browser did not start"));
    };
    const found = (child: ChildProcess) => {
      const exited = new Promise<ProcessExit>((settle) => {
        if (child.exitCode !== null || child.signalCode !== null) settle({ code: child.exitCode, signal: child.signalCode });
        else child.once("exit", (code, signal) => settle({ code, signal }));
      });
      resolve({ pid: child.pid!, exited });
    };
    waiting.set(key, found);
  });
  browser.catch(() => {});
  return { browser, cancel };
}

/**
 * Whether the browser's end was a failure: waits up to `waitMs` for its exit. A clean exit, or a
 * browser still running (its page was closed), is no failure; neither is a browser never found.
 */
export async function browserFailure(browser: Promise<BrowserProcess> | undefined, waitMs: number): Promise<GoneDetails | undefined> {
  if (!browser) return undefined;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs);
  });
  const exit = await Promise.race([browser.then((found) => found.exited, () => undefined), timeout]);
  clearTimeout(timer);
  if (!exit) return undefined;
  const details = goneDetails(exit);
  return details.reason === "clean-exit" ? undefined : details;
}
