/*
 * Checks the inspector's rows, number formats, selection summary and card stack against English
 * text. Small builders create entries and file details with deliberately different values, so a
 * row reveals which of the two it was read from. Rows are built first and then filtered for the
 * collapsed view, as the inspector functions expect. Dates are made in local time because the
 * range labels print local calendar days. The language is switched before the tests and set to
 * Korean after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileDetails, ImageMetadata } from "../../../shared/fs/finder-metadata";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { formatSize } from "./entry-labels";
import {
  buildInfoRows,
  dateRangeLabel,
  formatDecimal,
  formatExposure,
  formatGeo,
  hasMoreInfoRows,
  kindSummary,
  stackCards,
  summarizeSelection,
  visibleInfoRows,
} from "./inspector-info";

/**
 * Takes the month as 1 to 12, while Date counts from 0. Local noon by default, so the printed day
 * is the same in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function entry(name: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  // A dot at index 0 starts a hidden name and gives no extension; neither does a name without a
  // dot (index -1).
  const dot = name.lastIndexOf(".");
  // A birth time of 0 stands for an unknown creation date, which the summary tests below rely on.
  return { name, path: `/home/ann/${name}`, kind: "file", ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : "", size: 2048, mtimeMs: local(2026, 3, 4), birthtimeMs: 0, ...extra };
}

/**
 * Null in each field yields no camera rows, so a test sees just the fields it fills in.
 */
const NO_IMAGE: ImageMetadata = {
  width: null, height: null, make: null, model: null, lens: null, iso: null, fNumber: null, exposureTime: null,
  focalLength: null, focalLength35mm: null, dateTaken: null, exposureProgram: null, meteringMode: null, flash: null,
  whiteBalance: null, colorSpace: null, orientation: null, software: null, artist: null, copyright: null, gps: null,
};

/**
 * The size is 1280 where the entry has 2048, which makes the source of the size row visible.
 */
function details(extra: Partial<FileDetails> = {}): FileDetails {
  return {
    path: "/home/ann/a.jpg", kind: "file", size: 1280, createdAt: "2026-01-02T03:04:05.000Z", modifiedAt: "2026-01-03T03:04:05.000Z",
    accessedAt: "2026-01-04T03:04:05.000Z", changedAt: "2026-01-05T03:04:05.000Z", isSymlink: false, linkTarget: null,
    permissions: "-rw-r--r--", owner: "ann", group: "1000", inode: 42, image: null, ...extra,
  };
}

const labels = (rows: { label: string }[]) => rows.map((row) => row.label);

beforeAll(async () => {
  await setAppLanguage("en");
});
// The language outlives this suite's tests, so it is set again once they are done.
afterAll(async () => {
  await setAppLanguage("ko");
});

describe("info rows", () => {
  it("keeps five core rows and no switch while details are missing", () => {
    // Without details, the size, path and modified date come from the entry, and rows with a null
    // value are dropped.
    const rows = buildInfoRows(null, entry("a.jpg"));
    expect(labels(rows)).toEqual(["Kind", "Size", "Where", "Path", "Date Modified"]);
    expect(hasMoreInfoRows(rows)).toBe(false);
  });

  it("adds dates, link, owner and inode with details, the extra ones hidden while collapsed", () => {
    const rows = buildInfoRows(details({ isSymlink: true, linkTarget: "/srv/a.jpg" }), entry("a.jpg"));
    expect(labels(rows)).toEqual([
      "Kind", "Size", "Where", "Path", "Date Created", "Date Modified", "Date Accessed", "Date Changed",
      "Symbolic Link", "Permissions", "Owner", "Group", "Inode",
    ]);
    expect(rows.find((row) => row.label === "Inode")?.value).toBe("42");
    // The size from the details replaces the entry's 2048.
    expect(rows.find((row) => row.label === "Size")?.value).toBe(formatSize(1280));
    // Date Created is a core row but needs details, so the collapsed view has six rows here
    // against five above.
    expect(labels(visibleInfoRows(rows, true))).toEqual(["Kind", "Size", "Where", "Path", "Date Created", "Date Modified"]);
    expect(hasMoreInfoRows(rows)).toBe(true);
  });

  it("has no link row for an unreadable link or a plain file, and a dash for a folder's size", () => {
    // A link row needs both the symlink flag and a target; each of these two lines leaves one out.
    expect(labels(buildInfoRows(details({ isSymlink: true, linkTarget: null }), entry("a.jpg")))).not.toContain("Symbolic Link");
    expect(labels(buildInfoRows(details({ linkTarget: "/x" }), entry("a.jpg")))).not.toContain("Symbolic Link");
    const folder = entry("Plans", { kind: "folder", size: null, ext: "" });
    // Index 1 is the size row, since the kind row before it is present for each entry.
    expect(buildInfoRows(null, folder)[1]?.value).toBe("—");
    expect(buildInfoRows(details({ kind: "folder", size: null }), folder)[1]?.value).toBe("—");
  });

  it("writes the camera rows in order, skipping what is absent", () => {
    // An unparsable date is not the same as an absent one: its row stays and shows a dash, while
    // null fields give no row.
    const image = { ...NO_IMAGE, width: 4000, height: 3000, fNumber: 2.8, exposureTime: 0.008, focalLength: 4.25, iso: 100, dateTaken: "2024:13:99 garbage", gps: { latitude: 37.5665, longitude: 126.978 } };
    const rows = buildInfoRows(details({ image }), entry("a.jpg")).filter((row) => row.section === "image");
    expect(rows.map((row) => [row.label, row.value])).toEqual([
      ["Image Size", "4000 × 3000"],
      ["ISO", "100"],
      ["Aperture", "f/2.8"],
      ["Shutter Speed", "1/125 s"],
      ["Focal Length", "4.25 mm"],
      ["Date Taken", "—"],
      ["Location (GPS)", "37.566500, 126.978000"],
    ]);
    expect(rows.every((row) => !row.core)).toBe(true);
    // A width without a height is not enough for an image size.
    const halfKnown = buildInfoRows(details({ image: { ...NO_IMAGE, width: 4000 } }), entry("a.jpg"));
    expect(labels(halfKnown)).not.toContain("Image Size");
  });

  it.each([
    [0.008, "1/125 s"],
    [0.3, "1/3 s"],
    [1, "1 s"],
    [2.5, "2.5 s"],
    [0, "0 s"],
  ])("reads an exposure of %d as %s", (seconds, text) => {
    // Below a second the value is inverted and rounded: 1 / 0.3 is 3.33, so "1/3 s". Exactly 1
    // takes the decimal path, and so does 0, which avoids dividing by zero.
    expect(formatExposure(seconds)).toBe(text);
  });

  it("formats decimals and places", () => {
    // 4.5 becomes "4.50" and then loses the zero again by going through Number; 1/3 is cut to
    // "0.33".
    expect([2.8, 4.5, 1 / 3, 7].map(formatDecimal)).toEqual(["2.8", "4.5", "0.33", "7"]);
    expect(formatGeo(-33.8, 151)).toBe("-33.800000, 151.000000");
  });
});

describe("selection summary", () => {
  it("names one day once, a span with an en dash, and nothing for missing stamps", () => {
    expect(dateRangeLabel([local(2026, 5, 6, 1), local(2026, 5, 6, 23)])).toBe("2026-05-06");
    // Zero and NaN are skipped, and the earliest day comes first although it was given last.
    expect(dateRangeLabel([local(2026, 5, 7), 0, Number.NaN, local(2025, 12, 31)])).toBe("2025-12-31 – 2026-05-07");
    expect(dateRangeLabel([0, -1])).toBeNull();
  });

  it("folds kinds past the second group into a count, equal counts in collation order", () => {
    const entries = [entry("b.pdf"), entry("c.pdf"), entry("x.png"), entry("y.png"), entry("z.txt")];
    // Reads the label back from a one-file summary by cutting at " 1", so the test does not fix
    // the kind's wording. It works as long as the label itself contains no " 1".
    const pdf = kindSummary([entry("b.pdf")]).split(" 1")[0];
    const png = kindSummary([entry("x.png")]).split(" 1")[0];
    // Both groups count 2, so the text order decides which is named first.
    const first = [pdf, png].sort(new Intl.Collator("ko", { numeric: true }).compare);
    // Three groups minus the two named ones leave 1 for the closing count.
    expect(kindSummary(entries)).toBe(`${first[0]} 2, ${first[1]} 2, 1 more kinds`);
  });

  it("sums file sizes only and shows no size for folders alone", () => {
    const folder = entry("Plans", { kind: "folder", size: null, ext: "" });
    // The unknown size adds 0 and the folder is left out of the sum, so the total is 1024.
    const summary = summarizeSelection([entry("a.txt", { size: 1024 }), entry("b.txt", { size: null }), folder]);
    expect(summary).toMatchObject({ count: 3, title: "3 items", totalBytes: 1024, sizeLabel: "1 KB", createdRange: null });
    // Folders alone give null and not a zero size.
    expect(summarizeSelection([folder, { ...folder, path: "/home/ann/Other" }]).sizeLabel).toBeNull();
    // The entry without a birth time is ignored, leaving a single day.
    const born = summarizeSelection([entry("a.txt", { birthtimeMs: local(2026, 1, 1) }), entry("b.txt")]);
    expect(born.createdRange).toBe("2026-01-01");
  });

  it("puts the focused card in front and falls back to the first five", () => {
    const entries = ["a", "b", "c", "d", "e", "f"].map((name) => entry(name));
    // The focused card moves to the front before the cut to five, so "f" drops out and the focus
    // cannot.
    expect(stackCards(entries, "/home/ann/d").map((card) => card.name)).toEqual(["d", "a", "b", "c", "e"]);
    expect(stackCards(entries, "/elsewhere").map((card) => card.name)).toEqual(["a", "b", "c", "d", "e"]);
    // The maximum is raised to at least 1; an empty selection still gives no cards, as the next
    // line shows.
    expect(stackCards(entries, null, 0)).toHaveLength(1);
    expect(stackCards([], null)).toEqual([]);
  });
});
