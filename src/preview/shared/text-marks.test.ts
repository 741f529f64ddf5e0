/*
 * Checks where evidence is marked: the lines of a text view, and the rectangles on pages of
 * positioned runs. An anchor is a list of excerpts, and the first one found decides the result.
 * The last group turns PDF text items into runs and ends by passing such runs to locateMarks, the
 * path a PDF page takes. Numbers are chosen so that most edges can be worked out by hand, often at
 * 10 units a character.
 */
import { describe, expect, it } from "vitest";
import { charEdge, isPdfTextItem, locateLines, locateMarks, pdfRuns, type TextRun } from "./text-marks";

/**
 * Without charX the key is left out, and charEdge then spreads the characters evenly over the
 * width.
 */
const run = (text: string, x: number, y: number, width: number, height = 10, charX?: number[]): TextRun => ({
  text,
  x,
  y,
  width,
  height,
  ...(charX ? { charX } : {}),
});

describe("locateLines", () => {
  it.each([
    ["the empty line inside a passage", "alpha beta\n\ngamma delta", ["beta gamma"], [0, 1, 2]],
    ["a blank line inside a passage", "alpha beta\n   \t\ngamma delta", ["beta gamma"], [0, 1, 2]],
    ["not an unrelated line between its parts", "one two\nunrelated\nthree four", ["one two\nthree four"], [0, 2]],
    ["the second excerpt when the first is absent", "first line\nsecond line here", ["nothing like it at all", "second line here"], [1]],
    ["only the first excerpt found", "alpha words here\nbeta words here", ["alpha words here", "beta words here"], [0]],
    ["an excerpt of no letters or digits, then the next", "alpha\n---\nbeta gamma", ["| --- |", "beta gamma"], [2]],
    ["nothing when no excerpt is found", "alpha\nbeta", ["gamma delta epsilon"], []],
    ["nothing for an empty anchor", "alpha\nbeta", [], []],
  ])("marks %s", (_, text, excerpts, lines) => {
    // A Set spreads in insertion order, so this also checks that the lines ascend.
    expect([...locateLines(text, excerpts)]).toEqual(lines);
  });
});

describe("locateMarks", () => {
  it("gives null for pages without any run, before any excerpt is tried", () => {
    expect(locateMarks([], ["anything"])).toBeNull();
    expect(locateMarks([[], []], ["anything"])).toBeNull();
  });

  it("merges the runs of one line when the second starts within one unit of the first's end", () => {
    const marks = locateMarks([[run("quick brown", 10, 100, 110), run("fox jumps", 121, 100, 90)]], ["quick brown fox jumps"]);
    // The first run ends at 10 + 110 = 120 and the second at 121 + 90 = 211, so the merged width
    // is 211 − 10 = 201. The gap between them is covered too.
    expect(marks).toEqual({ page: 0, rects: [{ x: 10, y: 100, width: 201, height: 10 }], excerpt: 0, next: [] });
  });

  it("keeps the runs apart when they lie 2 units apart in y", () => {
    // Tops must differ by less than 2, so a difference of exactly 2 already separates the runs.
    const marks = locateMarks([[run("quick brown", 10, 100, 110), run("fox jumps", 121, 102, 90)]], ["quick brown fox jumps"]);
    expect(marks?.rects).toEqual([
      { x: 10, y: 100, width: 110, height: 10 },
      { x: 121, y: 102, width: 90, height: 10 },
    ]);
  });

  // The second run starts at 121, within reach of 120 plus even the smallest height, 8. The gap
  // therefore never decides here, only the top and the height, each of which must differ by less
  // than 2.
  it.each([
    ["a line height 1.9 units taller", 1, 100, 11.9],
    ["a line height 2 units taller", 2, 100, 12],
    ["a line height 2 units shorter", 2, 100, 8],
    ["a top 1.9 units lower", 1, 101.9, 10],
  ])("with the second run's box at %s, the boxes give %i mark(s)", (_what, count, y, height) => {
    const marks = locateMarks([[run("quick brown", 10, 100, 110), run("fox jumps", 121, y, 90, height)]], ["quick brown fox jumps"]);
    expect(marks?.rects).toHaveLength(count);
  });

  it("keeps the runs apart when the second starts further right than a line height", () => {
    // The furthest start that still merges is the first run's right edge plus the second's height,
    // 120 + 10 = 130. This run starts one unit beyond.
    const marks = locateMarks([[run("quick brown", 10, 100, 110), run("fox jumps", 131, 100, 90)]], ["quick brown fox jumps"]);
    expect(marks?.rects).toHaveLength(2);
  });

  it("measures with a usable charX and proportionally with one of the wrong length", () => {
    // The text has 14 units, so a usable charX has 15 entries: one left edge per unit and the
    // final right edge.
    const text = "xx evidence xx";
    // Units 3 to 11 are "evidence".
    const charX = Array.from({ length: 15 }, (_, i) => i * 10);
    // Moves the two edges off the even grid (30 and 110), so that measured and proportional
    // results cannot agree by chance.
    charX[3] = 33;
    charX[11] = 99;
    // Left is 100 + 33 = 133 and the width is 99 − 33 = 66.
    expect(locateMarks([[run(text, 100, 0, 140, 10, charX)]], ["evidence"])?.rects).toEqual([{ x: 133, y: 0, width: 66, height: 10 }]);
    // With 14 entries the list is ignored as a whole. Each unit is then 140 / 14 = 10 wide, which
    // puts "evidence" at 130 with a width of 80.
    const wrong = run(text, 100, 0, 140, 10, charX.slice(0, 14));
    expect(locateMarks([[wrong]], ["evidence"])?.rects).toEqual([{ x: 130, y: 0, width: 80, height: 10 }]);
    // The offset after the last unit is valid and gives the run's right edge, 100 + 140.
    expect(charEdge(wrong, 14)).toBe(240);
  });

  it("reports the second excerpt's position when the first is absent", () => {
    const marks = locateMarks([[run("the evidence is here", 0, 0, 200)]], ["something else entirely", "evidence is here"]);
    expect(marks?.excerpt).toBe(1);
    // The run has 20 units over 200, and the passage starts at unit 4, so it begins at 40 and is
    // 160 wide.
    expect(marks?.rects).toEqual([{ x: 40, y: 0, width: 160, height: 10 }]);
  });

  it("gives the first page the passage touches and the further pages as next", () => {
    // Runs of all pages are searched as one sequence, which lets a passage cross a page break.
    // Page numbers count from 0, and pages without a touched run do not appear in the result.
    const pages = [
      [run("cover page words", 0, 0, 160)],
      [run("contents and more", 0, 0, 170)],
      [run("intro text", 0, 0, 100), run("the passage starts", 0, 500, 180)],
      [run("and it ends here", 0, 20, 160), run("unrelated", 0, 40, 90)],
    ];
    const marks = locateMarks(pages, ["the passage starts and it ends here"]);
    expect(marks).toEqual({
      page: 2,
      rects: [{ x: 0, y: 500, width: 180, height: 10 }],
      excerpt: 0,
      next: [{ page: 3, rects: [{ x: 0, y: 20, width: 160, height: 10 }] }],
    });
  });

  it("gives null when no excerpt is found", () => {
    expect(locateMarks([[run("some words on a page", 0, 0, 100)]], ["absent passage entirely here"])).toBeNull();
  });
});

describe("pdfRuns", () => {
  // A US Letter page at scale 1: PDF user space flipped so y grows downwards.
  const viewport = [1, 0, 0, -1, 0, 792];

  it("places horizontal text from 82 % of the font size above the baseline to 22 % below it", () => {
    const [box] = pdfRuns([{ str: "Hello", transform: [12, 0, 0, 12, 72, 700], width: 30 }], viewport);
    expect(box!.text).toBe("Hello");
    expect(box!.x).toBeCloseTo(72);
    // The baseline lies at 792 − 700 = 92, so the box runs from 82.16 to 94.64, a height of 12.48.
    expect(box!.y).toBeCloseTo(92 - 0.82 * 12);
    expect(box!.width).toBeCloseTo(30);
    expect(box!.height).toBeCloseTo(1.04 * 12);
  });

  it("gives an item turned by 90° a box as wide as the font size and as tall as its advance", () => {
    // Under the flipped viewport the text runs upwards from (100, 492). Its advance of 40 takes
    // the top to 452, and the font size of 10 extends left to 90. The 82 % and 22 % shares are not
    // applied to turned text.
    const [box] = pdfRuns([{ str: "Side", transform: [0, 10, -10, 0, 100, 300], width: 40 }], viewport);
    expect(box!.width).toBeCloseTo(10);
    expect(box!.height).toBeCloseTo(40);
    expect(box!.x).toBeCloseTo(90);
    expect(box!.y).toBeCloseTo(452);
  });

  it("scales the advance with the viewport", () => {
    // The item's width is in PDF units, so the scale of 2 doubles it to 40. The font size doubles
    // to 20 through the combined matrix.
    const [box] = pdfRuns([{ str: "Hi", transform: [10, 0, 0, 10, 0, 0], width: 20 }], [2, 0, 0, -2, 0, 1584]);
    expect(box!.width).toBeCloseTo(40);
    expect(box!.height).toBeCloseTo(1.04 * 20);
  });

  it("skips entries that are no text items and items with an empty string, in item order", () => {
    const items = [
      { type: "beginMarkedContent", id: "mc0" },
      { str: "", transform: [10, 0, 0, 10, 0, 0], width: 0 },
      { str: "one", transform: [10, 0, 0, 10, 0, 0], width: 15 },
      { str: 5, transform: [10, 0, 0, 10, 0, 0] },
      { str: "two", transform: "none" },
      null,
      { str: "three", transform: [10, 0, 0, 10, 20, 0], width: 25 },
    ];
    // The empty string passes as a text item here, and pdfRuns drops it by a check of its own.
    expect(items.map(isPdfTextItem)).toEqual([false, true, true, false, false, false, true]);
    expect(pdfRuns(items, viewport).map((box) => box.text)).toEqual(["one", "three"]);
  });

  it("feeds the page marks, which place a passage inside a run proportionally", () => {
    const runs = pdfRuns([{ str: "abcd evidence", transform: [10, 0, 0, 10, 0, 692], width: 130 }], viewport);
    // "evidence" starts at unit 5 of 13 in a run 130 wide, so its left edge is 50.
    expect(locateMarks([runs], ["evidence"])?.rects[0]?.x).toBeCloseTo(50);
  });
});
