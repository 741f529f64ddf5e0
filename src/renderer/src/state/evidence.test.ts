/*
 * Checks how numbered evidence from a turn's quick and deep phases is merged and selected, and how
 * an item's source and title become a heading, a web address, a file path or a tile kind. Numbers
 * repeat across phases, so the merge cases compare titles, which tell whose item survived. Later
 * cases pass plain strings and small objects straight to the functions.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, t } from "../../../shared/i18n";
import type { EvidenceItem } from "../../../shared/channels/search-channels";
import {
  collectSessionEvidence,
  evidenceDetail,
  evidenceHeading,
  evidenceKind,
  evidenceSourceUrl,
  findEvidenceSource,
  isLocalEvidenceSource,
  mergePhaseEvidence,
  resolveActiveEvidence,
  sessionEvidencePaths,
  unresolvedCitationNumbers,
} from "./evidence";

beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * The extra fields are spread last, so a case can override any default.
 */
const item = (number: number, title = `item ${number}`, source: string | null = null, extra: Partial<EvidenceItem> = {}): EvidenceItem => ({ number, title, summary: "", source, excerpts: [], ...extra });
const phase = (...evidence: EvidenceItem[]) => ({ answer: "", evidence });

describe("merging phases and the active evidence", () => {
  // Number 2 is in both lists under different titles, which reveals the winner; the deep list is
  // out of order so that sorting is visible.
  const quick = [item(1, "q1"), item(2, "q2")];
  const deep = [item(3, "d3"), item(2, "d2")];

  it("the primary phase wins its numbers; the result is sorted", () => {
    // The first argument is the primary phase: with deep first, number 2 is "d2"; with quick
    // first, it is "q2".
    expect(mergePhaseEvidence(deep, quick).map((entry) => entry.title)).toEqual(["q1", "d2", "d3"]);
    expect(mergePhaseEvidence(quick, deep).map((entry) => entry.title)).toEqual(["q1", "q2", "d3"]);
  });

  it("an empty side returns the other unchanged; repeats inside one list keep the last", () => {
    const repeated = [item(2, "a"), item(1, "b"), item(2, "c")];
    // With one side empty there is neither sorting nor removal of repeats: numbers 2, 1, 2 come
    // back in that order.
    expect(mergePhaseEvidence(repeated, []).map((entry) => entry.title)).toEqual(["a", "b", "c"]);
    expect(mergePhaseEvidence([], repeated).map((entry) => entry.title)).toEqual(["a", "b", "c"]);
    // With items on both sides, "c" replaces "a" as number 2 and the list is sorted, giving 1, 2,
    // 3.
    expect(mergePhaseEvidence(repeated, [item(3, "z")]).map((entry) => entry.title)).toEqual(["b", "c", "z"]);
  });

  it("follows the origin, else falls back to the newest turn with evidence", () => {
    const turns = [
      { quick: phase(item(1, "old")), deep: null },
      { quick: phase(...quick), deep: phase(...deep) },
      { quick: phase(), deep: null },
    ];
    const titles = (list: EvidenceItem[]) => list.map((entry) => entry.title);
    expect(titles(resolveActiveEvidence(turns, { turnIndex: 1, phase: "quick" }))).toEqual(["q1", "q2", "d3"]);
    // Turn 0 has no deep phase, yet its quick item is used rather than a newer turn's evidence.
    expect(titles(resolveActiveEvidence(turns, { turnIndex: 0, phase: "deep" }))).toEqual(["old"]);
    // Turn 2 has no items, so turn 1 serves instead. Its deep phase wins number 2 although the
    // origin names quick; an index out of range or a null origin ends the same way.
    expect(titles(resolveActiveEvidence(turns, { turnIndex: 2, phase: "quick" }))).toEqual(["q1", "d2", "d3"]);
    expect(titles(resolveActiveEvidence(turns, { turnIndex: 9, phase: "deep" }))).toEqual(["q1", "d2", "d3"]);
    expect(titles(resolveActiveEvidence(turns, null))).toEqual(["q1", "d2", "d3"]);
    expect(resolveActiveEvidence([{ quick: null, deep: phase() }], null)).toEqual([]);
  });

  it("collects every item of the phases in order, repeats kept, none skipped", () => {
    expect(collectSessionEvidence([phase(item(1)), null, phase(item(1), item(2))]).map((entry) => entry.number)).toEqual([1, 1, 2]);
  });

  it("numbers cited without an item are unresolved, once each, code spans counting", () => {
    // Numbers 1 and 2 have items, 4 has none, and 5 is reported although it stands in a code span.
    // Item 3 is never cited and plays no part.
    expect(unresolvedCitationNumbers("see [4] and [2][2] `[5]` [1]", [item(1), item(2), item(3)])).toEqual([4, 5]);
  });
});

describe("sources", () => {
  // A "chunks" or "images" folder in the path makes a source non-local, but a file merely called
  // chunks.txt stays local.
  it.each([
    [null, false],
    ["   ", false],
    ["https://example.com/a", false],
    ["/mail/office/chunks/7", false],
    [" /mail/office/chunks/7", false],
    ["/Volumes/Photos/images/a.png", false],
    ["/mail/office", true],
    ["/Users/me/notes/chunks.txt", true],
    ["C:\\Docs\\a.txt", true],
    ["ftp://example.com/x", true],
  ])("%j is local: %s", (source, local) => {
    expect(isLocalEvidenceSource(source)).toBe(local);
  });

  // Sources inside a messages or images folder are headed by the folders before it, joined with a
  // dot; the other rows keep the item's title, including a web address with a similar path.
  it.each([
    [item(1, "381", "/mail/office/messages/381"), "mail · office"],
    [item(1, "7", " /mail/office/chunks/7"), "7"],
    [item(1, "a.png", "/Volumes/Photos/images/a.png"), "Volumes · Photos"],
    [item(1, "notes", "/mail/office"), "notes"],
    [item(1, "page", "https://example.com/mail/office/chunks/1"), "page"],
  ])("heading of %j", (entry, heading) => {
    expect(evidenceHeading(entry)).toBe(heading);
  });

  it("one evidence path per file in whichever Unicode form it was cited first", () => {
    // Both names look alike on screen: this one is "e" plus a combining accent, the next a single
    // code point. The escapes keep the difference visible.
    const nfd = "/Users/me/Cafe\u0301.txt";
    const nfc = "/Users/me/Caf\u00e9.txt";
    // The first form cited is returned, trimmed; its NFC twin and the repeat fold into it, and the
    // web address is left out.
    expect(sessionEvidencePaths([item(1, "a", ` ${nfd} `), item(2, "b", nfc), item(3, "c", "https://x.org"), item(4, "d", nfd)])).toEqual([nfd]);
  });

  it("finds the listing entry exactly first, then by NFC", () => {
    const nfd = { path: "/d/Cafe\u0301.txt" };
    const nfc = { path: "/d/Caf\u00e9.txt" };
    // The NFD entry comes first in the list, so getting the other proves that an exact match beats
    // list order.
    expect(findEvidenceSource([nfd, nfc], "/d/Caf\u00e9.txt")).toBe(nfc);
    expect(findEvidenceSource([nfd], "/d/Caf\u00e9.txt")).toBe(nfd);
    expect(findEvidenceSource([nfd], "/d/other.txt")).toBeNull();
  });

  // Accepted addresses come back normalised: host in lower case, the space encoded, a bare host
  // given its slash. Another scheme, no host or a plain path gives null.
  it.each([
    ["https://Example.com/a b", "https://example.com/a%20b"],
    ["  http://x.org  ", "http://x.org/"],
    ["javascript:alert(1)", null],
    ["https://", null],
    ["/Users/me/a.txt", null],
    [null, null],
  ])("web address of %j", (source, url) => {
    expect(evidenceSourceUrl(source)).toBe(url);
  });
});

describe("relevance and tiles", () => {
  // Percentages are rounded, 0.875 giving 87.5 and then 88. A tiny confidence still shows as 0%,
  // whereas an absent one gives no text.
  it.each([
    [0.875, "Relevance 88%"],
    [0.876, "Relevance 88%"],
    [0.004, "Relevance 0%"],
    [1, "Relevance 100%"],
    [undefined, null],
  ])("confidence %s", (confidence, text) => {
    expect(evidenceDetail({ confidence }, t)).toBe(text);
  });

  // The extension is read regardless of case and surrounding blanks; a title with none, or with an
  // unknown one, is drawn as "md".
  it.each([
    ["Q3 report.XLSX", "xlsx"],
    [" deck.pptx ", "pptx"],
    ["Meeting notes", "md"],
    ["archive.backup2024", "md"],
    ["data.unknownx", "md"],
  ])("%s draws %s", (title, kind) => {
    expect(evidenceKind(title)).toBe(kind);
  });
});
