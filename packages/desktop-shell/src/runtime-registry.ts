// The running shell's process-wide pieces that several modules reach: the loopback server's
// addresses and its port host. Set once by the app server when it listens.

import type { PortHost } from "./port-host.js";

export interface ShellRuntime {
  /** http://velmo-<profile>.localhost:PORT, the origin of the pages */
  origin: string;
  /** ws://127.0.0.1:PORT */
  wsBase: string;
  portHost: PortHost;
  /** Origins that pages of this app are loaded from (the app server's, a development server's). */
  pageOrigins: Set<string>;
}

let current: ShellRuntime | undefined;

export function setShellRuntime(runtime: ShellRuntime): void {
  current = runtime;
}

export function shellRuntime(): ShellRuntime {
  if (!current) throw new Error("the app is not ready yet (call app.whenReady() first)");
  return current;
}

export function hasShellRuntime(): boolean {
  return current !== undefined;
}
