// Package access, colours, theme, fills, levels, placeholders and text of the PPTX model, over
// @xmldom/xmldom and hand-made zips.
import { strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { parseWithXmldom, part, xml } from "../../../../tests/support/pptx-fixtures";
import { buildZip } from "../../../../tests/support/zip-builder";
import { applyColorTransforms, readColor, schemeColor } from "./color";
import { XML_CAP } from "./constants";
import { readLine } from "./fill";
import { levelsFor, levelsFrom, mergeLevels, readLevel, readRunProps, readTxStyles } from "./levels";
import { entryMime } from "./media";
import { createPartReader, readPackageXml } from "./package";
import { relsPathFor, resolvePath } from "./paths";
import { findPlaceholder } from "./placeholder";
import { readText } from "./text";
import { EMPTY_THEME, parseTheme } from "./theme";
import type { PptxTheme } from "./types";

/**
 * Takes plain objects so that a test can state a theme in one line; fonts are keyed by token, such
 * as "+mn-lt".
 */
const theme = (colors: Record<string, string>, fonts: Record<string, string> = {}): PptxTheme => ({ colors: new Map(Object.entries(colors)), fonts: new Map(Object.entries(fonts)) });
const ACCENTS = theme({ tx1: "#000000", bg1: "#FFFFFF", accent1: "#4472C4", accent2: "#FF0000", grey: "#808080" });
/**
 * Nine levels that state nothing, for reading text without any inheritance.
 */
const EMPTY_LEVELS = levelsFrom(null, EMPTY_THEME);

describe("colours", () => {
  // Transforms run in document order on lightness. Red has lightness 0.5: adding 0.4 and then
  // taking 60% gives 0.54, or #FF1414, while 60% first and then 0.4 more gives 0.7, or #FF6666.
  // Doubling the saturation of a grey changes nothing, as it is 0. The unknown name starts from
  // black, whose lightness of 0 rises to 0.5.
  it.each([
    ["accent1", "<a:lumMod val=\"75000\"/>", "#2F5597"],
    ["accent1", "<a:lumMod val=\"60000\"/><a:lumOff val=\"40000\"/>", "#8FAADC"],
    ["accent2", "<a:lumOff val=\"40000\"/><a:lumMod val=\"60000\"/>", "#FF1414"],
    ["accent2", "<a:lumMod val=\"60000\"/><a:lumOff val=\"40000\"/>", "#FF6666"],
    ["grey", "<a:satMod val=\"200000\"/>", "#808080"],
    ["accent1", "<a:alpha val=\"50000\"/><a:hueOff val=\"x\"/>", "#4472C4"],
    ["missing", "<a:lumOff val=\"50000\"/>", "#808080"],
  ])("scheme colour %s with %s gives %s", (name, transforms, wanted) => {
    expect(schemeColor(xml(`<a:schemeClr val="${name}">${transforms}</a:schemeClr>`), ACCENTS)).toBe(wanted);
  });

  // With eight digits the last six are the colour. A trailing space is accepted, a leading one is
  // not. The two rows with a pair of colours show that srgbClr is chosen over schemeClr whatever
  // their order, and that an unreadable srgbClr gives null instead of falling through to its
  // neighbour.
  it.each([
    ['<a:srgbClr val="80ff8800"/>', "#FF8800"],
    ['<a:srgbClr val="#12ab34 "/>', "#12AB34"], ['<a:srgbClr val=" #12ab34"/>', null],
    ['<a:srgbClr val="FFFF"/><a:schemeClr val="accent1"/>', null],
    ['<a:schemeClr val="accent1"/><a:srgbClr val="00FF00"/>', "#00FF00"],
    ['<a:prstClr val="grey"/>', "#808080"],
    ['<a:prstClr val="gray"/>', "#808080"],
    ['<a:prstClr val="orange"/>', null],
    ['<a:sysClr val="windowText"/>', "#000000"],
    ['<a:sysClr val="window" lastClr="FFFFFF"/>', "#FFFFFF"],
    ['<a:hslClr hue="0" sat="0" lum="0"/>', null],
  ])("a fill holding %s gives %s", (inner, wanted) => {
    expect(readColor(xml(`<a:solidFill>${inner}</a:solidFill>`), ACCENTS)).toBe(wanted);
  });

  it("phClr takes tx1 when the theme lacks it; transforms of other colour kinds are ignored", () => {
    expect(schemeColor(xml('<a:schemeClr val="phClr"/>'), theme({ tx1: "#112233" }))).toBe("#112233");
    expect(readColor(xml('<a:solidFill><a:srgbClr val="4472C4"><a:lumMod val="50000"/></a:srgbClr></a:solidFill>'), ACCENTS)).toBe("#4472C4");
    // Half a tint takes black halfway to white: 127.5 rounds to 128, which is 80 in hex.
    expect(applyColorTransforms("#000000", xml('<a:schemeClr><a:tint val="50000"/></a:schemeClr>'))).toBe("#808080");
  });
});

describe("theme", () => {
  // parseTheme works on the root element, so the helper parses a whole part and unwraps it.
  const themePart = (scheme: string, fonts = "") =>
    parseWithXmldom(part("a:theme", `<a:themeElements>${scheme}${fonts}</a:themeElements>`))!.documentElement!;
  // The major font's ea typeface is empty on purpose: it is the entry that must be missing from
  // the token map.
  const FONTS = '<a:fontScheme name="x"><a:majorFont><a:latin typeface="Georgia"/><a:ea typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface="Malgun Gothic"/></a:minorFont></a:fontScheme>';

  it("without a colour scheme is the empty theme, fonts unread", () => {
    const read = parseTheme(themePart("", FONTS));
    // toBe compares identity, so parseTheme must return the shared EMPTY_THEME itself and not an
    // equal copy.
    expect(read).toBe(EMPTY_THEME);
    expect([...read.colors]).toEqual([["tx1", "#000000"], ["bg1", "#FFFFFF"]]);
    expect(read.fonts.size).toBe(0);
  });

  it("with dk1 and lt1 only, the aliases follow them; fonts by token, empty ones left out", () => {
    // dk1 is a system colour whose lastClr differs from plain black, which shows that lastClr is
    // preferred to the name. The unreadable accent1 must leave no entry behind.
    const read = parseTheme(themePart('<a:clrScheme name="x"><a:dk1><a:sysClr val="windowText" lastClr="111111"/></a:dk1><a:lt1><a:srgbClr val="FAFAFA"/></a:lt1><a:accent1><a:srgbClr val="bad"/></a:accent1></a:clrScheme>', FONTS));
    // tx1 and tx2 copy dk1, bg1 and bg2 copy lt1. The comparison is exact, so an extra key would
    // fail it too.
    expect(Object.fromEntries(read.colors)).toEqual({ dk1: "#111111", lt1: "#FAFAFA", tx1: "#111111", tx2: "#111111", bg1: "#FAFAFA", bg2: "#FAFAFA" });
    expect(Object.fromEntries(read.fonts)).toEqual({ "+mj-lt": "Georgia", "+mn-lt": "Calibri", "+mn-ea": "Malgun Gothic" });
  });
});

describe("paths and package", () => {
  // A leading slash makes the target absolute and the base is ignored. Going up past the root
  // stops there: three steps up from two folders still give x.xml. Empty and "." segments vanish,
  // and percent escapes stay as written.
  it.each([
    ["ppt/slides", "/ppt/slides/slide1.xml", "ppt/slides/slide1.xml"],
    ["", "/ppt/slides/slide1.xml", "ppt/slides/slide1.xml"],
    ["ppt/slides", "../../../x.xml", "x.xml"],
    ["ppt/slides", "../slideLayouts/./slideLayout2.xml", "ppt/slideLayouts/slideLayout2.xml"],
    ["ppt", "slides//slide%201.xml", "ppt/slides/slide%201.xml"],
  ])("resolvePath(%j, %j) is %j", (base, target, wanted) => {
    expect(resolvePath(base, target)).toBe(wanted);
  });

  it("rels paths and MIME types", () => {
    expect(relsPathFor("ppt/slides/slide3.xml")).toBe("ppt/slides/_rels/slide3.xml.rels");
    expect(relsPathFor("presentation.xml")).toBe("_rels/presentation.xml.rels");
    // The last name checks the own-property test in entryMime: "constructor" exists on every plain
    // object by inheritance, and a bare lookup would return a function instead of a MIME type.
    expect(["a.PNG", "b.jpeg", "c.jpg", "d.webp", "e.gif", "f.emf", "g", "h.constructor"].map(entryMime)).toEqual([
      "image/png", "image/jpeg", "image/jpeg", "image/webp", "image/gif", "application/octet-stream", "application/octet-stream", "application/octet-stream",
    ]);
  });

  it("inflates only XML under ppt/ within the caps, stored or deflated, valid UTF-8", () => {
    // The sizes given here are only declared, the data being a few bytes, so the cap is seen to
    // act on the declared size; a part exactly at the cap is still read. In the last entry the
    // byte e9 is not followed by the continuation bytes UTF-8 requires.
    const zip = buildZip([
      { name: "ppt/a.xml", data: "<a/>", method: 8 },
      { name: "ppt/_rels/a.xml.rels", data: "<r/>" },
      { name: "ppt/media/x.png", data: "png" },
      { name: "docProps/app.xml", data: "<app/>" },
      { name: "ppt/at-cap.xml", data: "<c/>", uncompressedSize: XML_CAP },
      { name: "ppt/over-cap.xml", data: "<c/>", uncompressedSize: XML_CAP + 1 },
      { name: "ppt/other-method.xml", data: "<m/>", method: 12 },
      { name: "ppt/latin1.xml", data: Uint8Array.from([0x3c, 0x61, 0xe9, 0x2f, 0x3e]) },
    ]);
    // Sorting makes the check independent of archive order; "_" sorts before "a", hence the rels
    // part comes first.
    expect([...readPackageXml(zip)!.keys()].sort()).toEqual(["ppt/_rels/a.xml.rels", "ppt/a.xml", "ppt/at-cap.xml"]);
    // Bytes that are no zip give null, which buildPptxDeck tells apart from a package with parts.
    expect(readPackageXml(strToU8("not a zip at all, just text"))).toBeNull();
  });

  it("stops at 64 MiB of declared XML: the parts after it count as absent", () => {
    // Nine parts declare 63 MiB together and the tenth would make 70. Being skipped, it uses up
    // none of the total, which leaves room for the small part.
    const big = Array.from({ length: 10 }, (_, i) => ({ name: `ppt/big${i}.xml`, data: "<b/>", uncompressedSize: 7 * 1024 * 1024 }));
    const texts = readPackageXml(buildZip([...big, { name: "ppt/small.xml", data: "<s/>" }]))!;
    // Nine parts of 7 MiB fit in 64 MiB, the tenth does not; a small one after it still fits.
    expect([...texts.keys()]).toEqual([...big.slice(0, 9).map((entry) => entry.name), "ppt/small.xml"]);
  });

  it("one damaged entry spoils only itself", () => {
    const zip = buildZip([
      { name: "ppt/good.xml", data: "<g/>", method: 8 },
      { name: "ppt/bad.xml", data: "<bad/>", method: 8, rawData: Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) },
    ]);
    // The entry that can't be inflated is left out of the map, without an exception and without
    // losing the good one.
    expect([...readPackageXml(zip)!.keys()]).toEqual(["ppt/good.xml"]);
  });

  it("the part reader parses each part once and keeps failures", () => {
    let parsed = 0;
    // Wraps the real parser to count its calls, since caching can't be seen from the results
    // alone.
    const counting = (text: string) => {
      parsed += 1;
      return parseWithXmldom(text);
    };
    const reader = createPartReader(new Map([["ppt/ok.xml", "<ok/>"], ["ppt/broken.xml", "<open>"]]), counting);
    for (let i = 0; i < 3; i += 1) {
      expect(reader.part("ppt/ok.xml")?.localName).toBe("ok");
      expect(reader.part("ppt/broken.xml")).toBeNull();
      expect(reader.part("ppt/absent.xml")).toBeNull();
    }
    // Nine lookups cost two parses: one for the good part and one for the broken part, whose null
    // is remembered. The absent part has no text and never reaches the parser.
    expect(parsed).toBe(2);
  });
});

describe("lines, runs and levels", () => {
  it("an ln holding only a width is no line; a solid one keeps its width or 1 pt", () => {
    expect(readLine(xml('<p:spPr><a:ln w="38100"/></p:spPr>'), ACCENTS)).toEqual({ state: "none" });
    // The width is absent here, so DEFAULT_LINE_WIDTH fills in 12700.
    expect(readLine(xml('<p:spPr><a:ln><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:ln></p:spPr>'), ACCENTS)).toEqual({ state: "drawn", color: "#4472C4", width: 12700 });
    expect(readLine(xml("<p:spPr/>"), ACCENTS)).toEqual({ state: "unstated" });
  });

  it("run properties: sizes in hundredths, toggles, underline styles, typefaces", () => {
    // i="0" must come out as false and the empty ea as "", not as missing keys, because both have
    // to override inherited values.
    expect(readRunProps(xml('<a:rPr sz="1800" b="1" i="0" u="sng"><a:latin typeface="Arial"/><a:ea typeface=""/></a:rPr>'), ACCENTS)).toEqual({ size: 18, bold: true, italic: false, underline: true, latin: "Arial", ea: "" });
    // A size that is no number is dropped, so an inherited size would survive it.
    expect(readRunProps(xml('<a:rPr sz="x" u="none"/>'), ACCENTS)).toEqual({ underline: false });
  });

  it("a later buNone cancels an earlier buChar; a later silence keeps it", () => {
    const char = levelsFrom(xml('<a:lstStyle><a:lvl1pPr><a:buChar char="–"/></a:lvl1pPr><a:lvl2pPr><a:buChar char="–"/></a:lvl2pPr></a:lstStyle>'), ACCENTS);
    const none = levelsFrom(xml('<a:lstStyle><a:lvl1pPr><a:buNone/></a:lvl1pPr><a:lvl2pPr marL="10"/></a:lstStyle>'), ACCENTS);
    const merged = mergeLevels([char, none]);
    // Level 1 states buNone, so the null bullet is marked as known and replaces the dash.
    expect([merged[0]!.bullet, merged[0]!.bulletKnown]).toEqual([null, true]);
    // Level 2 of the later source states only an indent: that is taken over, and the earlier dash
    // stays.
    expect([merged[1]!.bullet, merged[1]!.indent]).toEqual(["–", 10]);
    expect(readLevel(xml("<a:pPr><a:buAutoNum type=\"arabicPeriod\"/></a:pPr>"), ACCENTS).bullet).toBe("•");
    // All nine levels are there although the sources state two.
    expect(merged).toHaveLength(9);
  });

  it("a titleStyle without lstStyle gives no title levels, so its title is 18 pt", () => {
    const master = xml('<p:sldMaster><p:txStyles><p:titleStyle><a:lvl1pPr><a:defRPr sz="4400"/></a:lvl1pPr></p:titleStyle><p:bodyStyle><a:lstStyle><a:lvl1pPr><a:defRPr sz="2800"/></a:lvl1pPr></a:lstStyle></p:bodyStyle></p:txStyles></p:sldMaster>');
    const styles = readTxStyles(master, ACCENTS);
    const body = (type: string) => readText(xml("<p:txBody><a:bodyPr/><a:p><a:r><a:t>x</a:t></a:r></a:p></p:txBody>"), levelsFor(styles, type), ACCENTS)!;
    expect(body("title").paragraphs[0]!.runs[0]!.size).toBe(18);
    expect(body("body").paragraphs[0]!.runs[0]!.size).toBe(28);
    // obj shares the body list and therefore its 28 pt; dt falls to the other list, which states
    // no size here, and ends at the default of 18.
    expect(body("obj").paragraphs[0]!.runs[0]!.size).toBe(28);
    expect(body("dt").paragraphs[0]!.runs[0]!.size).toBe(18);
  });
});

describe("text bodies", () => {
  const fonts = theme({ tx1: "#202020" }, { "+mn-lt": "Calibri", "+mj-lt": "Georgia" });
  // Only indexes 0, 3 and 8 state anything, each something different, so a wrong level index shows
  // up in the results below.
  const levels = mergeLevels([levelsFrom(xml('<a:lstStyle><a:lvl1pPr algn="ctr"><a:defRPr><a:latin typeface="Times"/></a:defRPr></a:lvl1pPr><a:lvl4pPr marL="400"/><a:lvl9pPr><a:buChar char="▪"/></a:lvl9pPr></a:lstStyle>'), fonts)]);
  const read = (paragraphs: string, bodyPr = "<a:bodyPr/>") => readText(xml(`<p:txBody>${bodyPr}${paragraphs}</p:txBody>`), levels, fonts)!;

  // The level is rounded and then held within 0 to 8: 12 becomes 8, -1 becomes 0 and 2.5 becomes
  // 3. Text that is no number counts as 0.
  it.each([
    ["12", 8],
    ["-1", 0],
    ["2.5", 3],
    ["x", 0],
  ])("lvl %s uses level index %i", (lvl, index) => {
    expect(read(`<a:p><a:pPr lvl="${lvl}"/><a:r><a:t>x</a:t></a:r></a:p>`).paragraphs[0]!.level).toBe(index);
  });

  it("spacing in points, not in percent; fonts through the theme; empty typefaces override", () => {
    const body = read(
      '<a:p><a:pPr><a:spcBef><a:spcPts val="600"/></a:spcBef><a:spcAft><a:spcPct val="50000"/></a:spcAft></a:pPr><a:r><a:rPr><a:latin typeface="+mn-lt"/><a:ea typeface="+cs-lt"/></a:rPr><a:t>a</a:t></a:r><a:r><a:rPr><a:latin typeface=""/></a:rPr><a:t>b</a:t></a:r><a:r><a:t>c</a:t></a:r></a:p>',
    );
    const paragraph = body.paragraphs[0]!;
    // 600 hundredths of a point are 6 pt, and 6 × 12700 is 76200. The percentage after the
    // paragraph isn't converted and gives 0.
    expect([paragraph.spaceBefore, paragraph.spaceAfter]).toEqual([76200, 0]);
    // A token the theme lacks ends as null. The empty typeface of the second run cancels the
    // inherited Times, which the third run, stating nothing, still gets.
    expect(paragraph.runs.map((run) => [run.text, run.latin, run.ea])).toEqual([["a", "Calibri", null], ["b", null, null], ["c", "Times", null]]);
    // No run states a size or colour, so these are the defaults: 18 pt and the theme's tx1.
    expect(paragraph.runs.map((run) => [run.size, run.color])).toEqual([[18, "#202020"], [18, "#202020"], [18, "#202020"]]);
    expect(paragraph.align).toBe("ctr");
  });

  it("breaks, fields and empty paragraphs; anchor, insets; bullets and indents", () => {
    const body = read(
      '<a:p><a:r><a:t></a:t></a:r></a:p><a:p><a:br/></a:p><a:p><a:pPr lvl="3" algn="weird"/><a:fld type="slidenum"><a:t>7</a:t></a:fld><a:br><a:rPr sz="4000"/></a:br><a:r><a:t>x</a:t></a:r></a:p><a:p><a:pPr lvl="8"/><a:r><a:t>y</a:t></a:r></a:p><a:p><a:pPr lvl="8"><a:buNone/></a:pPr><a:r><a:t>z</a:t></a:r></a:p>',
      '<a:bodyPr anchor="b" lIns="0" tIns="x"/>',
    );
    // Five paragraphs go in and four come out: the one whose only run is empty is dropped, while a
    // lone break keeps its paragraph. A field adds its stored text like a run.
    expect(body.paragraphs.map((p) => p.runs.map((run) => run.text).join(""))).toEqual(["\n", "7\nx", "y", "z"]);
    // Run 1 is the break, between the field and the x. Its own 40 pt is not used.
    expect(body.paragraphs[1]!.runs[1]!.size).toBe(18);
    // An unknown algn becomes "l" and so does a missing one. The last two paragraphs share level
    // index 8: the first inherits its bullet, the second cancels it with buNone.
    expect(body.paragraphs.map((p) => [p.align, p.indent, p.bullet])).toEqual([["ctr", 0, null], ["l", 400, null], ["l", 0, "▪"], ["l", 0, null]]);
    // A stated inset of 0 is kept, not mistaken for a missing one; the unreadable tIns falls back
    // to 45720, a twentieth of an inch.
    expect([body.anchor, body.inset]).toEqual(["b", { l: 0, t: 45720, r: 91440, b: 45720 }]);
    expect(readText(null, EMPTY_LEVELS, fonts)).toBeNull();
  });
});

describe("placeholder lookup", () => {
  // The title inside the group comes first but has no cNvPr, so finding it would give "?" below.
  // The expected "title" thus proves that the placeholder outside the group is the one chosen. The
  // last shape states no type and must be found as obj.
  const layout = xml(
    '<p:sldLayout><p:cSld><p:spTree>' +
      '<p:grpSp><p:sp><p:nvSpPr><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr></p:sp></p:grpSp>' +
      '<p:sp><p:nvSpPr><p:cNvPr id="2" name="body"/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr></p:sp>' +
      '<p:sp><p:nvSpPr><p:cNvPr id="3" name="title"/><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr></p:sp>' +
      '<p:sp><p:nvSpPr><p:cNvPr id="4" name="obj"/><p:nvPr><p:ph idx="2"/></p:nvPr></p:nvSpPr></p:sp>' +
      "</p:spTree></p:cSld></p:sldLayout>",
  );
  const name = (found: ReturnType<typeof findPlaceholder>) => (found === null ? null : ((found as any).getElementsByTagName("p:cNvPr")[0]?.getAttribute("name") ?? "?"));
  // An idx decides alone when given: "1" finds the body although pic was asked for, and "9" finds
  // nothing although a title exists. Without an idx the type has to match, and subTitle is not
  // replaced by body.
  it.each([
    ["title", null, "title"],
    ["pic", "1", "body"],
    ["title", "9", null],
    ["obj", null, "obj"],
    ["body", null, "body"],
    ["subTitle", null, null],
  ])("type %s, idx %s finds %s", (type, idx, wanted) => {
    expect(name(findPlaceholder(layout, type, idx))).toBe(wanted);
  });
});
