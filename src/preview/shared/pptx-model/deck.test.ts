// Slides and decks of the PPTX model: pptxgenjs decks with a chart, a merged table, pictures and a
// group, and hand-made packages for layouts, masters, backgrounds and damage.
import { strToU8, zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../../shared/i18n/index.js";
import { editPart, editZip, entryText, featureDeck, parseWithXmldom, part } from "../../../../tests/support/pptx-fixtures";
import { buildPptxDeck } from "./deck";
import type { PptxDeck, PptxNode, PptxShape } from "./types";

/**
 * Checks the slide model from package bytes to finished nodes, always through buildPptxDeck with
 * the same XML parser. The first group reads one generated deck, built once before the tests, or
 * edited packages derived from its bytes. The second group assembles small packages with handDeck,
 * whose string helpers write just the markup a case needs. The feature bytes are shared, so a test
 * must work on the package an edit returns and leave the original as it is.
 */
let feature: Uint8Array;
let deck: PptxDeck;

beforeAll(async () => {
  // The language is set before the deck is built because labels and slide errors are compared as
  // English text.
  await setAppLanguage("en");
  feature = await featureDeck();
  deck = buildPptxDeck(feature, parseWithXmldom)!;
});

const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
/**
 * Each triple is id, type and target; the type is only the last segment, joined to REL. Targets
 * are relative to the part that owns the relationships, hence the "../" in those of slides,
 * layouts and masters.
 */
const rels = (list: [string, string, string][]) =>
  `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`).join("")}</Relationships>`;
const tree = (inner: string) => `<p:cSld><p:spTree><p:nvGrpSpPr/><p:grpSpPr/>${inner}</p:spTree></p:cSld>`;
/**
 * Only x is required, so a test can give each shape its own x and later recognise the source of a
 * position by that number alone.
 */
const xfrm = (x: number, y = 0, w = 100, h = 100) => `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm>`;
const ph = (type: string, idx?: string) => `<p:nvPr><p:ph type="${type}"${idx === undefined ? "" : ` idx="${idx}"`}/></p:nvPr>`;
/**
 * The first argument fills the slot for the non-visual properties: either the result of ph or a
 * bare p:nvPr for a shape that is no placeholder.
 */
const sp = (nv: string, spPr: string, text = "") => `<p:sp><p:nvSpPr><p:cNvPr id="1" name="s"/><p:cNvSpPr/>${nv}</p:nvSpPr><p:spPr>${spPr}</p:spPr>${text}</p:sp>`;
const solid = (hex: string) => `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>`;
/**
 * The dark colour is #101010 rather than black, so a run that took it from the theme can be told
 * from one that fell back to #000000.
 */
const THEME = part("a:theme", '<a:themeElements><a:clrScheme name="t"><a:dk1><a:srgbClr val="101010"/></a:dk1><a:lt1><a:srgbClr val="FEFEFE"/></a:lt1><a:accent1><a:srgbClr val="4472C4"/></a:accent1></a:clrScheme></a:themeElements>');

interface HandSlide {
  body?: string;
  /** The slide part's own markup instead of a tree. */
  raw?: string;
  layout?: boolean;
}

/** A package of slides over one layout, master and theme, each part as given. */
function handDeck(slides: HandSlide[], options: { layout?: string; master?: string; size?: string; present?: (number | "missing")[] } = {}): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const put = (name: string, text: string) => (files[name] = strToU8(text));
  // Entries are slide indexes in list order. [0, "missing", 1] writes rId1, rId99 and rId2; rId99
  // has no relationship as long as a deck has fewer than 99 slides.
  const order = options.present ?? slides.map((_, i) => i);
  put("ppt/presentation.xml", part("p:presentation", `${options.size ?? ""}<p:sldIdLst>${order.map((i, n) => `<p:sldId id="${256 + n}" r:id="rId${i === "missing" ? 99 : i + 1}"/>`).join("")}</p:sldIdLst>`));
  put("ppt/_rels/presentation.xml.rels", rels(slides.map((_, i) => [`rId${i + 1}`, "slide", `slides/slide${i + 1}.xml`])));
  slides.forEach((slide, i) => {
    // Raw markup is stored as it is, so it must bring its own root element and namespaces, as part
    // supplies them.
    put(`ppt/slides/slide${i + 1}.xml`, slide.raw ?? part("p:sld", tree(slide.body ?? "")));
    // Leaving out the layout relationship also cuts the slide off from the master and theme, which
    // are linked only through the layout. Those parts are still in the package.
    put(`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels(slide.layout === false ? [] : [["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"]]));
  });
  put("ppt/slideLayouts/slideLayout1.xml", part("p:sldLayout", options.layout ?? tree("")));
  put("ppt/slideLayouts/_rels/slideLayout1.xml.rels", rels([["rId1", "slideMaster", "../slideMasters/slideMaster1.xml"]]));
  put("ppt/slideMasters/slideMaster1.xml", part("p:sldMaster", options.master ?? tree("")));
  put("ppt/slideMasters/_rels/slideMaster1.xml.rels", rels([["rId1", "theme", "../theme/theme1.xml"]]));
  put("ppt/theme/theme1.xml", THEME);
  return zipSync(files);
}

const model = (bytes: Uint8Array) => buildPptxDeck(bytes, parseWithXmldom);
/**
 * For packages that must give a deck: a null model throws here and fails the test.
 */
const only = (bytes: Uint8Array): PptxNode[] => model(bytes)!.slides[0]!.nodes;

describe("the pptxgenjs deck", () => {
  it("has its five slides at the wide size, with text, a chart box, a merged table, pictures and a group", () => {
    expect([deck.width, deck.height, deck.slides.length]).toEqual([12192000, 6858000, 5]);
    expect(deck.slides.map((slide) => slide.error)).toEqual([null, null, null, null, null]);
    const [first, chart, table, pictures, group] = deck.slides as [typeof deck.slides[0], typeof deck.slides[0], typeof deck.slides[0], typeof deck.slides[0], typeof deck.slides[0]];
    expect(first.background).toBe("#F4F1EA");
    const bullets = (first.nodes[1] as PptxShape).text!.paragraphs;
    expect(bullets.map((p) => [p.runs[0]!.text, p.bullet])).toEqual([["Revenue up 12 %", "•"], ["Two new offices", "•"], ["한국어 슬라이드", "•"]]);
    expect(first.nodes[2]).toMatchObject({ kind: "shape", geometry: "roundRect", fill: "#2E86DE", line: { color: "#1B4F72", width: 25400 } });
    // Nodes that are not placeholders map to false, so only a real label can match.
    expect(chart.nodes.map((node) => node.kind === "placeholder" && node.label)).toContain("Chart");
    const grid = table.nodes[0]!;
    expect(grid.kind).toBe("table");
    // The expectation above has already failed for another kind; this return only narrows the type
    // for the lines below.
    if (grid.kind !== "table") return;
    expect(grid.columns).toEqual([2743200, 2743200, 2743200]);
    // A cell covered by a span stays in the row: the first cell spans two columns, the second is
    // marked merged and has no fill, and the third is an ordinary cell, so the row still has three
    // entries for three columns.
    expect(grid.rows[0]!.cells.map((cell) => [cell.gridSpan, cell.merged, cell.fill])).toEqual([[2, false, "#DDEBF7"], [1, true, null], [1, false, null]]);
    expect(pictures.nodes.map((node) => node.kind)).toEqual(["picture", "placeholder", "picture"]);
    expect(pictures.nodes[1]).toMatchObject({ label: "Image" });
    // Three nodes but two media entries: the placeholder box adds none.
    expect(pictures.media).toHaveLength(2);
    for (const entry of pictures.media) expect(entry).toMatch(/^ppt\/media\/.+\.png$/);
    const grouped = group.nodes[0]!;
    expect(grouped).toMatchObject({ kind: "group", childOffset: { x: 914400, y: 914400 }, childExtent: { w: 5486400, h: 1828800 } });
    if (grouped.kind === "group") expect(grouped.children.map((node) => node.kind === "shape" && node.geometry)).toEqual(["rect", "ellipse"]);
  });

  it.each([
    ["http://schemas.openxmlformats.org/drawingml/2006/diagram", "SmartArt"],
    ["http://schemas.openxmlformats.org/presentationml/2006/ole", "Object"],
    ["http://schemas.microsoft.com/office/drawing/2010/media", "Media"],
  ])("a graphic frame of %s is a box labelled %s", (uri, label) => {
    // Only the frame's URI text is exchanged and the chart markup around it stays, so the label
    // has to follow from the URI.
    const edited = editPart(feature, "ppt/slides/slide2.xml", (text) => text.replace("http://schemas.openxmlformats.org/drawingml/2006/chart", uri));
    expect(model(edited)!.slides[1]!.nodes.map((node) => node.kind === "placeholder" && node.label)).toContain(label);
  });

  it("a missing slide part between two good ones is its error slide; a hidden slide is shown", () => {
    // The space after the tag name keeps the match off longer names that begin the same way.
    const hidden = editPart(feature, "ppt/slides/slide3.xml", (text) => text.replace("<p:sld ", '<p:sld show="0" '));
    // One slide part is removed and another is no longer well-formed. Both must give the same
    // error and hold their place, so the deck still has five slides and the table stays third.
    const damaged = editZip(hidden, { "ppt/slides/slide2.xml": null, "ppt/slides/slide4.xml": "<p:sld><unclosed>" });
    const slides = model(damaged)!.slides;
    expect(slides.map((slide) => slide.error)).toEqual([null, "Couldn’t read the slide", null, "Couldn’t read the slide", null]);
    expect(slides[1]).toEqual({ background: "#FFFFFF", nodes: [], media: [], error: "Couldn’t read the slide" });
    expect(slides[2]!.nodes[0]!.kind).toBe("table");
  });

  it("no presentation part, no slide, or not a zip: no deck", () => {
    expect(model(editZip(feature, { "ppt/presentation.xml": null }))).toBeNull();
    // With every relationship id unresolved no slide is left, and the result is null rather than a
    // deck without slides.
    expect(model(editPart(feature, "ppt/presentation.xml", (text) => text.replace(/r:id="rId\d+"/g, 'r:id="rId404"')))).toBeNull();
    // The text starts with the letters a zip starts with, so a look at the first two bytes would
    // not be enough to refuse it.
    expect(model(strToU8("PK but not really a zip"))).toBeNull();
  });

  it("a slide whose root is not sld reads as failed, and a failure while modelling is that slide's only", () => {
    // The part is well-formed XML here, so it is the root's name alone that makes the slide
    // unreadable.
    const wrongRoot = editZip(feature, { "ppt/slides/slide1.xml": part("p:notes", tree("")) });
    expect(model(wrongRoot)!.slides[0]!.error).toBe("Couldn’t read the slide");
  });
});

describe("hand-made parts", () => {
  // Width and height fall back separately: a size with only cx keeps that width and takes the
  // default height. Zero and negative values count as not stated.
  it.each([
    ["", [12192000, 6858000]],
    ['<p:sldSz cx="9144000"/>', [9144000, 6858000]],
    ['<p:sldSz cx="9144000" cy="5143500"/>', [9144000, 5143500]],
    ['<p:sldSz cx="0" cy="-4"/>', [12192000, 6858000]],
  ])("slide size %s", (size, wanted) => {
    const built = model(handDeck([{ body: "" }], { size }))!;
    expect([built.width, built.height]).toEqual(wanted);
  });

  it("a slide without a layout: the empty theme, no placeholder defaults, white", () => {
    // The first shape has no position of its own. The layout in this package could give it one,
    // but the slide does not link to it, so the shape is left out and one node remains.
    const body = sp(ph("body", "1"), "") + sp("<p:nvPr/>", xfrm(5), '<p:txBody><a:bodyPr/><a:p><a:r><a:rPr><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:rPr><a:t>x</a:t></a:r><a:r><a:t>y</a:t></a:r></a:p></p:txBody>');
    const slide = model(handDeck([{ body, layout: false }], { layout: tree(sp(ph("body", "1"), xfrm(1))) }))!.slides[0]!;
    expect(slide.background).toBe("#FFFFFF");
    expect(slide.nodes).toHaveLength(1);
    const runs = (slide.nodes[0] as PptxShape).text!.paragraphs[0]!.runs;
    // The package's theme does define accent1, yet the run is black, because without a layout the
    // slide never reaches that theme.
    expect(runs.map((run) => run.color)).toEqual(["#000000", "#000000"]);
  });

  it("placeholder positions: layout, else master, else left out; pictures too", () => {
    // Index 1 is in both layout and master and takes the layout's 11; index 2 is only in the
    // master and takes 44; index 5 is in neither and is dropped.
    const layout = tree(sp(ph("body", "1"), xfrm(11)) + sp(ph("pic", "3"), xfrm(33)));
    const master = tree(sp(ph("body", "1"), xfrm(22)) + sp(ph("body", "2"), xfrm(44)));
    // No relationship rId7 exists, so the picture becomes a placeholder box, still at the layout's
    // 33.
    const picture = `<p:pic><p:nvPicPr><p:cNvPr id="9" name="p"/><p:cNvPicPr/>${ph("pic", "3")}</p:nvPicPr><p:blipFill><a:blip r:embed="rId7"/></p:blipFill><p:spPr/></p:pic>`;
    const nodes = only(handDeck([{ body: sp(ph("body", "1"), "") + sp(ph("body", "2"), "") + sp(ph("body", "5"), "") + picture }], { layout, master }));
    expect(nodes.map((node) => [node.kind, node.transform.x])).toEqual([["shape", 11], ["shape", 44], ["placeholder", 33]]);
  });

  it("fills: own noFill stays unfilled, silence takes the layout's, a layout no-fill lets the master's through", () => {
    // Index 2 has a no-fill in the layout and a solid fill in the master. The inherited no-fill
    // does not stop the search, unlike one on the slide's own shape, so the third shape comes out
    // #0000AA.
    const layout = tree(sp(ph("body", "1"), xfrm(1) + solid("00AA00")) + sp(ph("body", "2"), xfrm(2) + "<a:noFill/>"));
    const master = tree(sp(ph("body", "2"), xfrm(3) + solid("0000AA") + `<a:ln w="25400">${solid("AA0000")}</a:ln>`));
    const body = sp(ph("body", "1"), "<a:noFill/>") + sp(ph("body", "1"), "") + sp(ph("body", "2"), "");
    const nodes = only(handDeck([{ body }], { layout, master })) as PptxShape[];
    expect(nodes.map((node) => node.fill)).toEqual([null, "#00AA00", "#0000AA"]);
    // The outline is stated only in the master and is inherited along with the fill; 25400 EMU are
    // 2 points.
    expect(nodes[2]!.line).toEqual({ color: "#AA0000", width: 25400 });
  });

  // A fill that gives no single colour passes the question on, while a no-fill answers it with
  // white. In the last row slide and layout have no background, so the master's accent1 #4472C4
  // decides, its lightness scaled by 0.75.
  it.each([
    ["a gradient slide over a solid layout takes the layout's", '<p:bg><p:bgPr><a:gradFill/></p:bgPr></p:bg>', `<p:bg><p:bgPr>${solid("ABCDEF")}</p:bgPr></p:bg>`, "", "#ABCDEF"],
    ["gradients everywhere give white", '<p:bg><p:bgPr><a:gradFill/></p:bgPr></p:bg>', '<p:bg><p:bgPr><a:blipFill/></p:bgPr></p:bg>', "", "#FFFFFF"],
    ["a slide noFill decides white", "<p:bg><p:bgPr><a:noFill/></p:bgPr></p:bg>", `<p:bg><p:bgPr>${solid("ABCDEF")}</p:bgPr></p:bg>`, "", "#FFFFFF"],
    ["a master bgRef gives its scheme colour", "", "", '<p:bg><p:bgRef idx="1001"><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></p:bgRef></p:bg>', "#2F5597"],
  ])("background: %s", (_, slideBg, layoutBg, masterBg, wanted) => {
    // Written as raw markup because the background must stand before the shape tree, and the tree
    // helper has no slot for it.
    const raw = part("p:sld", `<p:cSld>${slideBg}<p:spTree/></p:cSld>`);
    const built = model(handDeck([{ raw }], { layout: `<p:cSld>${layoutBg}<p:spTree/></p:cSld>`, master: `<p:cSld>${masterBg}<p:spTree/></p:cSld>` }))!;
    expect(built.slides[0]!.background).toBe(wanted);
  });

  it("groups: without chExt at scale 1, without xfrm gone with their children; pictures by type; content parts", () => {
    // Both groups hold this same child, so the difference in outcome comes from the group's own
    // transform.
    const child = sp("<p:nvPr/>", xfrm(5));
    const groups =
      `<p:grpSp><p:nvGrpSpPr/><p:grpSpPr>${xfrm(1, 2, 300, 400)}</p:grpSpPr>${child}</p:grpSp>` +
      `<p:grpSp><p:nvGrpSpPr/><p:grpSpPr/>${child}</p:grpSp>` +
      `<p:pic><p:nvPicPr/><p:blipFill><a:blip r:embed="rId5"/><a:srcRect l="25000" r="-10000"/></p:blipFill><p:spPr>${xfrm(7)}</p:spPr></p:pic>` +
      `<p:pic><p:nvPicPr/><p:blipFill><a:blip r:embed="rId6"/></p:blipFill><p:spPr>${xfrm(8)}</p:spPr></p:pic>` +
      `<p:pic><p:nvPicPr/><p:blipFill><a:blip r:embed="rId5"/></p:blipFill><p:spPr>${xfrm(9)}</p:spPr></p:pic>` +
      `<p:contentPart r:id="rId9"/><mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"/>`;
    let bytes = handDeck([{ body: groups }]);
    // This replaces the slide's whole relationships part, so the layout link rId1 has to be
    // repeated beside the two images.
    bytes = editZip(bytes, {
      "ppt/slides/_rels/slide1.xml.rels": rels([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId5", "image", "../media/a.JPG"], ["rId6", "image", "../media/b.tiff"]]),
    });
    const slide = model(bytes)!.slides[0]!;
    // Seven elements give five nodes: the group without a transform vanishes with its child, the
    // tiff picture becomes a box, and the last two elements leave one box between them.
    expect(slide.nodes.map((node) => node.kind)).toEqual(["group", "picture", "placeholder", "picture", "placeholder"]);
    // With no child extent stated, the group's own 300 by 400 is used, so the children keep scale
    // 1; the child origin is 0, not the group's offset.
    expect(slide.nodes[0]).toMatchObject({ childOffset: { x: 0, y: 0 }, childExtent: { w: 300, h: 400 } });
    // The type is found whatever the extension's case, while the entry keeps its spelling. Crop
    // values are divided by 100000, and a negative one is kept: -10000 becomes -0.1.
    expect(slide.nodes[1]).toMatchObject({ entry: "ppt/media/a.JPG", mime: "image/jpeg", crop: { l: 0.25, t: 0, r: -0.1, b: 0 } });
    expect(slide.nodes[4]).toMatchObject({ label: "Media", transform: { x: 0, y: 0, w: 0, h: 0 } });
    // Two pictures use the same file, which is listed once; the tiff, which is not drawn, is not
    // listed.
    expect(slide.media).toEqual(["ppt/media/a.JPG"]);
  });

  it("the master's body style and the placeholders' list styles reach the runs, in order", () => {
    // Three layers set overlapping properties, so each expected value shows which layer won: the
    // master's body style, then the master placeholder, then the layout placeholder, the later
    // overriding the earlier.
    const master = tree(sp(ph("body", "1"), xfrm(1), '<p:txBody><a:bodyPr/><a:lstStyle><a:lvl1pPr><a:defRPr sz="2000" b="1"/></a:lvl1pPr></a:lstStyle></p:txBody>')) +
      '<p:txStyles><p:bodyStyle><a:lstStyle><a:lvl1pPr><a:buChar char="•"/><a:defRPr sz="3200" i="1"/></a:lvl1pPr></a:lstStyle></p:bodyStyle></p:txStyles>';
    const layout = tree(sp(ph("body", "1"), xfrm(2), '<p:txBody><a:bodyPr/><a:lstStyle><a:lvl1pPr><a:defRPr sz="2400"/></a:lvl1pPr></a:lstStyle></p:txBody>'));
    const text = '<p:txBody><a:bodyPr/><a:p><a:r><a:t>x</a:t></a:r></a:p></p:txBody>';
    const [shape] = only(handDeck([{ body: sp(ph("body", "1"), "", text) }], { layout, master })) as PptxShape[];
    const paragraph = shape!.text!.paragraphs[0]!;
    // Size 24 is the layout's 2400 in hundredths of a point, bold comes from the master
    // placeholder, and italic and the bullet from the body style. No layer states a colour, so the
    // theme's dark colour is used.
    expect([paragraph.bullet, paragraph.runs[0]!.size, paragraph.runs[0]!.bold, paragraph.runs[0]!.italic, paragraph.runs[0]!.color]).toEqual(["•", 24, true, true, "#101010"]);
    expect(shape!.transform.x).toBe(2);
  });

  it("a merged table's spans are bounded by its grid", () => {
    // A graphic frame keeps its transform in the p namespace, so the helper's prefix is changed in
    // both the opening and closing tags.
    const table = `<p:graphicFrame><p:nvGraphicFramePr/>${xfrm(0).replace(/a:xfrm/g, "p:xfrm")}<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid><a:gridCol w="10"/><a:gridCol/></a:tblGrid><a:tr h="5"><a:tc gridSpan="1000000000" rowSpan="1e9"/><a:tc gridSpan="-3" vMerge="1"/></a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
    const [grid] = only(handDeck([{ body: table }]));
    // The spans shrink to the two columns and single row that exist, a negative span counts as 1,
    // and a column without a width is 0 wide.
    expect(grid).toMatchObject({ kind: "table", columns: [10, 0], rows: [{ height: 5, cells: [{ gridSpan: 2, rowSpan: 1, merged: false }, { gridSpan: 1, rowSpan: 1, merged: true }] }] });
  });

  it("a slide whose modelling fails, here groups nested past the stack, is its error slide alone", () => {
    const depth = 50_000;
    // Each level has a transform because a group without one is dropped, which would end the
    // descent at the first level.
    const nested = `${"<p:grpSp><p:grpSpPr><a:xfrm><a:off/><a:ext/></a:xfrm></p:grpSpPr>".repeat(depth)}${"</p:grpSp>".repeat(depth)}`;
    const slides = model(handDeck([{ body: sp("<p:nvPr/>", xfrm(1)) }, { body: nested }, { body: sp("<p:nvPr/>", xfrm(3)) }]))!.slides;
    // The error differs from the one for an unreadable part: this slide was parsed, and only
    // building its nodes failed.
    expect(slides.map((slide) => slide.error)).toEqual([null, "Couldn’t display the slide", null]);
    // The failed slide keeps no partial nodes, and its neighbours keep theirs.
    expect(slides.map((slide) => slide.nodes.map((node) => node.transform.x))).toEqual([[1], [], [3]]);
  });

  it("a missing slide id in the list is skipped", () => {
    // An id that resolves to no relationship leaves no trace, whereas a slide whose relationship
    // exists but whose part is absent becomes an error slide.
    const built = model(handDeck([{ body: "" }, { body: "" }], { present: [0, "missing", 1] }))!;
    expect(built.slides).toHaveLength(2);
    expect(entryText(handDeck([{ body: "" }]), "ppt/presentation.xml")).toContain("sldIdLst");
  });
});
