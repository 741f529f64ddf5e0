/*
 * Checks the OpenDocument text and presentation readers from zipped package to finished model.
 * Most cases wrap an XML fragment with `contentXml` and `stylesXml`, pack it with `odfPackage`,
 * and hand the bytes and the xmldom parser to `buildOdtDocument` or `buildOdpDeck`. The rest call
 * the small helpers for lengths, colours, references, MIME types and transforms directly. Cases
 * share only constants and builder functions, so they can run in any order. Expected sizes are CSS
 * pixels at 96 to the inch.
 */
import { describe, expect, it } from "vitest";
import { contentXml, odfPackage, parseWithXmldom as parse, stylesXml } from "../../../tests/support/odf-package";
import { PLAIN_RUN, pictureEntry, type OdfBlock, type OdfParagraph, type OdfTable } from "./odf-blocks";
import { PART_CAP, pictureMime } from "./odf-package";
import { collectStyles, CSS_PX_PER, lengthPx, safeColor, styleProp, type OdfStyles } from "./odf-style";
import { buildOdpDeck, transformOf } from "./odp-model";
import { buildOdtDocument, odtPictures } from "./odt-model";

/**
 * CSS pixels in one centimetre, 96 / 2.54 or about 37.8, so that expectations can be written in
 * the centimetres of the markup.
 */
const CM = CSS_PX_PER.cm as number;

/**
 * Builds a text document around `body`. `styles` goes into content.xml, while `stylesPart` is a
 * whole styles.xml; leaving it undefined omits the entry from the package instead of writing an
 * empty one, which the missing-part case relies on.
 */
const odt = (body: string, options: { styles?: string; stylesPart?: string } = {}) =>
  buildOdtDocument(odfPackage({ "content.xml": contentXml(body, { styles: options.styles ?? "" }), ...(options.stylesPart === undefined ? {} : { "styles.xml": options.stylesPart }) }), parse);

/**
 * Takes undefined so callers can pass `model?.blocks` straight in. A null model, an empty list or
 * another kind of block throws here with the block printed, instead of surfacing later as a
 * confusing undefined.
 */
const firstParagraph = (blocks: OdfBlock[] | undefined): OdfParagraph => {
  const block = blocks?.[0];
  if (block?.kind !== "paragraph") throw new Error(`no paragraph: ${JSON.stringify(block)}`);
  return block;
};

/**
 * A character style for a span. The parent attribute is written only when a parent is given, so a
 * style without one ends its inheritance chain there.
 */
const textStyle = (name: string, props: string, parent = "") =>
  `<style:style style:name="${name}" style:family="text"${parent === "" ? "" : ` style:parent-style-name="${parent}"`}><style:text-properties ${props}/></style:style>`;

describe("the package and its parts", () => {
  it.each([
    ["bytes that are no zip", new TextEncoder().encode("just some text, not a package")],
    ["a zip without content.xml", odfPackage({ "styles.xml": stylesXml() })],
    ["a content.xml that is not well formed", odfPackage({ "content.xml": "<office:document-content><office:body>" })],
    ["an odt whose body has no text child", odfPackage({ "content.xml": contentXml("", { kind: "presentation" }) })],
  ])("%s gives no text model", (_case, bytes) => {
    // Each row stops at a different stage: unzipping, finding the part, parsing it, and finding a
    // text body. The result must be null at every one of them, never an exception.
    expect(buildOdtDocument(bytes, parse)).toBeNull();
  });

  it("a content.xml declared over 16 MiB is never inflated", () => {
    // The padding is white space before the body, so the document stays well formed and its size
    // is the only reason to refuse it. With a document of L characters, PART_CAP + 1 - L spaces
    // make it exactly one over the cap.
    const padding = " ".repeat(PART_CAP + 1 - contentXml("<text:p>x</text:p>").length);
    const bytes = odfPackage({ "content.xml": contentXml("<text:p>x</text:p>").replace("<office:body>", `${padding}<office:body>`) });
    expect(buildOdtDocument(bytes, parse)).toBeNull();
    // One byte less is read.
    const fits = odfPackage({ "content.xml": contentXml("<text:p>x</text:p>").replace("<office:body>", `${padding.slice(1)}<office:body>`) });
    // Dropping one space brings the part to exactly PART_CAP, which shows that the limit itself is
    // still accepted.
    expect(firstParagraph(buildOdtDocument(fits, parse)?.blocks).runs[0]?.text).toBe("x");
  });

  it.each([
    ["missing", undefined],
    ["broken", "<office:document-styles><unclosed"],
  ])("a %s styles.xml still gives a model with the content's styles", (_case, stylesPart) => {
    // The span's style sits in content.xml, so it has to resolve whether or not styles.xml can be
    // read.
    const model = odt('<text:p><text:span text:style-name="B">bold</text:span></text:p>', { styles: textStyle("B", 'fo:font-weight="bold"'), stylesPart });
    expect(firstParagraph(model?.blocks).runs).toEqual([{ ...PLAIN_RUN, text: "bold", bold: true }]);
  });

  it("a content style replaces a same-named one of styles.xml, and inheritance crosses the parts", () => {
    // "Child" lives in content.xml but its parent "Base" only in styles.xml, so the lookup must
    // work on one table merged from both parts. "Both" is defined in each part with different
    // properties.
    const model = odt('<text:p><text:span text:style-name="Child">a</text:span><text:span text:style-name="Both">b</text:span></text:p>', {
      styles: textStyle("Child", 'fo:font-style="italic"', "Base") + textStyle("Both", 'fo:color="#112233"'),
      stylesPart: stylesXml({ styles: textStyle("Base", 'fo:font-weight="700"') + textStyle("Both", 'fo:font-weight="bold"') }),
    });
    const [a, b] = firstParagraph(model?.blocks).runs;
    // Weight 700 comes from "Base" and counts as bold because it is at least 600; italic is the
    // child's own.
    expect(a).toMatchObject({ bold: true, italic: true });
    // Bold is false because the content style takes the place of the other definition as a whole.
    // Merging the two property by property would leave it true.
    expect(b).toMatchObject({ bold: false, color: "#112233" });
  });
});

describe("styles, lengths and colours", () => {
  // Runs only the style collector, without a package. `collectStyles` fills the map it is given;
  // the `?? null` covers a parse that returns no document.
  const table = (xml: string): OdfStyles => {
    const styles: OdfStyles = new Map();
    collectStyles(parse(stylesXml({ styles: xml }))?.documentElement ?? null, styles);
    return styles;
  };

  it("two styles naming each other as parents give no value and do not hang", () => {
    const styles = table(
      '<style:style style:name="A" style:parent-style-name="B"><style:text-properties fo:color="#abcdef"/></style:style>' +
        '<style:style style:name="B" style:parent-style-name="A"/>',
    );
    // B has no colour, so the walk goes on to A and finds one before the cycle closes.
    expect(styleProp(styles, "B", "text", "fo:color")).toBe("#abcdef");
    // Neither style sets a weight, so the walk goes from B to A and back to B. It has to notice
    // the repeat and end with null.
    expect(styleProp(styles, "B", "text", "fo:font-weight")).toBeNull();
    expect(styleProp(styles, "A", "paragraph", "fo:text-align")).toBeNull();
  });

  it("each property walks the parent chain on its own", () => {
    const styles = table(
      '<style:style style:name="G"><style:text-properties fo:font-size="20pt"/></style:style>' +
        '<style:style style:name="P" style:parent-style-name="G"><style:paragraph-properties fo:text-align="center"/></style:style>' +
        '<style:style style:name="C" style:parent-style-name="P"><style:text-properties fo:color="#000001"/></style:style>',
    );
    // C has text properties of its own but no font size. A walk that stopped at the nearest style
    // with text properties would miss the 20pt two levels up in G.
    expect(styleProp(styles, "C", "text", "fo:font-size")).toBe("20pt");
    expect(styleProp(styles, "C", "paragraph", "fo:text-align")).toBe("center");
    expect(styleProp(styles, "C", "text", "fo:color")).toBe("#000001");
  });

  it.each([
    ["2.54cm", 96],
    [" -3 pt ", -4],
    [".5in", 48],
    ["10mm", 960 / 25.4],
    ["1pc", 16],
    ["7px", 7],
    ["12", null],
    ["50%", null],
    ["2em", null],
    ["1e2px", null],
    ["3CM", null],
    [null, null],
  ])("lengthPx(%j) is %j", (value, px) => {
    // The lengths rest on 96 px to the inch: -3pt is -3 × 96 / 72 = -4, and 10mm is 960 / 25.4,
    // about 37.8. Bare numbers, relative units, exponents and upper-case units are refused with
    // null, not 0. Real lengths are compared to six decimals because the division leaves rounding
    // errors.
    const result = lengthPx(value);
    if (px === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(px, 6);
  });

  it.each([
    ["#ABCDEF", "#ABCDEF"],
    ["#a1b2c3", "#a1b2c3"],
    ["red", null],
    ["#abc", null],
    ["#abcdef;background:url(x)", null],
    ["#abcdef ", null],
    ["transparent", null],
  ])("safeColor(%j) is %j", (value, color) => {
    // Only "#" with exactly six hex digits passes, and it comes back in the case it was written.
    // Even one trailing space is refused, so an accepted value never carries anything after the
    // colour.
    expect(safeColor(value)).toBe(color);
  });
});

describe("text", () => {
  it.each([
    ["700", true],
    ["600", true],
    ["bold", true],
    ["500", false],
    ["normal", false],
  ])("font weight %s gives bold %s", (weight, bold) => {
    // Numeric weights are bold from 600 up. "bold" is matched as a word, while "normal" becomes
    // NaN as a number and so fails the comparison.
    const model = odt('<text:p><text:span text:style-name="W">w</text:span></text:p>', { styles: textStyle("W", `fo:font-weight="${weight}"`) });
    expect(firstParagraph(model?.blocks).runs[0]?.bold).toBe(bold);
  });

  it("a percentage size keeps the inherited size; colours pass only as #rrggbb", () => {
    const model = odt(
      '<text:p text:style-name="Big"><text:span text:style-name="Pct">a</text:span><text:span text:style-name="Named">b</text:span><text:span text:style-name="Hex">c</text:span></text:p>',
      {
        styles:
          '<style:style style:name="Big" style:family="paragraph"><style:text-properties fo:font-size="12pt" fo:color="#ABCDEF"/></style:style>' +
          textStyle("Pct", 'fo:font-size="150%"') +
          textStyle("Named", 'fo:color="red"') +
          textStyle("Hex", 'fo:color="#abc"'),
      },
    );
    // 12pt is 12 × 96 / 72 = 16 px. "150%" is no length and "red" and "#abc" are no accepted
    // colours, so each span falls back to the paragraph's value; a refused value must not reset
    // the look to null.
    const runs = firstParagraph(model?.blocks).runs;
    expect(runs.map((run) => [run.size, run.color])).toEqual([
      [16, "#ABCDEF"],
      [16, "#ABCDEF"],
      [16, "#ABCDEF"],
    ]);
  });

  it("inline content: white space folded, tabs, line breaks, capped spaces, links and spans read, notes skipped", () => {
    // JavaScript's \s matches the no-break space too, so the mixed run after "a" folds into one
    // space. The count 100000 is held to 500, and "many" and the absent count both give 1. The
    // note is missing from the elements read through, so its whole subtree is skipped.
    const model = odt(
      '<text:p>a \u00a0\n b<text:tab/>c<text:line-break/><text:s text:c="100000"/>|<text:s text:c="many"/>|<text:s/>|' +
        '<text:a xlink:href="https://example.invalid/">link</text:a><text:note><text:note-body><text:p>NOTE</text:p></text:note-body></text:note>' +
        '<text:span text:style-name="U">u</text:span><text:soft-page-break/></text:p>',
      { styles: textStyle("U", 'style:text-underline-style="solid" style:text-line-through-style="none"') },
    );
    const runs = firstParagraph(model?.blocks).runs;
    // Each text node, tab, break and space element adds a run of its own, so the text is compared
    // joined.
    const text = runs.map((run) => run.text).join("");
    expect(text).toBe(`a b\tc\n${" ".repeat(500)}| | |linku`);
    // The soft page break after the span adds no run, which leaves the span's last. A line-through
    // style of "none" has to read as no strike, although the property is present.
    expect(runs.at(-1)).toMatchObject({ text: "u", underline: true, strike: false });
  });

  it.each([
    ["9", 6],
    ["0", 1],
    ["x", 1],
    ["2.7", 2],
  ])("a heading of outline level %s is level %i", (outline, level) => {
    // The level is floored and then held to 1 to 6: 2.7 becomes 2, 9 becomes 6, and 0 becomes 1.
    // "x" is no number and falls back to 1, never to 0, which would mark a plain paragraph.
    expect(firstParagraph(odt(`<text:h text:outline-level="${outline}">H</text:h>`)?.blocks).level).toBe(level);
  });

  it.each([
    ["center", "center"],
    ["end", "right"],
    ["right", "right"],
    ["justify", "justify"],
    ["start", "left"],
    ["left", "left"],
    ["inherit", null],
  ])("text-align %s gives %j", (value, align) => {
    const model = odt('<text:p text:style-name="A">x</text:p>', { styles: `<style:style style:name="A"><style:paragraph-properties fo:text-align="${value}"/></style:style>` });
    // "start" and "end" map to fixed sides whatever the writing direction. A value outside the
    // known list gives null, meaning no alignment was set.
    expect(firstParagraph(model?.blocks).align).toBe(align);
  });
});

describe("lists, tables and the block cap", () => {
  it("a list whose header comes first keeps it as the first item; lists nest", () => {
    const model = odt(
      "<text:list><text:list-header><text:p>head</text:p></text:list-header><text:list-item><text:p>one</text:p><text:list><text:list-item><text:p>inner</text:p></text:list-item></text:list></text:list-item></text:list>",
    );
    const list = model?.blocks[0];
    expect(list?.kind).toBe("list");
    // Only narrows the type: any other kind has already failed the expectation above, so no
    // failure is hidden here.
    if (list?.kind !== "list") return;
    expect(list.items.map((item) => firstParagraph(item).runs[0]?.text)).toEqual(["head", "one"]);
    // The inner list is the second block of item "one", after its paragraph. It stays nested there
    // and is not flattened into the outer items.
    expect(list.items[1]?.[1]?.kind).toBe("list");
  });

  it.each([
    ["5000", 1000],
    ["-3", 1],
    ["2", 2],
    ["two", 1],
  ])("a cell spanning %s columns spans %i", (span, colSpan) => {
    // One span string is used for columns and rows, because both are held to 1 to 1000 in the same
    // way. The row sits in a header group, which must be read through, and the covered cell must
    // not become a cell of its own.
    const model = odt(
      `<table:table><table:table-header-rows><table:table-row><table:table-cell table:number-columns-spanned="${span}" table:number-rows-spanned="${span}"><text:p>c</text:p></table:table-cell><table:covered-table-cell/></table:table-row></table:table-header-rows></table:table>`,
    );
    const table = model?.blocks[0] as OdfTable;
    expect(table.rows).toHaveLength(1);
    expect(table.rows[0]).toHaveLength(1);
    expect(table.rows[0]?.[0]).toMatchObject({ colSpan, rowSpan: colSpan });
  });

  it("a table of 30000 rows stops at 20000 blocks: the current row keeps empty cells, later rows go, truncated is set", () => {
    const row = "<table:table-row><table:table-cell><text:p>x</text:p></table:table-cell><table:table-cell><text:p>y</text:p></table:table-cell></table:table-row>";
    const model = odt(`<table:table>${row.repeat(30_000)}</table:table><text:p>after</text:p>`);
    expect(model?.truncated).toBe(true);
    // The paragraph after the table is gone as well, because the outer loop checks the same
    // running count.
    expect(model?.blocks).toHaveLength(1);
    const table = model?.blocks[0] as OdfTable;
    // The table counts 1, then two blocks a row: row 10000 reads its first cell and leaves the second empty.
    expect(table.rows).toHaveLength(10_000);
    // After 9,999 rows the count is 1 + 2 × 9,999 = 19,999. The next row may still start; its
    // first cell brings the count to 20,000, and its second cell then reads nothing. The row keeps
    // both cells, so the columns stay aligned.
    expect(table.rows.at(-1)?.map((cell) => cell.blocks.length)).toEqual([1, 0]);
    expect(table.rows.at(-2)?.map((cell) => cell.blocks.length)).toEqual([1, 1]);
  });

  it("a short document is not truncated; sections are read in place", () => {
    // The section adds its paragraph directly to the body without a block of its own, and the
    // unknown element between the two is skipped.
    const model = odt("<text:section><text:p>a</text:p></text:section><text:sequence-decls/><text:p>b</text:p>");
    expect(model?.truncated).toBe(false);
    expect(model?.blocks.map((block) => (block as OdfParagraph).runs[0]?.text)).toEqual(["a", "b"]);
  });
});

describe("pictures", () => {
  it.each([
    ["https://example.invalid/a.png", null],
    ["file:///etc/passwd", null],
    ["HTTP+x.y-z:thing", null],
    ["/Pictures/a.png", null],
    ["Pictures/../../a.png", null],
    ["..", null],
    ["", null],
    ["./Pictures/a.png", "Pictures/a.png"],
    ["Pictures/a.png", "Pictures/a.png"],
  ])("the reference %j names %j", (href, entry) => {
    // Anything with a scheme is refused, in either letter case, as is a leading slash. A ".."
    // segment is refused wherever it stands, without resolving the path first. Only a leading "./"
    // is removed, so that the result matches the entry name in the package.
    expect(pictureEntry(href)).toBe(entry);
  });

  it("a mid-paragraph frame adds its picture with its size and none of its text; odtPictures lists each once", () => {
    // Text is placed both inside the image and in a sibling text box, to show that neither reaches
    // the paragraph's runs.
    const frame = (href: string) =>
      `<draw:frame svg:width="2cm" svg:height="1in"><draw:image xlink:href="${href}"><text:p>caption</text:p></draw:image><draw:text-box><text:p>boxed</text:p></draw:text-box></draw:frame>`;
    const model = odt(
      `<text:p>before ${frame("./Pictures/one.png")} after</text:p><table:table><table:table-row><table:table-cell><text:p>${frame("Pictures/two.jpg")}${frame("Pictures/one.png")}${frame("http://x.invalid/p.png")}</text:p></table:table-cell></table:table-row></table:table>`,
    );
    const paragraph = firstParagraph(model?.blocks);
    // Two spaces remain because white space is folded within each text node, and the frame splits
    // this text into "before " and " after".
    expect(paragraph.runs.map((run) => run.text).join("")).toBe("before  after");
    expect(paragraph.images).toEqual([{ entry: "Pictures/one.png", width: 2 * CM, height: 96 }]);
    // The picture names come in order of first appearance and include those inside table cells.
    // "one.png" is used twice but listed once, and the reference with a scheme never became a
    // picture.
    expect(odtPictures(model!)).toEqual(["Pictures/one.png", "Pictures/two.jpg"]);
  });

  it.each([
    ["a.PNG", "image/png"],
    ["x/b.jpeg", "image/jpeg"],
    ["c.svg", "image/svg+xml"],
    ["d.wmf", null],
    ["ObjectReplacements/Object 1", null],
    ["e.toString", null],
  ])("pictureMime(%j) is %j", (entry, mime) => {
    // The type depends only on the extension, in any letter case. "toString" is also the name of a
    // member that plain objects inherit, so a careless table lookup could return a function
    // instead of null.
    expect(pictureMime(entry)).toBe(mime);
  });
});

// ---- presentations -------------------------------------------------------------------------

const layout = (name: string, width: string, height: string) =>
  `<style:page-layout style:name="${name}"><style:page-layout-properties fo:page-width="${width}" fo:page-height="${height}"/></style:page-layout>`;

/**
 * Builds a presentation from its pages. `contentStyles` goes into content.xml, while `styles`,
 * `automatic` and `masters` fill the matching sections of styles.xml, where the page layouts and
 * master pages belong.
 */
const deckOf = (pages: string, { styles = "", automatic = "", masters = "", contentStyles = "" } = {}) =>
  buildOdpDeck(odfPackage({ "content.xml": contentXml(pages, { kind: "presentation", styles: contentStyles }), "styles.xml": stylesXml({ styles, automatic, masters }) }), parse);

describe("the deck", () => {
  it("an odp without pages is no deck; a text body is none either", () => {
    expect(deckOf("")).toBeNull();
    expect(buildOdpDeck(odfPackage({ "content.xml": contentXml("<text:p>x</text:p>") }), parse)).toBeNull();
  });

  it.each([
    ["the first master names no existing layout", layout("PM1", "10cm", "5cm"), '<style:master-page style:name="M" style:page-layout-name="Gone"/>', { width: 1058, height: 794 }],
    ["no master pages: the first layout with a valid size", layout("Bad", "10cm", "0cm") + layout("Good", "2in", "1in"), "", { width: 192, height: 96 }],
    ["the first page's master names its layout", layout("PA", "1in", "1in") + layout("PB", "3in", "2in"), '<style:master-page style:name="A" style:page-layout-name="PA"/><style:master-page style:name="B" style:page-layout-name="PB"/>', { width: 288, height: 192 }],
  ])("page size: %s", (_case, automatic, masters, size) => {
    // The page always asks for master "B", which only the last row defines. There 3in × 2in gives
    // 288 × 192, not the 96 × 96 of master A. In the first row the valid layout PM1 stays unused,
    // since the master names another, and the default size applies. In the second, "Bad" is passed
    // over for its zero height.
    const deck = deckOf('<draw:page draw:master-page-name="B"/>', { automatic, masters });
    expect(deck).toMatchObject(size);
    expect(deck?.slides).toHaveLength(1);
  });

  it("reads the first 500 pages only", () => {
    expect(deckOf("<draw:page/>".repeat(501))?.slides).toHaveLength(500);
  });

  it("a line's box spans its ends and is stroked black without a stroke of its style", () => {
    // The line runs from right to left, so the box must take the smaller x as its corner and a
    // positive width: x from 5 to 1 cm gives x = 1 and w = 4.
    const deck = deckOf('<draw:page><draw:line svg:x1="5cm" svg:y1="1cm" svg:x2="1cm" svg:y2="3cm"/></draw:page>');
    const line = deck?.slides[0]?.shapes[0];
    expect(line).toMatchObject({ geometry: "line", stroke: "#000000", fill: null, rot: 0 });
    // A missing value becomes 0 and so fails against the expected centimetres.
    expect([line?.x, line?.y, line?.w, line?.h].map((value) => (value ?? 0) / CM)).toEqual([1, 1, 4, 2].map((value) => expect.closeTo(value, 9)));
  });

  it("a quarter-turn transform gives −90° and adds its translation to the box", () => {
    // The file's angle is in radians and turns the other way from the model's degrees, so π/2
    // becomes -90.
    expect(transformOf("rotate (1.5707963267949) translate (2cm 3cm)")).toEqual({ rot: expect.closeTo(-90, 6), dx: expect.closeTo(2 * CM, 9), dy: expect.closeTo(3 * CM, 9) });
    // A bare number counts as pixels here, although `lengthPx` refuses one; -4.5pt is -6 px. The
    // skew is ignored.
    expect(transformOf("translate(10 -4.5pt) skewX(1)")).toEqual({ rot: 0, dx: 10, dy: -6 });
    // An unreadable argument counts as 0 on its own, so the valid second part of the translation
    // still applies.
    expect(transformOf("rotate(x) translate(1em 2cm)")).toEqual({ rot: 0, dx: 0, dy: expect.closeTo(2 * CM, 9) });
    const deck = deckOf('<draw:page><draw:custom-shape svg:x="1cm" svg:y="0cm" svg:width="4cm" svg:height="2cm" draw:transform="rotate (1.5707963267949) translate (2cm 3cm)"/></draw:page>');
    const shape = deck?.slides[0]?.shapes[0];
    expect(shape?.rot).toBeCloseTo(-90, 6);
    // The translation is simply added to the box's corner: 1 + 2 and 0 + 3 centimetres give (3,
    // 3). The rotation does not move the corner.
    expect([shape?.x, shape?.y].map((value) => (value ?? 0) / CM)).toEqual([expect.closeTo(3, 9), expect.closeTo(3, 9)]);
  });

  it("fills and strokes only when solid; the text takes its look from the shape's style; anchors", () => {
    const deck = deckOf(
      '<draw:page><draw:custom-shape draw:style-name="solid"><text:p>inside</text:p></draw:custom-shape><draw:ellipse draw:style-name="grad"/><draw:rect draw:style-name="dash"/></draw:page>',
      {
        styles:
          '<style:style style:name="base" style:family="graphic"><style:graphic-properties draw:fill="solid" draw:fill-color="#00ff00" draw:stroke="solid" svg:stroke-color="blue"/><style:text-properties fo:font-size="24pt" fo:color="#ff0000"/></style:style>' +
          '<style:style style:name="solid" style:family="graphic" style:parent-style-name="base"><style:graphic-properties draw:textarea-vertical-align="middle"/></style:style>' +
          '<style:style style:name="grad" style:family="graphic"><style:graphic-properties draw:fill="gradient" draw:fill-color="#123456" draw:textarea-vertical-align="bottom"/></style:style>' +
          '<style:style style:name="dash" style:family="graphic"><style:graphic-properties draw:stroke="dash" svg:stroke-color="#123456" draw:textarea-vertical-align="justify"/></style:style>',
      },
    );
    const [solid, ellipse, rect] = deck?.slides[0]?.shapes ?? [];
    // Fill and stroke come from the parent style. "blue" is not an accepted colour, so the solid
    // stroke falls back to black instead of vanishing.
    expect(solid).toMatchObject({ geometry: "rect", fill: "#00ff00", stroke: "#000000", anchor: "middle" });
    // The shape style's text properties act as the base look of its paragraphs: 24pt is 32 px.
    expect(firstParagraph(solid?.blocks).runs[0]).toMatchObject({ text: "inside", size: 32, color: "#ff0000" });
    // A gradient gives no fill even though the style also names a valid fill colour. The dashed
    // stroke below is dropped in the same way, and its "justify" anchor falls back to the top.
    expect(ellipse).toMatchObject({ geometry: "ellipse", fill: null, stroke: null, anchor: "bottom" });
    expect(rect).toMatchObject({ geometry: "rect", stroke: null, anchor: "top" });
  });

  it("backgrounds: the page's solid fill, else its master's; a gradient gives none", () => {
    const pageStyle = (name: string, fill: string, color: string) =>
      `<style:style style:name="${name}" style:family="drawing-page"><style:drawing-page-properties draw:fill="${fill}" draw:fill-color="${color}"/></style:style>`;
    const deck = deckOf('<draw:page draw:style-name="own" draw:master-page-name="M"/><draw:page draw:master-page-name="M"/><draw:page draw:style-name="grad"/>', {
      automatic: pageStyle("masterbg", "solid", "#0000ff"),
      masters: '<style:master-page style:name="M" draw:style-name="masterbg"/>',
      contentStyles: pageStyle("own", "solid", "#ff00ff") + pageStyle("grad", "gradient", "#ff00ff"),
    });
    // The second page has no style of its own and takes the master's fill, whose style is in
    // styles.xml while the pages' styles are in content.xml. The third page names no master.
    expect(deck?.slides.map((slide) => slide.background)).toEqual(["#ff00ff", "#0000ff", null]);
  });

  it("the master's placeholders stay out, its logo comes first; frames without content drop; pictures join the slide's media once", () => {
    const logo = '<draw:frame svg:x="1cm" svg:y="1cm" svg:width="1cm" svg:height="1cm"><draw:image xlink:href="Pictures/logo.png"/></draw:frame>';
    // The page mixes what must be dropped with what must stay: a frame with an empty text box and
    // a polygon yield no shape, while an empty rectangle does. The group is flattened into the
    // slide, and the embedded object is shown through its replacement picture.
    const deck = deckOf(
      '<draw:page draw:master-page-name="M"><draw:frame presentation:style-name="pr1"><draw:text-box><text:p>Title</text:p></draw:text-box></draw:frame>' +
        '<draw:frame><draw:text-box/></draw:frame><draw:g><draw:frame><draw:image xlink:href="./Pictures/logo.png"/></draw:frame><draw:polygon/></draw:g>' +
        '<draw:frame><draw:object xlink:href="./Object 1"/><draw:image xlink:href="./ObjectReplacements/Object 1"/></draw:frame><draw:rect/></draw:page>',
      {
        masters: `<style:master-page style:name="M"><draw:frame presentation:placeholder="true" presentation:class="title"><draw:text-box/></draw:frame>${logo}<presentation:notes/></style:master-page>`,
      },
    );
    const slide = deck?.slides[0];
    // Labels each shape by its picture, else "text" if it has blocks, else its geometry, so one
    // list checks both the selection and the order, with the master's shapes ahead of the page's.
    expect(slide?.shapes.map((shape) => shape.picture ?? (shape.blocks.length > 0 ? "text" : shape.geometry))).toEqual([
      "Pictures/logo.png",
      "text",
      "Pictures/logo.png",
      "ObjectReplacements/Object 1",
      "rect",
    ]);
    // The master and the page both use the logo, the page with a leading "./"; both become the
    // same entry name, so it is listed once.
    expect(slide?.media).toEqual(["Pictures/logo.png", "ObjectReplacements/Object 1"]);
  });

  it("holds 2000 shapes a slide, each slide counting its own blocks", () => {
    const deck = deckOf(`<draw:page>${"<draw:rect/>".repeat(2100)}</draw:page><draw:page><draw:rect><text:p>x</text:p></draw:rect></draw:page>`);
    expect(deck?.slides[0]?.shapes).toHaveLength(2000);
    // The first slide reaches its shape limit, yet the second still gets its shape and paragraph,
    // so the limits start afresh with each slide.
    expect(deck?.slides[1]?.shapes[0]?.blocks).toHaveLength(1);
  });
});
