// The running shell's process-wide pieces that several modules reach: the app's host names, the
// loopback server's addresses, its port host and its stream tickets. Set once by the app server
// when it listens.

import type { AppHosts } from "./app-hosts.js";
import type { PortHost } from "./port-host.js";
import type { StreamTickets } from "./stream-tickets.js";

export interface ShellRuntime {
  /** http://velmo-<profile>.localhost, the origin of the pages; no socket backs it */
  origin: string;
  hosts: AppHosts;
  /** ws://127.0.0.1:PORT */
  wsBase: string;
  /** http://127.0.0.1:PORT, where streamed answers are passed on to */
  httpBase: string;
  portHost: PortHost;
  streams: StreamTickets;
  /** Origins that pages of this app are loaded from (the app's own, a development server's). */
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
