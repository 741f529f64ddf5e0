/*
 * Drives the incremental listing with scripted reads that stay open until a test settles them, so
 * a test decides whether an answer comes before or after further changes, a cancel or a new scope.
 * The harness records requested paths, applied patches and reported errors in three arrays. Reads
 * are expected only once a scope has begun and its full listing was adopted, because changes are
 * held until then.
 */
import { describe, expect, it } from "vitest";
import type { EntryPatch } from "../state/listing-reconcile";
import { createIncrementalListing, type ListingScope } from "./incremental-listing";

interface Read {
  dir: string;
  paths: string[];
  resolve: (patch: EntryPatch) => void;
  reject: (error: unknown) => void;
}

/**
 * A zero timeout fires after the queued promise callbacks, so the answer has been handled and any
 * follow-up read has started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const patch: EntryPatch = { entries: [], removed: ["/w/a"] };

function harness(isCurrent: (scope: ListingScope) => boolean = () => true) {
  const reads: Read[] = [];
  const applied: { dir: string; patch: EntryPatch }[] = [];
  const errors: unknown[] = [];
  const live = createIncrementalListing({
    read: (dir, paths) => new Promise<EntryPatch>((resolve, reject) => reads.push({ dir, paths, resolve, reject })),
    apply: (dir, value) => applied.push({ dir, patch: value }),
    isCurrent,
    onError: (error) => errors.push(error),
  });
  return { live, reads, applied, errors };
}

const scope: ListingScope = { generation: 1, path: "/w", tabId: 0 };

describe("incremental listing", () => {
  it("reads direct children only, once each, after the full listing was adopted", async () => {
    const { live, reads } = harness();
    // No scope is set yet, so this change is discarded instead of being kept for begin.
    live.changed(["/w/a"]);
    live.begin(scope);
    // The folder itself, the grandchild, the foreign path and the repeated /w/a drop out, which
    // leaves /w/a and /w/b.
    live.changed(["/w/a", "/w", "/w/sub/grandchild", "/other/a", "/w/a", "/w/b"]);
    expect(reads).toEqual([]);
    live.fullAdopted({ ...scope, generation: 2 });
    expect(reads).toEqual([]);
    // A copy will do, because scopes are compared field by field and not by identity.
    live.fullAdopted({ ...scope });
    expect(reads.map((read) => [read.dir, read.paths])).toEqual([["/w", ["/w/a", "/w/b"]]]);
  });

  it("keeps one read in flight and gathers later changes into one next read", async () => {
    const { live, reads, applied } = harness();
    live.begin(scope);
    live.fullAdopted(scope);
    live.changed(["/w/a"]);
    live.changed(["/w/b"]);
    // /w/b is already waiting, so the next read carries it once, in first-seen order: /w/b, then
    // /w/c.
    live.changed(["/w/c", "/w/b"]);
    expect(reads).toHaveLength(1);
    reads[0].resolve(patch);
    await settle();
    expect(applied).toEqual([{ dir: "/w", patch }]);
    expect(reads.map((read) => read.paths)).toEqual([["/w/a"], ["/w/b", "/w/c"]]);
  });

  it("holds changes while a new full listing runs", async () => {
    const { live, reads } = harness();
    live.begin(scope);
    live.fullAdopted(scope);
    live.fullStarted(scope);
    live.changed(["/w/a"]);
    expect(reads).toHaveLength(0);
    live.fullAdopted(scope);
    expect(reads).toHaveLength(1);
  });

  it("drops the answer of a read overtaken by begin or cancel, or no longer current", async () => {
    let current = true;
    const { live, reads, applied, errors } = harness(() => current);
    live.begin(scope);
    live.fullAdopted(scope);
    live.changed(["/w/a"]);
    live.cancel();
    // Cancel keeps the scope and its adopted state, so this change is read at once although the
    // first read is still unanswered.
    live.changed(["/w/b"]);
    expect(reads.map((read) => read.paths)).toEqual([["/w/a"], ["/w/b"]]);
    reads[0].resolve(patch);
    await settle();
    expect(applied).toEqual([]);

    const next = { ...scope, generation: 2 };
    live.begin(next);
    reads[1].reject(new Error("late"));
    await settle();
    expect(errors).toEqual([]);

    live.fullAdopted(next);
    live.changed(["/w/c"]);
    // Scope and epoch still match here, so isCurrent alone turns the answer away.
    current = false;
    reads[2].resolve(patch);
    await settle();
    expect(applied).toEqual([]);
  });

  it("reports a failed read under the same guard and reads again on the next change", async () => {
    const { live, reads, errors } = harness();
    live.begin(scope);
    live.fullAdopted(scope);
    live.changed(["/w/a"]);
    const failure = new Error("EIO");
    reads[0].reject(failure);
    await settle();
    expect(errors).toEqual([failure]);
    // The failed read did not put its path back in the queue; it takes this new change to read it
    // again.
    live.changed(["/w/a"]);
    expect(reads).toHaveLength(2);
  });

  it("reads Windows children of a drive folder", () => {
    const { live, reads } = harness();
    live.begin({ generation: 1, path: "C:\\w", tabId: 0 });
    live.fullAdopted({ generation: 1, path: "C:\\w", tabId: 0 });
    live.changed(["C:\\w\\a", "C:\\w\\a\\b", "C:\\"]);
    expect(reads.map((read) => read.paths)).toEqual([["C:\\w\\a"]]);
  });
});
