/*
 * Drives the local-track watch with a hand-made progress tracker and counts the listener's calls.
 * The tests publish snapshots synchronously, so each count can be checked right after the publish.
 * They cover the once-per-run rule, which steps count as local, and agents that have no usable
 * tracker.
 */
import { describe, expect, it, vi } from "vitest";
import { watchLocalTrack } from "./local-track-watch.js";

interface Snapshot {
  active: boolean;
  steps: { id: string; status: string; detail?: string }[];
}

/**
 * Exposes its listener set so that a test can see whether stopping really unsubscribed.
 */
function fakeTracker() {
  const listeners = new Set<(snapshot: Snapshot) => void>();
  return {
    listeners,
    subscribe(listener: (snapshot: Snapshot) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish(snapshot: Snapshot) {
      for (const listener of [...listeners]) listener(snapshot);
    },
  };
}

/**
 * A snapshot without active steps is what marks the end of a run for the watch.
 */
const idle: Snapshot = { active: false, steps: [] };
const routing: Snapshot = { active: true, steps: [{ id: "route", status: "running" }] };
const local: Snapshot = { active: true, steps: [{ id: "route", status: "done", detail: "local" }] };

describe("watchLocalTrack", () => {
  it("calls the listener once per run, again for the next run, and never after stop", () => {
    const tracker = fakeTracker();
    const listener = vi.fn();
    const stop = watchLocalTrack({ searchProgress: tracker }, listener);

    tracker.publish(routing);
    expect(listener).not.toHaveBeenCalled();
    tracker.publish(local);
    // Still the same run: more local steps appear, but no idle snapshot came between, so the count
    // stays at 1.
    tracker.publish({ active: true, steps: [...local.steps, { id: "ostrel", status: "running" }, { id: "fast", status: "running" }] });
    expect(listener).toHaveBeenCalledTimes(1);
    // The idle snapshot re-arms the watch, and the same local snapshot then counts as a new run.
    tracker.publish(idle);
    tracker.publish(local);
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    expect(tracker.listeners.size).toBe(0);
  });

  // The route step counts only when it is done and its detail is "local"; the other local steps
  // count by id, whatever their status. An inactive snapshot is treated as having no steps, even
  // when it lists a local one.
  it.each<[string, Snapshot, boolean]>([
    ["the route done with detail local", local, true],
    ["the route done with detail direct", { active: true, steps: [{ id: "route", status: "done", detail: "direct" }] }, false],
    ["the route still running with detail local", { active: true, steps: [{ id: "route", status: "running", detail: "local" }] }, false],
    ["a data source's own step", { active: true, steps: [{ id: "datasource:mail-1", status: "running" }] }, true],
    ["choosing data sources", { active: true, steps: [{ id: "datasource-select", status: "running" }] }, true],
    ["the Loriq search", { active: true, steps: [{ id: "loriq", status: "done" }] }, true],
    ["the fast answer", { active: true, steps: [{ id: "fast", status: "running" }] }, true],
    ["the verifying step alone", { active: true, steps: [{ id: "verify", status: "running" }] }, false],
    ["local steps in an inactive snapshot", { active: false, steps: [{ id: "ostrel", status: "done" }] }, false],
  ])("%s: local track %s", (_case, snapshot, shows) => {
    const tracker = fakeTracker();
    const listener = vi.fn();
    watchLocalTrack({ searchProgress: tracker }, listener);
    tracker.publish(snapshot);
    expect(listener).toHaveBeenCalledTimes(shows ? 1 : 0);
  });

  // The warning flag belongs to the module and is never reset, so this expects exactly one warning
  // only because the tests above all pass a tracker that can be subscribed to.
  it("logs once per process when the agent keeps no progress tracker, and never calls the listener", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const listener = vi.fn();
    // Three ways to have no tracker: the property is missing, the object has no subscribe method,
    // and the agent itself is null. Each still returns a stop function that can be called.
    const stops = [watchLocalTrack({}, listener), watchLocalTrack({ searchProgress: { snapshot: () => idle } }, listener), watchLocalTrack(null, listener)];
    for (const stop of stops) stop();
    expect(warn.mock.calls).toEqual([["[search] the librarian agent keeps no progress tracker: the index notice is off."]]);
    expect(listener).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
