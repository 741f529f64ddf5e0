/*
 * These tests run the renderer against a fake element builder, so no browser DOM is needed and
 * each result is a plain object tree. Hand-written blocks and a small deck go through
 * renderBlocks, renderOdt and renderOdpSlide, and the expectations read tags, attributes, text and
 * child order from the tree that comes back. Style strings are compared literally, in full or by
 * fragment, so the order in which the renderer joins its declarations is part of what is checked.
 * One shared resolver knows a single picture, which lets the same fixtures cover both shown and
 * unresolved images.
 */
import { describe, expect, it } from "vitest";
import { PLAIN_RUN, type OdfBlock, type OdfRun } from "./odf-blocks";
import type { OdpDeck, OdpShape } from "./odp-model";
import { FONT_STACK, renderBlocks, renderOdpSlide, renderOdt, runStyle, type OdfDom, type OdfTag } from "./odf-render";

/** A fake element: its tag, attributes, text and children. */
interface FakeElement {
  tag: OdfTag;
  attrs: Record<string, string>;
  /**
   * Stays null until the renderer sets text, which it does only on the spans of runs, so text and
   * children never compete in one element.
   */
  text: string | null;
  children: FakeElement[];
}

const fakeDom: OdfDom<FakeElement> = {
  create: (tag) => ({ tag, attrs: {}, text: null, children: [] }),
  attr: (element, name, value) => {
    element.attrs[name] = value;
  },
  text: (element, text) => {
    element.text = text;
  },
  append: (parent, child) => {
    parent.children.push(child);
  },
};

/**
 * The look is spread last, so a test names only the fields that differ from the plain run.
 */
const run = (text: string, look: Partial<OdfRun> = {}): OdfRun => ({ ...PLAIN_RUN, text, ...look });
/**
 * A missing element and one without a style both read as "". A negative check alone would
 * therefore pass on a missing element; pair it with a positive one.
 */
const styleOf = (element: FakeElement | undefined) => element?.attrs.style ?? "";
/**
 * Parent first, then descendants in document order. The index and array that flatMap also passes
 * are ignored.
 */
const all = (element: FakeElement): FakeElement[] => [element, ...element.children.flatMap(all)];

const resolve = (entry: string) => (entry === "Pictures/known.png" ? "blob:page/known" : null);

describe("renderBlocks", () => {
  it("draws the whole text first, then the pictures the resolver knows; an empty paragraph keeps a line", () => {
    // Four cases in order: runs with a known and an unknown picture, nothing at all, only an
    // unknown picture, and a heading holding just a tab.
    const blocks: OdfBlock[] = [
      {
        kind: "paragraph",
        level: 0,
        align: "center",
        runs: [run("before "), run("after", { bold: true })],
        images: [
          { entry: "Pictures/known.png", width: 100, height: 50.456 },
          { entry: "Pictures/missing.png", width: null, height: null },
        ],
      },
      { kind: "paragraph", level: 0, align: null, runs: [], images: [] },
      { kind: "paragraph", level: 0, align: null, runs: [], images: [{ entry: "Pictures/missing.png", width: null, height: null }] },
      { kind: "paragraph", level: 3, align: null, runs: [run("\t")], images: [] },
    ];
    const [first, empty, unresolved, heading] = renderBlocks(fakeDom, blocks, resolve);
    expect(first?.tag).toBe("p");
    expect(styleOf(first)).toBe("margin:0 0 0.6em;text-align:center;white-space:pre-wrap");
    expect(first?.children.map((child) => child.tag)).toEqual(["span", "span", "img"]);
    // A plain run yields an empty style, and the renderer then skips the attribute instead of
    // writing style="".
    expect(first?.children[0]?.attrs).toEqual({});
    expect(first?.children[1]?.attrs.style).toBe("font-weight:700");
    // The height 50.456 is rounded to two decimals, 50.46, while 100 prints without decimals.
    expect(first?.children[2]?.attrs).toEqual({ style: "max-width:100%;width:100px;height:50.46px", alt: "", src: "blob:page/known" });
    expect(empty?.children.map((child) => child.tag)).toEqual(["br"]);
    // A picture that did not resolve still counts: no line break, no image.
    expect(unresolved?.children).toEqual([]);
    expect(heading?.tag).toBe("h3");
    expect(heading?.children[0]?.text).toBe("\t");
  });

  it("writes colspan and rowspan only above 1, with lists as plain bullets", () => {
    const cell = (colSpan: number, rowSpan: number) => ({ colSpan, rowSpan, blocks: [{ kind: "paragraph", level: 0, align: null, runs: [run("c")], images: [] } as OdfBlock] });
    const [table, list] = renderBlocks(
      fakeDom,
      [
        { kind: "table", rows: [[cell(2, 1), cell(1, 3)]] },
        { kind: "list", items: [[], [{ kind: "paragraph", level: 0, align: null, runs: [run("i")], images: [] }]] },
      ],
      resolve,
    );
    expect(table?.tag).toBe("table");
    const [tbody] = table?.children ?? [];
    expect(tbody?.tag).toBe("tbody");
    const [first, second] = tbody?.children[0]?.children ?? [];
    expect(first?.attrs.colspan).toBe("2");
    // A span of 1 is the HTML default, so the attribute is left out.
    expect(first?.attrs.rowspan).toBeUndefined();
    expect(second?.attrs.colspan).toBeUndefined();
    expect(second?.attrs.rowspan).toBe("3");
    expect(styleOf(first)).toBe("border:1px solid #999999;padding:4px 8px;vertical-align:top");
    expect(list?.tag).toBe("ul");
    // Each pair is tag and child count: an item without blocks still produces its bullet.
    expect(list?.children.map((item) => [item.tag, item.children.length])).toEqual([
      ["li", 0],
      ["li", 1],
    ]);
  });

  // Underline and strike must share one text-decoration, because a second declaration would
  // override the first. The size 16.005 pins that halves round upward.
  it.each([
    [{}, ""],
    [{ italic: true, underline: true, strike: true }, "font-style:italic;text-decoration:underline line-through"],
    [{ strike: true, color: "#ABCDEF", size: 16.005 }, "text-decoration:line-through;color:#ABCDEF;font-size:16.01px"],
  ])("runStyle(%j) is %j", (look, style) => {
    expect(runStyle(run("x", look))).toBe(style);
  });

  it("puts file text only into text content, never into names or styles", () => {
    // Mixes markup, a closing quote and a CSS declaration, so it would show up if file text were
    // ever joined into an attribute or style.
    const hostile = '<img src=x onerror=alert(1)>"; background:url(http://x)';
    const page = renderOdt(fakeDom, [{ kind: "paragraph", level: 0, align: null, runs: [run(hostile)], images: [] }], resolve);
    const elements = all(page);
    expect(elements.find((element) => element.text === hostile)?.tag).toBe("span");
    // Walks the page wrapper as well as its descendants.
    for (const element of elements) for (const value of Object.values(element.attrs)) expect(value).not.toContain("http://x");
    expect(styleOf(page)).toContain("max-width:794px");
    expect(styleOf(page)).toContain(`font-family:${FONT_STACK}`);
  });
});

describe("renderOdpSlide", () => {
  // Defaults give an unrotated, unfilled, unstroked rectangle; x is 10.004 so that rounding to
  // 10px is visible.
  const shape = (look: Partial<OdpShape>): OdpShape => ({
    x: 10.004,
    y: 20,
    w: 100,
    h: 50,
    rot: 0,
    fill: null,
    stroke: null,
    geometry: "rect",
    blocks: [],
    picture: null,
    anchor: "top",
    ...look,
  });
  const deck: OdpDeck = {
    width: 1058.27,
    height: 793.7,
    slides: [
      {
        background: null,
        media: [],
        shapes: [
          shape({ rot: 30, fill: "#112233", stroke: "#445566", anchor: "middle" }),
          shape({ geometry: "line" }),
          shape({ geometry: "ellipse", rot: 0, anchor: "bottom" }),
          shape({ geometry: "frame", picture: "Pictures/known.png", blocks: [{ kind: "paragraph", level: 0, align: null, runs: [run("t")], images: [] }] }),
          shape({ geometry: "frame", picture: "ObjectReplacements/Object 1" }),
        ],
      },
      { background: "#abcdef", media: [], shapes: [] },
    ],
  };

  it("places each shape, turns a 30° one about its centre and writes no transform at 0°", () => {
    const slide = renderOdpSlide(fakeDom, deck, 0, resolve);
    expect(styleOf(slide)).toBe(
      `position:relative;overflow:hidden;width:1058.27px;height:793.7px;background:#ffffff;color:#000000;font-size:18px;line-height:1.25;font-family:${FONT_STACK}`,
    );
    // Names follow the order of the deck's shapes, so inserting a shape there shifts these.
    const [turned, line, ellipse, picture, replacement] = slide.children;
    expect(styleOf(turned)).toContain("left:10px;top:20px;width:100px;height:50px");
    expect(styleOf(turned)).toContain("justify-content:center;background:#112233;border:1px solid #445566;transform:rotate(30deg);transform-origin:center");
    // The stroke is null here, so a line falls back to black; other geometries without a stroke
    // get no border.
    expect(styleOf(line)).toContain("border-top:1px solid #000000");
    // The colon matters: "border-top:" and "border-box" do not contain "border:", so only a full
    // border would fail this.
    expect(styleOf(line)).not.toContain("border:");
    expect(styleOf(ellipse)).toContain("justify-content:flex-end");
    expect(styleOf(ellipse)).toContain("border-radius:50%");
    expect(styleOf(ellipse)).not.toContain("transform");
    // The picture comes before the text blocks of the same shape.
    expect(picture?.children.map((child) => child.tag)).toEqual(["img", "p"]);
    expect(picture?.children[0]?.attrs.src).toBe("blob:page/known");
    // An unresolved picture leaves the shape's box in place, just empty.
    expect(replacement?.children).toEqual([]);
  });

  it("takes the slide's background, and an index without a slide is the empty white slide", () => {
    expect(styleOf(renderOdpSlide(fakeDom, deck, 1, resolve))).toContain("background:#abcdef");
    // The deck has two slides, so index 7 finds none; the size still comes from the deck.
    const none = renderOdpSlide(fakeDom, deck, 7, resolve);
    expect(styleOf(none)).toContain("background:#ffffff");
    expect(none.children).toEqual([]);
  });
});
