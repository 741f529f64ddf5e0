// An event relayed from a page or the worker is taken member by member: only what an error event
// of those processes carries passes; identity, release, SDK and breadcrumb members of the other
// process are left behind, and the main process's client adds its own.
import { isJsonObject } from "../../shared/settings/json-object.js";

const KEPT_MEMBERS = ["message", "logentry", "level", "exception", "fingerprint", "tags", "extra", "platform", "timestamp"] as const;

/** The members of a relayed event that are kept; null for anything that is not an event record. */
export function relayedEvent(value: unknown): Record<string, unknown> | null {
  if (!isJsonObject(value)) return null;
  const event: Record<string, unknown> = {};
  for (const member of KEPT_MEMBERS) {
    if (Object.hasOwn(value, member) && value[member] !== undefined) event[member] = value[member];
  }
  if (!("message" in event) && !("exception" in event) && !("logentry" in event)) return null;
  return event;
}
