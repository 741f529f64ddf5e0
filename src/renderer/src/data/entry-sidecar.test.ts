/*
 * Checks the entry sidecar through its public methods: a case applies enrichment, metadata or
 * index states, then reads back the merged rows, the counters and the listener calls. Answers are
 * tied to one version of a file, its path together with its mtime, so a row finds them only when
 * both match. Cases that need a sidecar build their own and share no entries. The app language is
 * the one state that carries over from case to case, so the cases about language set it before
 * they apply anything.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { setAppLanguage } from "../i18n";
import { createEntrySidecar, sameFinder, versionKey, type FinderMetadata, type IndexStatus } from "./entry-sidecar";
import type { FinderEntry } from "./finder-source";

/**
 * The extension is "pdf" whatever the path says, and a path without a slash becomes the whole
 * name, since lastIndexOf gives -1 and the slice then starts at 0.
 */
function row(path: string, mtimeMs = 1700000000000.25): FinderEntry {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, kind: "file", ext: "pdf", size: 5, mtimeMs, birthtimeMs: 0 };
}

// Runs once after the last case, not between cases, so those after the language cases still run in
// Japanese.
afterAll(async () => {
  await setAppLanguage("ko");
});

const fixtureRow: FinderEntry = { ...row("Documents/a.pdf"), fixture: { fileKind: "pdf", dateLabel: "Today", sizeLabel: "5 B" } };

/**
 * `excluded` is derived from `kind`, so the two can't contradict each other in a test.
 */
function status(path: string, kind: IndexStatus["kind"], detail = "Included"): IndexStatus {
  return { path, kind, excluded: kind === "excluded", toggleable: true, detail };
}

describe("entry sidecar", () => {
  it("keys file versions by path, U+0000 and the shortest mtime text", () => {
    expect(versionKey("/a", 1700000000000.25)).toBe("/a\u00001700000000000.25");
    // The sum is a different double from 0.3, so a key with rounded digits would take two file
    // versions for one.
    expect(versionKey("/a", 0.1 + 0.2)).toBe("/a\u00000.30000000000000004");
  });

  it("resolves to the very row when there is nothing to merge, and to one stable merged row after", () => {
    const sidecar = createEntrySidecar();
    const listed = row("/d/a.pdf");
    // Identity is checked, not equality: a row with nothing to add must come back uncopied, so
    // that a comparison by reference sees no change.
    expect(sidecar.resolve(listed)).toBe(listed);
    expect(sidecar.resolve(fixtureRow)).toBe(fixtureRow);

    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF document", iconUrl: "thumb://1" }]);
    const merged = sidecar.resolve(listed);
    expect(merged).toEqual({ ...listed, osKind: "PDF document", iconUrl: "thumb://1" });
    expect(listed).not.toHaveProperty("osKind");
    expect(sidecar.resolve(listed)).toBe(merged);
    // A merged row can be passed in again and gives itself, so callers may hold either the listed
    // or the merged one.
    expect(sidecar.resolve(merged)).toBe(merged);
    expect(sidecar.hasKind(merged)).toBe(true);

    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF", iconUrl: null }]);
    const remerged = sidecar.resolve(merged);
    expect(remerged).not.toBe(merged);
    expect(remerged).toMatchObject({ osKind: "PDF", iconUrl: "thumb://1" });

    // One millisecond later is another file version, so neither the words nor the icon of the old
    // one may show on it.
    const newer = row("/d/a.pdf", listed.mtimeMs + 1);
    expect(sidecar.resolve(newer)).toBe(newer);
    expect(sidecar.hasKind(newer)).toBe(false);
  });

  it("counts kind words asked in another interface language as missing, and keeps showing them until the new ones come", async () => {
    await setAppLanguage("en");
    const sidecar = createEntrySidecar();
    const listed = row("/d/a.pdf");
    // With no language given, the words count as asked in the language shown at the time of the
    // call, here English.
    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF document", iconUrl: "thumb://1" }]);
    expect(sidecar.hasKind(listed)).toBe(true);
    await setAppLanguage("ja");
    // `hasKind` decides whether the directory store asks again, `resolve` what is shown meanwhile;
    // after a switch they must differ, or the row would lose its words until the answer came.
    expect(sidecar.hasKind(listed)).toBe(false);
    expect(sidecar.resolve(listed)).toMatchObject({ osKind: "PDF document", iconUrl: "thumb://1" });
    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF ドキュメント", iconUrl: null }]);
    expect(sidecar.hasKind(listed)).toBe(true);
    expect(sidecar.resolve(listed)).toMatchObject({ osKind: "PDF ドキュメント", iconUrl: "thumb://1" });
  });

  it("records kind words in the language they were asked in: an answer asked before a switch neither counts as the new language nor replaces its words", async () => {
    await setAppLanguage("ja");
    const sidecar = createEntrySidecar();
    const early = row("/d/early.pdf");
    const both = row("/d/both.pdf");
    // Asked in English, answered once Japanese is shown: shown, but asked again.
    sidecar.applyEnrichment([{ path: early.path, mtimeMs: early.mtimeMs, osKind: "PDF document", iconUrl: null }], "en");
    expect(sidecar.resolve(early)).toMatchObject({ osKind: "PDF document" });
    expect(sidecar.hasKind(early)).toBe(false);
    // The Japanese answer came first, the English one after it: the Japanese words stay, the icon counts.
    sidecar.applyEnrichment([{ path: both.path, mtimeMs: both.mtimeMs, osKind: "PDF ドキュメント", iconUrl: null }], "ja");
    sidecar.applyEnrichment([{ path: both.path, mtimeMs: both.mtimeMs, osKind: "PDF document", iconUrl: "thumb://2" }], "en");
    expect(sidecar.resolve(both)).toMatchObject({ osKind: "PDF ドキュメント", iconUrl: "thumb://2" });
    // The late English answer must not undo this, or the row would be asked about again for words
    // it already has.
    expect(sidecar.hasKind(both)).toBe(true);
  });

  it("never lets a null kind or icon erase a known one; an unchanged answer notifies nobody", () => {
    const sidecar = createEntrySidecar();
    const listed = row("/d/a.pdf");
    const onRow = vi.fn();
    const onAll = vi.fn();
    sidecar.subscribe(listed.path, onRow);
    sidecar.subscribeAll(onAll);
    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF", iconUrl: "thumb://1" }]);
    const revision = sidecar.revision(listed.path);
    const version = sidecar.version();
    expect([revision, version, onRow.mock.calls.length, onAll.mock.calls.length]).toEqual([1, 1, 1, 1]);

    // Two ways to bring nothing new: all nulls, then the known word with a null icon. Neither may
    // move a counter or call a listener.
    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: null, iconUrl: null }]);
    sidecar.applyEnrichment([{ path: listed.path, mtimeMs: listed.mtimeMs, osKind: "PDF", iconUrl: null }]);
    expect(sidecar.resolve(listed)).toMatchObject({ osKind: "PDF", iconUrl: "thumb://1" });
    expect([sidecar.revision(listed.path), sidecar.version(), onRow.mock.calls.length, onAll.mock.calls.length]).toEqual([1, 1, 1, 1]);
  });

  it("tells only the changed row's listeners, once per batch", () => {
    const sidecar = createEntrySidecar();
    const onA = vi.fn();
    const onB = vi.fn();
    const onAll = vi.fn();
    sidecar.subscribe("/d/a", onA);
    const dropB = sidecar.subscribe("/d/b", onB);
    sidecar.subscribeAll(onAll);
    sidecar.applyEnrichment([
      { path: "/d/a", mtimeMs: 1, osKind: "Text", iconUrl: null },
      { path: "/d/c", mtimeMs: 1, osKind: "Text", iconUrl: null },
    ]);
    // Two rows changed in the batch, but the listener for everything is called once and the
    // version rises by one.
    expect([onA.mock.calls.length, onB.mock.calls.length, onAll.mock.calls.length, sidecar.version()]).toEqual([1, 0, 1, 1]);
    dropB();
    sidecar.applyEnrichment([{ path: "/d/b", mtimeMs: 1, osKind: "Text", iconUrl: null }]);
    expect(onB).not.toHaveBeenCalled();
    // Both rows changed once, so a count kept per path would give 1 and 1; the later change must
    // get the higher number even across paths.
    expect(sidecar.revision("/d/b")).toBeGreaterThan(sidecar.revision("/d/c"));
    expect(sidecar.revision("/nowhere")).toBe(0);
  });

  it("marks versions the worker had no metadata for, silently, and compares metadata by value", () => {
    const sidecar = createEntrySidecar();
    const a = row("/d/a.pdf");
    const b = row("/d/b.pdf");
    const onB = vi.fn();
    const onA = vi.fn();
    sidecar.subscribe(b.path, onB);
    sidecar.subscribe(a.path, onA);
    const finder: FinderMetadata = { createdAt: "2026-01-01", rating: 3, tags: ["Red"], tagColors: ["red"] };
    // The second argument lists the rows asked about. `b` has no answer among the patches, so it
    // is remembered as known to have none and isn't asked about again.
    sidecar.applyMetadata([{ path: a.path, mtimeMs: a.mtimeMs, finder }], [a, b, fixtureRow]);
    expect(sidecar.hasMetadata(b)).toBe(true);
    expect(sidecar.hasMetadata(fixtureRow)).toBe(false);
    expect(sidecar.resolve(b)).toBe(b);
    expect([sidecar.revision(b.path), onB.mock.calls.length]).toEqual([0, 0]);
    expect(sidecar.resolve(a).finder).toBe(finder);

    // A new object with new arrays but equal values: comparing by reference would call the
    // listener a second time here.
    sidecar.applyMetadata([{ path: a.path, mtimeMs: a.mtimeMs, finder: { ...finder, tags: ["Red"], tagColors: ["red"] } }]);
    expect(onA).toHaveBeenCalledTimes(1);
    sidecar.applyMetadata([{ path: a.path, mtimeMs: a.mtimeMs, finder: { ...finder, tags: ["Red", "Blue"] } }]);
    expect(onA).toHaveBeenCalledTimes(2);
  });

  // Colours count as equal when their comma-joined text is, so ["a,b"] matches ["a", "b"] and an
  // empty list matches a missing one. Tags are compared in order, and null differs from an empty
  // record.
  it.each<[string, FinderMetadata | null, FinderMetadata | null, boolean]>([
    ["both null", null, null, true],
    ["one null", null, {}, false],
    ["missing colours as empty", { tagColors: [] }, {}, true],
    ["colours joined", { tagColors: ["a,b"] }, { tagColors: ["a", "b"] }, true],
    ["tag order", { tags: ["a", "b"] }, { tags: ["b", "a"] }, false],
    ["comments", { comments: "x" }, { comments: "y" }, false],
    ["size", { width: 10, height: 5 }, { width: 10, height: 6 }, false],
  ])("sameFinder: %s", (_name, a, b, same) => {
    expect(sameFinder(a, b)).toBe(same);
  });

  it("notifies a changed index state to its path only, without raising the data version", () => {
    const sidecar = createEntrySidecar();
    const onRow = vi.fn();
    const onAll = vi.fn();
    sidecar.subscribe("/d/a", onRow);
    sidecar.subscribeAll(onAll);
    sidecar.setIndexStatuses([status("/d/a", "included")]);
    // `status` builds a new object each time, so the single call expected below shows that states
    // are compared by value.
    sidecar.setIndexStatuses([status("/d/a", "included")]);
    expect(onRow).toHaveBeenCalledTimes(1);
    sidecar.setIndexStatuses([status("/d/a", "excluded", "Excluded from indexing")]);
    expect(onRow).toHaveBeenCalledTimes(2);
    expect(sidecar.indexStatus("/d/a")?.kind).toBe("excluded");
    expect(sidecar.indexStatus("/d/none")).toBeNull();
    expect([sidecar.version(), onAll.mock.calls.length]).toEqual([0, 0]);
  });

  it("evicts the key written or refreshed longest ago at the 20,001st, and never repeats a revision", () => {
    const sidecar = createEntrySidecar();
    const answer = (index: number) => ({ path: `/d/f${index}`, mtimeMs: 1, osKind: `K${index}`, iconUrl: null });
    sidecar.applyEnrichment(Array.from({ length: 20000 }, (_, index) => answer(index)));
    // The changed word rewrites f0 and makes it the newest key, which leaves f1 as the oldest of
    // the 20,000.
    sidecar.applyEnrichment([{ ...answer(0), osKind: "refreshed" }]);
    const before = sidecar.revision("/d/f1");
    expect(before).toBeGreaterThan(0);
    sidecar.applyEnrichment([answer(20000)]);
    // Eviction by first insertion alone would have dropped f0 here. The mtime of 1 must match the
    // one in `answer`, or the lookup would miss.
    expect(sidecar.hasKind(row("/d/f0", 1))).toBe(true);
    expect(sidecar.hasKind(row("/d/f1", 1))).toBe(false);
    expect(sidecar.hasKind(row("/d/f2", 1))).toBe(true);
    expect(sidecar.hasKind(row("/d/f20000", 1))).toBe(true);
    expect(sidecar.revision("/d/f1")).toBe(0);
    sidecar.applyEnrichment([answer(1)]);
    // Eviction took the revision back to 0. Counting again from 1 could reach a number a reader
    // still holds from before, and the change would go unseen.
    expect(sidecar.revision("/d/f1")).toBeGreaterThan(before);
  });

  it("honours a smaller capacity in every map", () => {
    const sidecar = createEntrySidecar({ capacity: 2 });
    // Three paths against a capacity of 2: writing "/c" pushes out "/a", so index states are
    // bounded as well as enrichment.
    sidecar.setIndexStatuses(["/a", "/b", "/c"].map((path) => status(path, "included")));
    expect(sidecar.indexStatus("/a")).toBeNull();
    expect(sidecar.indexStatus("/c")).not.toBeNull();
  });
});
