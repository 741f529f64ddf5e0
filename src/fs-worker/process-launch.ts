// Background programs the worker starts and does not wait for: with no input or output, and a
// start failure swallowed.
import { spawn, type SpawnOptions } from "node:child_process";

function launch(command: string, args: readonly string[], options: SpawnOptions): number | undefined {
  try {
    const child = spawn(command, [...args], { stdio: "ignore", windowsHide: true, ...options });
    child.on("error", () => {});
    child.unref();
    return child.pid;
  } catch {
    return undefined;
  }
}

/** Starts the program detached, in its own session, so that it outlives the app. */
export function launchDetached(command: string, args: readonly string[]): number | undefined {
  return launch(command, args, { detached: true });
}

/**
 * Starts the program as a plain child: on Windows the OS ends it together with the app however the
 * app ends (every child that is not detached joins the app's job object).
 */
export function launchTiedToParent(command: string, args: readonly string[]): number | undefined {
  return launch(command, args, { detached: false });
}
