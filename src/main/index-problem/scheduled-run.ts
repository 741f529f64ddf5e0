import type { IndexActivitySnapshot } from "../../shared/channels/index-activity-channels.js";

/** A finished run of the background job whose local item is done: it clears the index failure. */
export function isDoneScheduledRun(snapshot: IndexActivitySnapshot): boolean {
  if (snapshot.state !== "done" || snapshot.origin !== "scheduled") return false;
  return snapshot.items.some((item) => typeof item === "object" && item !== null && (item as { key?: unknown }).key === "local" && (item as { state?: unknown }).state === "done");
}
