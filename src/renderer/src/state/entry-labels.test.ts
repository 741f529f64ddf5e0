/*
 * Pins the texts a listing shows for its entries: sizes, dates, kinds, shortened captions, copy
 * names, name checks, operation toasts and empty states. A first block compares month and kind
 * words in four languages; the larger one runs the same assertions in English and Korean, taking
 * the expected Korean from a table keyed by the English text. The interface language is shared
 * state, so it is set before the labels are asked for.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { LABEL_CACHE_LIMIT, NO_VALUE, formatModified, formatSize, formatTimestamp, parseModifiedLabel, parseSizeLabel, sizeLabel } from "./entry-labels";
import { copyName, labelWidth, splitName, tileLabel, validateName } from "./entry-names";
import { createdMsOf, dateLabelOf, dimensionsTextOf, fileKindOf, kindLabelOf, sizeLabelOf, sizeOf, tagsTextOf } from "./entry-values";
import { batchToast, emptyStateText, emptyTrashToast, historyToast, indexToast, putBackToast, trashToast } from "./operation-messages";

/**
 * A regular file with defaults that extra can override, as it is spread last. The extension needs
 * a dot past the first character, so "paper.pdf" gives "pdf" while ".profile" and "Makefile" give
 * an empty one.
 */
function file(name: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  const dot = name.lastIndexOf(".");
  return {
    name,
    path: `/home/u/${name}`,
    kind: "file",
    ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : "",
    size: 2048,
    mtimeMs: Date.UTC(2026, 0, 2, 3, 4, 5),
    birthtimeMs: 0,
    ...extra,
  };
}

const folder: FinderEntry = { name: "Projects", path: "/home/u/Projects", kind: "folder", ext: "", size: null, mtimeMs: 1, birthtimeMs: 0 };

afterAll(async () => {
  await setAppLanguage("ko");
});

// The texts of the operations and states in Korean, beside their English.
const KOREAN: Readonly<Record<string, string>> = {
  "Enter a name": "이름을 입력하십시오",
  "A name can't contain /": "이름에 /를 사용할 수 없습니다",
  "An item with the same name already exists": "같은 이름의 항목이 이미 있습니다",
  "Canon RAW image": "Canon RAW 이미지",
  "RAW image": "RAW 이미지",
  "Adobe Photoshop document": "Adobe Photoshop 문서",
  "XYZ File": "XYZ 파일",
  "one.txt — moved to Trash": "one.txt — 휴지통으로 이동했습니다",
  "Moved 0 items to Trash": "항목 0개를 휴지통으로 이동했습니다",
  "2 items restored": "항목 2개를 복원했습니다",
  "2 items moved · locked.txt — couldn't be moved: Permission denied": "항목 2개 이동함 · locked.txt — 이동하지 못함: Permission denied",
  "2 items couldn't be copied (x: No space)": "항목 2개 복사하지 못함 (x: No space)",
  "only.txt — moved to Trash": "only.txt — 휴지통으로 이동했습니다",
  "1 item duplicated": "항목 1개 복제함",
  "Deleted 3 items · stuck — couldn't delete: Busy": "항목 3개 삭제함 · stuck — 삭제하지 못했습니다: Busy",
  "Couldn't empty Trash: Busy": "휴지통을 비우지 못했습니다: Busy",
  "Trash emptied": "휴지통을 비웠습니다",
  "Redo New Folder": "새로운 폴더 다시 실행",
  "Undo File operation": "파일 작업 실행 취소",
  "Undo Rename failed: one — gone (+2 more)": "이름 변경 실행 취소 실패: one — gone (외 2개)",
  "Undo Move to Trash failed: one — gone": "휴지통으로 이동 실행 취소 실패: one — gone",
  "Docs — excluded from indexing": "Docs — 색인에서 제외했습니다",
  "No files matching \"budget\"": "“budget” 검색어와 일치하는 파일이 없습니다",
  "No recently opened files": "최근에 연 파일이 없습니다",
  "No items tagged \"Red\"": "“Red” 태그가 지정된 항목이 없습니다",
  "Empty folder": "빈 폴더",
  "Sep 3, 07:08": "9월 3, 07:08",
  "PDF Document": "PDF 문서",
  "PNG Image": "PNG 이미지",
  "Folder": "폴더",
  "Notion Page": "Notion 페이지",
};

describe("the list's words in every interface language", () => {
  it.each([
    ["en", "Sep 3, 07:08", "Dec 31, 23:59", "Jan 1, 00:00"],
    ["ko", "9월 3, 07:08", "12월 31, 23:59", "1월 1, 00:00"],
    ["ja", "9月 3, 07:08", "12月 31, 23:59", "1月 1, 00:00"],
    ["zh", "9月 3, 07:08", "12月 31, 23:59", "1月 1, 00:00"],
  ] as const)("in %s names the month as the language does, before 1970 and after 2100 too", async (language, september, before1970, after2100) => {
    await setAppLanguage(language);
    // Months count from 0 here, so 8 is September. The dates are built in local time and the
    // labels are written in local time, so the expectations hold in whichever zone the tests run.
    expect(formatModified(new Date(2026, 8, 3, 7, 8, 30).getTime())).toBe(september);
    // In UTC this moment is -1000 ms. Cutting it to minutes toward zero instead of downward would
    // give 00:00 on January 1.
    expect(formatModified(new Date(1969, 11, 31, 23, 59, 59).getTime())).toBe(before1970);
    expect(formatModified(new Date(2101, 0, 1, 0, 0, 1).getTime())).toBe(after2100);
    // The info panel's times stay numeric in every language.
    expect(formatTimestamp(new Date(1969, 11, 31, 23, 59, 59).toISOString())).toBe("1969-12-31 23:59:59");
    expect(formatTimestamp(new Date(2101, 0, 1, 0, 0, 1).toISOString())).toBe("2101-01-01 00:00:01");
    // The number packs month, day, hour and minute in two digits each: 9, 3, 7, 8 becomes 9030708.
    // Labels of different languages thus compare alike, and the year takes no part because the
    // label doesn't hold it.
    expect(parseModifiedLabel(september)).toBe(((9 * 100 + 3) * 100 + 7) * 100 + 8);
  });

  it.each([
    ["en", "Folder", "PDF Document"],
    ["ko", "폴더", "PDF 문서"],
    ["ja", "フォルダ", "PDF ドキュメント"],
    ["zh", "文件夹", "PDF 文档"],
  ] as const)("in %s words the tile kinds of the Kind column", async (language, folderKind, pdfKind) => {
    await setAppLanguage(language);
    expect([kindLabelOf(folder), kindLabelOf(file("paper.pdf"))]).toEqual([folderKind, pdfKind]);
  });
});

// The catalogue holds these texts in every interface language; the labels must not pick up the
// language's own number or date formatting either.
describe.each(["en", "ko"] as const)("entry labels in %s", (language) => {
  // Looks the expected text up by its English wording. A text missing from the table falls back to
  // English, so in the Korean run it would be compared with the English words.
  const say = (english: string): string => (language === "en" ? english : (KOREAN[english] ?? english));
  beforeEach(async () => {
    await setAppLanguage(language);
  });

  // Units step by 1024 and are chosen before rounding, which is why 1048575 stays "1024 KB"
  // instead of becoming "1.0 MB". KB is rounded to a whole number (1536 / 1024 = 1.5 gives 2),
  // while MB and above show one decimal below 10. TB is the last unit, so 2 ** 63 / 1024 ** 4 =
  // 8388608 is written in full, without digit grouping.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [4.8 * 1048576, "4.8 MB"],
    [10485760, "10 MB"],
    [1024 ** 3 * 1.5, "1.5 GB"],
    [1024 ** 4 * 3000, "3000 TB"],
    [2 ** 63, "8388608 TB"],
  ])("sizeLabel(%d) reads %s", (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // Parsing ignores outer spaces and doesn't need one before the unit. Text it can't read, such as
  // the dash or the unknown unit KiB, counts as 0 rather than NaN, which keeps the result
  // comparable.
  it("shows no value for sizes that are none or no number, and parses labels back", () => {
    expect(formatSize(null)).toBe(NO_VALUE);
    expect(sizeLabel(Number.NaN)).toBe(NO_VALUE);
    expect(sizeLabel(-1)).toBe(NO_VALUE);
    expect(sizeLabel(Infinity)).toBe(NO_VALUE);
    expect(parseSizeLabel("—")).toBe(0);
    expect(parseSizeLabel("4.8 MB")).toBe(4.8 * 1048576);
    expect(parseSizeLabel(" 512B ")).toBe(512);
    expect(parseSizeLabel("2 KiB")).toBe(0);
  });

  it("keeps a size label right once its memo has been emptied", () => {
    // Asks for LABEL_CACHE_LIMIT + 11 different sizes, more than the memo may hold. Afterwards
    // 1536 is a size the loop never asked for and 5 * 1024 is one it did, so both a new and a
    // repeated size are checked.
    for (let bytes = 0; bytes <= LABEL_CACHE_LIMIT + 10; bytes++) sizeLabel(bytes * 1024);
    expect(sizeLabel(1536)).toBe("2 KB");
    expect(sizeLabel(5 * 1024)).toBe("5 KB");
  });

  it("writes modified times in local time and reads them back as numbers", () => {
    // The 59.999 seconds are dropped, not rounded up, so the label reads 07:08 and not 07:09.
    const ms = new Date(2026, 8, 3, 7, 8, 59, 999).getTime();
    expect(formatModified(ms)).toBe(say("Sep 3, 07:08"));
    expect(parseModifiedLabel(formatModified(ms))).toBe(((9 * 100 + 3) * 100 + 7) * 100 + 8);
    expect(formatModified(Number.NaN)).toBe(NO_VALUE);
    expect(formatModified(Infinity)).toBe(NO_VALUE);
    // Finite, but beyond the 8.64e15 ms a Date can represent, so a check for finite numbers alone
    // would let an invalid date through.
    expect(formatModified(9e15)).toBe(NO_VALUE);
    expect(parseModifiedLabel("Sep 13, 16:48")).toBe(((9 * 100 + 13) * 100 + 16) * 100 + 48);
    // An unknown month counts as 0 while the rest is still read: day 1, hour 0, minute 0 gives ((0
    // * 100 + 1) * 100 + 0) * 100 + 0 = 10000.
    expect(parseModifiedLabel("Xyz 1, 00:00")).toBe(10000);
    expect(parseModifiedLabel("—")).toBe(0);
    expect(formatTimestamp(new Date(2026, 0, 2, 3, 4, 5).toISOString())).toBe("2026-01-02 03:04:05");
    expect(formatTimestamp("yesterday")).toBe(NO_VALUE);
    expect(formatTimestamp(null)).toBe(NO_VALUE);
  });

  // The caption budget is 26 columns, with wide characters counting as two. Here 18 for the head,
  // 1 for the ellipsis, 3 for the tail and 4 for ".pdf" fill it exactly.
  it("cuts long tile captions in the middle and keeps wide names within the budget whole", () => {
    const latin = "Quarterly-report-of-the-northern-region";
    const name = `${latin.padEnd(40, "x")}.pdf`;
    const caption = tileLabel(name);
    expect(caption).toBe(`${name.slice(0, 18)}…${name.slice(37, 40)}.pdf`);
    expect(labelWidth(caption)).toBe(26);
    const cjk = "가나다라마바사아자차카타파";
    expect(labelWidth(cjk)).toBe(26);
    expect(tileLabel(cjk)).toBe(cjk);
    // One more wide character: the head shrinks by whole characters and the tail keeps three.
    expect(tileLabel(`${cjk}하`)).toBe("가나다라마바사아자…타파하");
    // An extension longer than 8 characters with its dot is not kept apart.
    expect(tileLabel("a-very-long-name-for-a-file.configuration")).toBe("a-very-long-name-for-a…ion");
    // Trailing spaces of the head are dropped before the ellipsis.
    expect(tileLabel("abcdefghijklmnopq          tail.txt")).toBe("abcdefghijklmnopq…ail.txt");
  });

  it("never splits a surrogate pair, and takes empty names and dot files as they are", () => {
    // With 6 columns of tail, 1 of ellipsis and 4 of extension, 15 remain for the head. Seven
    // emoji use 14 and the odd column stays empty.
    const emoji = "😀".repeat(20) + ".png";
    const caption = tileLabel(emoji);
    expect(caption).toBe(`${"😀".repeat(7)}…${"😀".repeat(3)}.png`);
    // Matches a high surrogate without its low half or a low one without its high half, so a
    // caption cut by code units instead of characters would be caught.
    expect(caption).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(labelWidth("😀a")).toBe(3);
    expect(tileLabel("")).toBe("");
    expect(tileLabel(".an-extremely-long-dot-file-name-here")).toBe(".an-extremely-long-dot…ere");
    expect(copyName("", [""])).toBe(" copy");
    expect(splitName("")).toEqual({ stem: "", ext: "" });
  });

  // A free name is returned unchanged; a taken one gets " copy" before the extension, and
  // numbering starts at 2 once that is taken too. The leading dot of ".env" doesn't start an
  // extension, so there the suffix goes at the end.
  it("names copies and checks new names", () => {
    expect(splitName("note.")).toEqual({ stem: "note", ext: "." });
    expect(splitName(".env")).toEqual({ stem: ".env", ext: "" });
    expect(copyName("report.pdf", ["other.pdf"])).toBe("report.pdf");
    expect(copyName("report.pdf", new Set(["report.pdf"]))).toBe("report copy.pdf");
    expect(copyName("report.pdf", ["report.pdf", "report copy.pdf"])).toBe("report copy 2.pdf");
    expect(copyName("report.pdf", ["report.pdf", "report copy.pdf", "report copy 2.pdf"])).toBe("report copy 3.pdf");
    expect(copyName(".env", [".env"])).toBe(".env copy");

    const siblings = ["Notes.txt", "a.txt", "b.txt"];
    expect(validateName(" ", siblings, "a.txt")).toEqual({ ok: false, message: say("Enter a name") });
    expect(validateName("x/y", siblings, "a.txt")).toEqual({ ok: false, message: say("A name can't contain /") });
    // The name is trimmed before it is compared, and the third argument is the entry's current
    // name, so keeping it is no clash although it stands among the siblings.
    expect(validateName("  a.txt  ", siblings, "a.txt")).toEqual({ ok: true });
    expect(validateName("b.txt", siblings, "a.txt")).toEqual({ ok: false, message: say("An item with the same name already exists") });
    // "Notes.txt" is a sibling, but names that differ in case count as different.
    expect(validateName("notes.txt", siblings, "a.txt")).toEqual({ ok: true });
  });

  it("reads the Kind column: the OS's kind, the app's own names, the extension, the tile kind", () => {
    expect(kindLabelOf(file("IMG_0001.CR2", { ext: "cr2" }))).toBe(say("Canon RAW image"));
    expect(kindLabelOf(file("shot.raw"))).toBe(say("RAW image"));
    expect(kindLabelOf(file("art.psd"))).toBe(say("Adobe Photoshop document"));
    // An extension without a known name is itself worded into the label. The tile kind of the same
    // file falls back to "md", as checked below, so the label must not be taken from the tile
    // here.
    expect(kindLabelOf(file("data.xyz"))).toBe(say("XYZ File"));
    expect(kindLabelOf(file("paper.pdf"))).toBe(say("PDF Document"));
    expect(kindLabelOf(file("photo.heic"))).toBe(say("PNG Image"));
    expect(kindLabelOf(file("IMG_0001.cr2", { osKind: "Canon Camera Raw" }))).toBe("Canon Camera Raw");
    expect(kindLabelOf(folder)).toBe(say("Folder"));
    expect(kindLabelOf({ ...folder, osKind: "Volume" })).toBe("Volume");
    // A real file with neither an extension nor an OS kind names no format at all.
    expect(kindLabelOf(file("Makefile"))).toBe(NO_VALUE);
    expect(kindLabelOf(file(".profile"))).toBe(NO_VALUE);
    // Fixture values win over the entry's own fields: the file has no extension and a 2026
    // modification time, yet the kind and date come from the fixture.
    const sample = file("Roadmap", { fixture: { fileKind: "notion", dateLabel: "Sep 13, 16:48", sizeLabel: "—" } });
    expect(fileKindOf(sample)).toBe("notion");
    expect(kindLabelOf(sample)).toBe(say("Notion Page"));
    expect(dateLabelOf(sample)).toBe("Sep 13, 16:48");
    expect(fileKindOf(file("paper.PDF", { ext: "pdf" }))).toBe("pdf");
    expect(fileKindOf(file("data.xyz"))).toBe("md");
  });

  it("reads sizes, dates and metadata of rows", () => {
    expect(sizeLabelOf(folder)).toBe(NO_VALUE);
    expect(sizeOf(folder)).toBe(0);
    expect(sizeLabelOf(file("a.txt", { size: 84 * 1024 }))).toBe("84 KB");
    // The unreadable createdAt makes the creation time fall back to birthtimeMs, 5. A birthtimeMs
    // of 0 with no other source means unknown and gives undefined, not 1970.
    const meta = file("p.jpg", {
      birthtimeMs: 5,
      finder: { createdAt: "not a time", tags: ["Red", "Work"], width: 4032, height: 3024, rating: null, comments: null, application: null, addedAt: null, lastOpenedAt: null },
    });
    expect(createdMsOf(meta)).toBe(5);
    expect(createdMsOf(file("q.jpg"))).toBeUndefined();
    expect(createdMsOf(file("r.jpg", { finder: { createdAt: "2026-01-02T00:00:00Z" } }))).toBe(Date.UTC(2026, 0, 2));
    expect(tagsTextOf(meta)).toBe("Red, Work");
    expect(dimensionsTextOf(meta)).toBe("4032 × 3024");
    expect(dimensionsTextOf(file("s.jpg", { finder: { width: 10, height: null } }))).toBeUndefined();
  });

  // Paths are cut to their last part. A single trashed item is named, while none or several are
  // counted; a mixed result counts the successes and names the failure with its reason.
  it("words the toasts of finished operations", () => {
    expect(trashToast(["/a/one.txt"])).toBe(say("one.txt — moved to Trash"));
    expect(trashToast([])).toBe(say("Moved 0 items to Trash"));
    expect(putBackToast(["/a/one.txt", "/a/two.txt"])).toBe(say("2 items restored"));
    expect(batchToast("move", { ok: ["/a/1", "/a/2"], failed: [{ path: "/a/locked.txt", message: "Permission denied" }] })).toBe(
      say("2 items moved · locked.txt — couldn't be moved: Permission denied"),
    );
    // When nothing succeeded, the failures are counted and the first one serves as the example in
    // brackets.
    expect(batchToast("copy", { ok: [], failed: [{ path: "/a/x", message: "No space" }, { path: "/a/y", message: "No space" }] })).toBe(
      say("2 items couldn't be copied (x: No space)"),
    );
    expect(batchToast("trash", { ok: ["/a/only.txt"], failed: [] })).toBe(say("only.txt — moved to Trash"));
    expect(batchToast("duplicate", { ok: ["/a/1"], failed: [] })).toBe(say("1 item duplicated"));
    expect(emptyTrashToast({ ok: ["/t/1", "/t/2", "/t/3"], failed: [{ path: "/t/stuck", message: "Busy" }] })).toBe(
      say("Deleted 3 items · stuck — couldn't delete: Busy"),
    );
    expect(emptyTrashToast({ ok: [], failed: [{ path: "/t/stuck", message: "Busy" }] })).toBe(say("Couldn't empty Trash: Busy"));
    expect(emptyTrashToast({ ok: ["/t/1"], failed: [] })).toBe(say("Trash emptied"));
    // An empty history gives null rather than a text, so a caller has to handle having no toast to
    // show.
    expect(historyToast("undo", { empty: true, failed: [], operation: "rename" })).toBeNull();
    expect(historyToast("redo", { empty: false, failed: [], operation: "createFolder" })).toBe(say("Redo New Folder"));
    expect(historyToast("undo", { empty: false, failed: [] })).toBe(say("Undo File operation"));
    // Three failures name the first and count the others, 3 - 1 = 2, as "+2 more". The slice to a
    // single failure further down checks that this suffix then disappears.
    const failed = ["/a/one", "/a/two", "/a/three"].map((path) => ({ path, message: "gone" }));
    expect(historyToast("undo", { empty: false, failed, operation: "rename" })).toBe(say("Undo Rename failed: one — gone (+2 more)"));
    expect(historyToast("undo", { empty: false, failed: failed.slice(0, 1), operation: "trash" })).toBe(say("Undo Move to Trash failed: one — gone"));
    expect(indexToast("Docs", false)).toBe(say("Docs — excluded from indexing"));
  });

  it("words the four empty states", () => {
    expect(emptyStateText("  budget  ", "/home/u")).toBe(say('No files matching "budget"'));
    expect(emptyStateText(" ", "Recents")).toBe(say("No recently opened files"));
    expect(emptyStateText("", "tag://Red")).toBe(say('No items tagged "Red"'));
    expect(emptyStateText("", "/home/u")).toBe(say("Empty folder"));
    expect(emptyStateText("")).toBe(say("Empty folder"));
  });
});
