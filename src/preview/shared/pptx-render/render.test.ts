// The slide renderer into a recording document: boxes, crops, groups, tables, lines, corners,
// font sizes and names, error cards and labels; and the picture budget of one drawing.
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../../shared/i18n/index.js";
import { buildZip } from "../../../../tests/support/zip-builder";
import { DEFAULT_INSET } from "../pptx-model/constants";
import type { PptxDeck, PptxNode, PptxRun, PptxTransform } from "../pptx-model/types";
import type { PptxDom } from "./dom";
import { inflateMedia, MEDIA_CAP } from "./media";
import { renderNode } from "./nodes";
import { renderSlide } from "./slide";

/**
 * A recorded element. Styles are not a field of their own: they are read back from the `style`
 * attribute by `styleOf`. `text` stays null until `setText` is called, which tells an element
 * without text from one with an empty text.
 */
interface Fake {
  tag: string;
  attrs: Map<string, string>;
  text: string | null;
  children: Fake[];
}

/**
 * Implements the renderer's document interface with plain objects, so the tests need no browser.
 * `void` discards what `set` and `push` return.
 */
const fakeDom: PptxDom<Fake> = {
  create: (tag) => ({ tag, attrs: new Map(), text: null, children: [] }),
  setAttribute: (element, name, value) => void element.attrs.set(name, value),
  // Setting text drops the children, as `textContent` does in a browser. A renderer that appended
  // first and set the text afterwards would therefore lose its children here too.
  setText: (element, text) => {
    element.text = text;
    element.children = [];
  },
  append: (parent, child) => void parent.children.push(child),
};

/** Declarations split at semicolons outside quoted strings, as a CSS parser would. */
function styleOf(element: Fake): Map<string, string> {
  // An element without a style attribute gives an empty map, so a lookup on it yields undefined
  // instead of failing.
  const text = element.attrs.get("style") ?? "";
  const declarations: string[] = [];
  let current = "";
  let quote: string | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quote !== null) {
      current += char;
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      // For `"a\"; b"` the semicolon is still inside the quotes and the declaration stays whole.
      if (char === "\\") current += text[++i] ?? "";
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
      current += char;
    } else if (char === ";") {
      declarations.push(current);
      current = "";
    } else current += char;
  }
  // The last declaration need not end in a semicolon, so what remains after the loop is kept.
  if (current !== "") declarations.push(current);
  const map = new Map<string, string>();
  for (const declaration of declarations) {
    // Splits at the first colon; further colons belong to the value.
    const colon = declaration.indexOf(":");
    const property = declaration.slice(0, colon).trim();
    // A map would silently keep the later of two equal properties. Throwing makes a style that
    // sets one property twice fail in the tests that read it.
    if (map.has(property)) throw new Error(`${property} twice in ${text}`);
    map.set(property, declaration.slice(colon + 1).trim());
  }
  return map;
}

/** The quoted names of a font-family value, unescaped. */
function families(value: string): string[] {
  const names: string[] = [];
  // The first group matches a quoted name with its escapes, the second a bare name such as
  // `sans-serif` up to the next comma.
  const pattern = /"((?:[^"\\]|\\.)*)"|([^,\s"][^,]*)/g;
  // Line breaks must be restored before the other escapes are undone: dropping backslashes first
  // would turn `\a ` into a plain `a `.
  for (const match of value.matchAll(pattern)) names.push(match[1] !== undefined ? match[1].replace(/\\a /g, "\n").replace(/\\(.)/g, "$1") : match[2]!.trim());
  return names;
}

/**
 * EMU in one CSS pixel. The helpers below take pixels and multiply by this, so the numbers in the
 * tests can be compared directly with the pixel values in the styles.
 */
const EMU = 9525;
/**
 * The overrides are spread last and are not converted: a position or size given in `more` has to
 * be in EMU already.
 */
const box = (x: number, y: number, w: number, h: number, more: Partial<PptxTransform> = {}): PptxTransform => ({ x: x * EMU, y: y * EMU, w: w * EMU, h: h * EMU, rot: 0, flipH: false, flipV: false, ...more });
const run = (text: string, more: Partial<PptxRun> = {}): PptxRun => ({ text, size: 18, bold: false, italic: false, underline: false, color: "#000000", latin: null, ea: null, ...more });
/**
 * A deck of one slide, 1280 × 720 px, without an error. `extra` replaces members of that slide,
 * for example its background or error.
 */
const deckOf = (nodes: PptxNode[], extra: Partial<PptxDeck["slides"][0]> = {}): PptxDeck => ({ width: 1280 * EMU, height: 720 * EMU, slides: [{ background: "#FAFAFA", nodes, media: [], error: null, ...extra }] });
/**
 * A resolver that finds no picture, for tests without pictures and for the box shown in place of
 * one.
 */
const none = () => null;

// The labels come from the shared language setting, and the tests compare English texts. A test
// that changes the language has to set it back.
beforeAll(async () => {
  await setAppLanguage("en");
});

describe("renderSlide", () => {
  it("the slide root: 1280 × 720, its background and base font, nodes in order", () => {
    // Two different kinds are used so that the `data-pptx` marks reveal the order of the children,
    // which decides which node lies on top.
    const root = renderSlide(deckOf([{ kind: "placeholder", transform: box(1, 2, 3, 4), label: "Chart" }, { kind: "shape", transform: box(0, 0, 1, 1), geometry: "rect", fill: null, line: null, text: null }]), 0, none, fakeDom);
    const style = styleOf(root);
    expect([style.get("width"), style.get("height"), style.get("background-color"), style.get("overflow"), style.get("position")]).toEqual(["1280px", "720px", "#FAFAFA", "hidden", "relative"]);
    expect(families(style.get("font-family")!)).toEqual(["Pretendard Variable", "Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans KR", "sans-serif"]);
    expect(root.children.map((child) => child.attrs.get("data-pptx"))).toEqual(["placeholder", "shape"]);
    expect(root.children[0]!.text).toBe("Chart");
  });

  it("an error slide shows only its card over white; an index beyond the deck says it cannot display", () => {
    const failed = renderSlide(deckOf([], { background: "#FFFFFF", error: "Couldn’t read the slide" }), 0, none, fakeDom);
    expect(failed.children.map((child) => [child.attrs.get("data-pptx"), child.text])).toEqual([["error", "Couldn’t read the slide"]]);
    expect(styleOf(failed.children[0]!).get("font-size")).toBe("14px");
    // The deck has one slide, so index 3 finds none. Its background of #FAFAFA does not apply, and
    // the root falls back to white with the translated message.
    const beyond = renderSlide(deckOf([]), 3, none, fakeDom);
    expect(styleOf(beyond).get("background-color")).toBe("#FFFFFF");
    expect(beyond.children[0]!.text).toBe("Couldn’t display the slide");
  });
});

describe("nodes", () => {
  it("a picture cropped by a quarter each side of a 100 px frame draws 200 px from −50 px", () => {
    // Horizontally, 100 / (1 - 0.25 - 0.25) = 200 and -0.25 × 200 = -50. Vertically, half is cut
    // from the bottom alone: 80 / (1 - 0.5) = 160, and the top stays at 0.
    const picture = renderNode({ kind: "picture", transform: box(10, 20, 100, 80), entry: "ppt/media/a.png", mime: "image/png", crop: { l: 0.25, t: 0, r: 0.25, b: 0.5 } }, fakeDom, (entry) => `blob:${entry}`);
    expect(styleOf(picture).get("overflow")).toBe("hidden");
    const image = picture.children[0]!;
    const style = styleOf(image);
    expect([image.tag, image.attrs.get("src"), image.attrs.get("alt")]).toEqual(["img", "blob:ppt/media/a.png", ""]);
    expect([style.get("left"), style.get("top"), style.get("width"), style.get("height")]).toEqual(["-50px", "0px", "200px", "160px"]);
  });

  it("a picture without a URL shows the Image box in the language of the drawing", async () => {
    const node: PptxNode = { kind: "picture", transform: box(0, 0, 50, 50), entry: "ppt/media/a.png", mime: "image/png", crop: { l: 0, t: 0, r: 0, b: 0 } };
    expect(renderNode(node, fakeDom, none).text).toBe("Image");
    // The same node is drawn again after the switch, which shows that the label is looked up at
    // drawing time and not kept from the first one.
    await setAppLanguage("ko");
    try {
      expect(renderNode(node, fakeDom, none).text).toBe("이미지");
    } finally {
      // In `finally`, so that a failed expectation does not leave Korean set for the tests that
      // follow.
      await setAppLanguage("en");
    }
  });

  it("a group twice its size draws its children at half; an extent of 0 keeps scale 1", () => {
    const child: PptxNode = { kind: "shape", transform: box(300, 200, 10, 10), geometry: "rect", fill: null, line: null, text: null };
    // The width scales by 100 / 200 = 0.5. The child extent has height 0, so the vertical scale
    // stays 1 although the group is 50 px high.
    const group = renderNode({ kind: "group", transform: box(10, 10, 100, 50, { rot: 90, flipH: true }), childOffset: { x: 200 * EMU, y: 100 * EMU }, childExtent: { w: 200 * EMU, h: 0 }, children: [child] }, fakeDom, none);
    // CSS applies the rightmost function first: the mirror acts in the group's own frame, then the
    // result is turned.
    expect(styleOf(group).get("transform")).toBe("rotate(90deg) scaleX(-1)");
    // A group does not clip, so children that reach beyond its box stay visible.
    expect(styleOf(group).has("overflow")).toBe(false);
    const inner = styleOf(group.children[0]!);
    expect([inner.get("transform-origin"), inner.get("transform"), inner.get("width")]).toEqual(["0 0", "scale(0.5, 1) translate(-200px, -100px)", "200px"]);
    // The child keeps its own 300 px; the offset and the scale sit on the element around it.
    expect(styleOf(group.children[0]!.children[0]!).get("left")).toBe("300px");
  });

  // Width 0 is raised to 1 px, and 38100 / 9525 gives 4 px. Without a line the border is not
  // declared at all, hence undefined rather than `none`.
  it.each([
    [{ color: "#112233", width: 0 }, "1px solid #112233"],
    [{ color: "#112233", width: 38100 }, "4px solid #112233"],
    [null, undefined],
  ])("line %j draws border %s", (line, wanted) => {
    const shape = renderNode({ kind: "shape", transform: box(0, 0, 10, 10), geometry: "rect", fill: "#ABCDEF", line, text: null }, fakeDom, none);
    expect(styleOf(shape).get("border")).toBe(wanted);
    expect(styleOf(shape).get("box-sizing")).toBe("border-box");
  });

  // The radius follows the short side: 100 × 0.12 = 12 just reaches the upper limit, 50 × 0.12 = 6
  // stays below it. An ellipse uses a percentage, which CSS takes from the width and the height
  // separately, so 50 × 20 becomes an ellipse.
  it.each([
    ["roundRect", 200, 100, "12px"],
    ["roundRect", 50, 50, "6px"],
    ["ellipse", 50, 20, "50%"],
    ["rect", 50, 20, undefined],
  ] as const)("%s of %i × %i has corners %s", (geometry, w, h, wanted) => {
    const shape = renderNode({ kind: "shape", transform: box(0, 0, w, h), geometry, fill: null, line: null, text: null }, fakeDom, none);
    expect(styleOf(shape).get("border-radius")).toBe(wanted);
  });

  it("table cells go past spans and merged continuations", () => {
    const cell = (gridSpan: number, rowSpan: number, merged = false) => ({ text: null, fill: null, gridSpan, rowSpan, merged });
    // The first row fills its three columns with two cells. In the second, the first cell spans
    // two rows and the merged one is skipped without using up a column. In the third, column 0 is
    // taken from above, so its two cells start at column 1. Grid lines count from 1, so these
    // appear as columns 2 and 3.
    const grid = renderNode(
      {
        kind: "table",
        transform: box(0, 0, 300, 100),
        columns: [100 * EMU, 100 * EMU, 100 * EMU],
        rows: [
          { height: 20 * EMU, cells: [cell(2, 1), cell(1, 1)] },
          { height: 20 * EMU, cells: [cell(1, 2), cell(1, 1), cell(1, 1, true), cell(1, 1)] },
          { height: 20 * EMU, cells: [cell(1, 1), cell(1, 1)] },
        ],
      },
      fakeDom,
      none,
    );
    const style = styleOf(grid);
    expect([style.get("display"), style.get("grid-template-columns"), style.get("grid-template-rows")]).toEqual(["grid", "100px 100px 100px", "20px 20px 20px"]);
    expect(grid.children.map((child) => `${styleOf(child).get("grid-row")} | ${styleOf(child).get("grid-column")}`)).toEqual([
      "1 / span 1 | 1 / span 2",
      "1 / span 1 | 3 / span 1",
      "2 / span 2 | 1 / span 1",
      "2 / span 1 | 2 / span 1",
      "2 / span 1 | 3 / span 1",
      "3 / span 1 | 2 / span 1",
      "3 / span 1 | 3 / span 1",
    ]);
    // A table without columns still needs a valid track list, so a single flexible track stands
    // in.
    const empty = renderNode({ kind: "table", transform: box(0, 0, 1, 1), columns: [], rows: [] }, fakeDom, none);
    expect(styleOf(empty).get("grid-template-columns")).toBe("1fr");
  });
});

describe("text", () => {
  // The indent is 19050 EMU, which is 2 px, and the space before is 76200 EMU, which is 8 px. The
  // inset is copied, so a body does not share the constant's object.
  const body = (runs: PptxRun[], bullet: string | null = null) => ({ paragraphs: [{ runs, align: "just" as const, level: 0, bullet, indent: 2 * 12700 * 0.75, spaceBefore: 76200, spaceAfter: 0 }], anchor: "b" as const, inset: { ...DEFAULT_INSET } });
  // Returns the text container, which is the first child of the shape, rather than the shape
  // itself.
  const drawn = (runs: PptxRun[], bullet: string | null = null) => renderNode({ kind: "shape", transform: box(0, 0, 400, 100), geometry: "rect", fill: null, line: null, text: body(runs, bullet) }, fakeDom, none).children[0]!;

  it("a padded column anchored at the bottom; rows with their bullet, spacing and alignment", () => {
    const container = drawn([run("a")], "•");
    const style = styleOf(container);
    expect([style.get("padding"), style.get("justify-content"), style.get("overflow")]).toEqual(["4.8px 9.6px 4.8px 9.6px", "flex-end", "hidden"]);
    const row = container.children[0]!;
    expect([styleOf(row).get("margin"), styleOf(row).get("padding-left")]).toEqual(["8px 0 0px 0", "2px"]);
    // The bullet declares no font size of its own and so inherits one. Its 14 px match the fixed
    // column that keeps wrapped lines clear of it.
    expect([row.children[0]!.text, styleOf(row.children[0]!).get("width"), styleOf(row.children[0]!).has("font-size")]).toEqual(["•", "14px", false]);
    expect([styleOf(row.children[1]!).get("text-align"), styleOf(row.children[1]!).get("white-space")]).toEqual(["justify", "pre-wrap"]);
  });

  it.each([
    [18, "24px"],
    [10.5, "14px"],
    [7, "9.33px"],
  ])("%s pt is drawn at %s", (size, wanted) => {
    // The path down is container, paragraph row, line, span. Without a bullet the line is the
    // row's first child; with one it would be the second.
    const span = drawn([run("x", { size })]).children[0]!.children[0]!.children[0]!;
    expect(styleOf(span).get("font-size")).toBe(wanted);
  });

  it("line breaks split runs; styles of bold, italic, underline; a hostile typeface stays one name", () => {
    const evil = 'Evil"; color: red; background: url(http://127.0.0.1/x); font-family: "X';
    // Splitting at the line breaks gives "one", "two" and an empty last piece. The empty piece
    // adds its break but no span, so the line ends in `br`.
    const line = drawn([run("one\ntwo\n", { bold: true, italic: true, underline: true, color: "#FF0000", latin: evil, ea: "Line\nBreak\\" })]).children[0]!.children[0]!;
    expect(line.children.map((child) => child.tag)).toEqual(["span", "br", "span", "br"]);
    const style = styleOf(line.children[0]!);
    expect([style.get("font-weight"), style.get("font-style"), style.get("text-decoration"), style.get("color")]).toEqual(["700", "italic", "underline", "#FF0000"]);
    // The typeface contains quotes and semicolons, yet has to come back whole as the first name.
    // The line break and the backslash in the second name must survive the round trip as well.
    expect(families(style.get("font-family")!)).toEqual([evil, "Line\nBreak\\", "Pretendard Variable", "Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans KR", "sans-serif"]);
    // The exact set of properties shows that nothing within the typeface became a declaration:
    // there is no `background`, and `styleOf` would have thrown on a second `color`.
    expect([...style.keys()].sort()).toEqual(["color", "font-family", "font-size", "font-style", "font-weight", "text-decoration"]);
    // A CSS string may not contain a raw line break, so the written value must hold the escape
    // instead.
    expect(style.get("font-family")).not.toMatch(/\n/);
  });

  it("the same ea as latin is named once; text goes in as text", () => {
    const span = drawn([run("<b>not markup</b>", { latin: "Arial", ea: "Arial" })]).children[0]!.children[0]!.children[0]!;
    expect(families(styleOf(span).get("font-family")!).slice(0, 2)).toEqual(["Arial", "Pretendard Variable"]);
    expect(span.text).toBe("<b>not markup</b>");
  });
});

describe("the pictures of one drawing", () => {
  it("each at most 24 MiB and 48 MiB in all, in the slide's order of use; other methods never", () => {
    const MiB = 1024 * 1024;
    // The entries hold one character each and state their size separately, so the limits can be
    // tested without large data.
    const zip = buildZip([
      { name: "ppt/media/huge.png", data: "h", uncompressedSize: MEDIA_CAP + 1 },
      { name: "ppt/media/b.png", data: "b", uncompressedSize: 20 * MiB },
      { name: "ppt/media/c.png", data: "c", uncompressedSize: 20 * MiB },
      { name: "ppt/media/d.png", data: "d", uncompressedSize: 20 * MiB },
      { name: "ppt/media/cap.png", data: "e", uncompressedSize: MEDIA_CAP },
      { name: "ppt/media/odd.png", data: "o", method: 14 },
      { name: "ppt/media/small.png", data: "s", method: 8 },
    ]);
    // Sorted, so the lists show which pictures were kept, not the order in which they were
    // inflated.
    const names = (entries: string[]) => [...inflateMedia(zip, entries).keys()].sort();
    // The first is one byte over the limit for a single picture. The next two add up to 40 MiB,
    // and a third of 20 would exceed 48, so it is left out. The small one after it still fits:
    // passing over a picture does not end the run.
    expect(names(["ppt/media/huge.png", "ppt/media/d.png", "ppt/media/c.png", "ppt/media/b.png", "ppt/media/small.png"])).toEqual(["ppt/media/c.png", "ppt/media/d.png", "ppt/media/small.png"]);
    // A picture of exactly the limit is accepted. An entry with another compression method and a
    // name not in the archive are passed over without an error.
    expect(names(["ppt/media/cap.png", "ppt/media/odd.png", "ppt/media/absent.png"])).toEqual(["ppt/media/cap.png"]);
    expect(names([])).toEqual([]);
    // Bytes that are not a zip archive give an empty result instead of throwing.
    expect(inflateMedia(Uint8Array.from([1, 2, 3]), ["ppt/media/b.png"]).size).toBe(0);
  });
});
