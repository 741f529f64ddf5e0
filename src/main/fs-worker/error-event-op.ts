// The host op on which the worker hands its error events to the main process's client.
import { WORKER_ERROR_EVENT_OP } from "../../shared/error-report/index.js";

export function errorEventOps(relay: ((event: unknown) => void) | undefined): Record<string, (args: unknown[]) => unknown> {
  if (!relay) return {};
  return {
    [WORKER_ERROR_EVENT_OP]: (args) => {
      relay(args[0]);
      return null;
    },
  };
}
