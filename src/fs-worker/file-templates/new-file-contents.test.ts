/*
 * Checks the bytes that newFileContents returns for a new file, from the raw archive up to a real
 * office program opening it. Each office package is written to a temporary folder and read back
 * with the unzip command, which must be installed, so the archive is judged by a reader
 * independent of the code that built it. The extracted parts are then parsed and compared with one
 * table of expected names, roots, namespaces and content types, which also supplies the test
 * cases. The last test converts the files to PDF and is skipped where LibreOffice is absent.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import type { NewFileFormatId } from "../../shared/new-file-contract.js";
import { useTempFolders } from "../test-folders.js";
import { newFileContents } from "./new-file-contents.js";

const tempFolder = useTempFolders("velmo-templates-");

/**
 * Spelled out here instead of imported from the templates, so a wrong namespace constant there
 * cannot also change the expected value.
 */
const NS = {
  contentTypes: "http://schemas.openxmlformats.org/package/2006/content-types",
  packageRels: "http://schemas.openxmlformats.org/package/2006/relationships",
  officeRels: "http://schemas.openxmlformats.org/officeDocument/2006/relationships",
  drawing: "http://schemas.openxmlformats.org/drawingml/2006/main",
  presentation: "http://schemas.openxmlformats.org/presentationml/2006/main",
  word: "http://schemas.openxmlformats.org/wordprocessingml/2006/main",
  sheet: "http://schemas.openxmlformats.org/spreadsheetml/2006/main",
};

/**
 * Extract keeps only ids that the contract still has; if one were dropped there, its entry in the
 * table below would no longer compile.
 */
type OfficeId = Extract<NewFileFormatId, "word" | "excel" | "powerpoint">;

const OFFICE = "application/vnd.openxmlformats-officedocument";

/**
 * Each package's parts in archive order, with the root element and namespace of each and, for a
 * part that is not a relationship part, its content type.
 */
const PACKAGES: Record<OfficeId, { ext: string; parts: [name: string, root: string, ns: string, type?: string][] }> = {
  word: {
    ext: "docx",
    parts: [
      ["[Content_Types].xml", "Types", NS.contentTypes],
      ["_rels/.rels", "Relationships", NS.packageRels],
      ["word/document.xml", "w:document", NS.word, `${OFFICE}.wordprocessingml.document.main+xml`],
    ],
  },
  excel: {
    ext: "xlsx",
    parts: [
      ["[Content_Types].xml", "Types", NS.contentTypes],
      ["_rels/.rels", "Relationships", NS.packageRels],
      ["xl/workbook.xml", "workbook", NS.sheet, `${OFFICE}.spreadsheetml.sheet.main+xml`],
      ["xl/_rels/workbook.xml.rels", "Relationships", NS.packageRels],
      ["xl/worksheets/sheet1.xml", "worksheet", NS.sheet, `${OFFICE}.spreadsheetml.worksheet+xml`],
    ],
  },
  powerpoint: {
    ext: "pptx",
    parts: [
      ["[Content_Types].xml", "Types", NS.contentTypes],
      ["_rels/.rels", "Relationships", NS.packageRels],
      ["ppt/presentation.xml", "p:presentation", NS.presentation, `${OFFICE}.presentationml.presentation.main+xml`],
      ["ppt/_rels/presentation.xml.rels", "Relationships", NS.packageRels],
      ["ppt/slideMasters/slideMaster1.xml", "p:sldMaster", NS.presentation, `${OFFICE}.presentationml.slideMaster+xml`],
      ["ppt/slideMasters/_rels/slideMaster1.xml.rels", "Relationships", NS.packageRels],
      ["ppt/slideLayouts/slideLayout1.xml", "p:sldLayout", NS.presentation, `${OFFICE}.presentationml.slideLayout+xml`],
      ["ppt/slideLayouts/_rels/slideLayout1.xml.rels", "Relationships", NS.packageRels],
      ["ppt/slides/slide1.xml", "p:sld", NS.presentation, `${OFFICE}.presentationml.slide+xml`],
      ["ppt/slides/_rels/slide1.xml.rels", "Relationships", NS.packageRels],
      ["ppt/theme/theme1.xml", "a:theme", NS.drawing, `${OFFICE}.theme+xml`],
    ],
  },
};
const OFFICE_IDS = Object.keys(PACKAGES) as OfficeId[];

/**
 * With the empty prefix, attributes and child elements share one set of keys, and attribute values
 * stay strings. A tag that occurs once would parse to a plain object, so the two names are forced
 * to arrays: the Word package has a single Override and a single Relationship, and the checks
 * below call map and iterate on them.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "", isArray: (name) => name === "Override" || name === "Relationship" });

function writePackage(id: OfficeId): string {
  const file = path.join(tempFolder(), `new.${PACKAGES[id].ext}`);
  fs.writeFileSync(file, newFileContents(id));
  return file;
}

/** The entry names `unzip -l` lists, in archive order. */
function unzipListing(file: string): string[] {
  const lines = execFileSync("unzip", ["-l", file], { encoding: "utf8" }).split("\n");
  // The listing puts its rows between two rules of dashes, so the first two matching line indexes
  // bound the entries and leave out the header and the totals.
  const rules = lines.flatMap((line, index) => (/^-{5,}/.test(line) ? [index] : []));
  // A row holds length, date, time and name; the last group takes the rest of the line, so a name
  // with spaces stays whole. A row of another shape throws here instead of being dropped.
  return lines.slice(rules[0]! + 1, rules[1]).map((line) => /^\s*\d+\s+\S+\s+\S+\s+(.+)$/.exec(line)![1]!);
}

/** The parts as unzip extracts them, in archive order. */
function unzippedParts(file: string): Map<string, string> {
  const into = tempFolder();
  // The whole archive is extracted without naming entries, because unzip would read the brackets
  // of "[Content_Types].xml" as a wildcard pattern.
  execFileSync("unzip", ["-q", file, "-d", into]);
  return new Map(unzipListing(file).map((name) => [name, fs.readFileSync(path.join(into, name), "utf8")]));
}

/** A part name resolved from a relationship target, relative to the folder of the part it belongs to. */
function resolveTarget(relsName: string, target: string): string {
  // Drops the _rels folder and the .rels ending to get the owning part:
  // "ppt/slides/_rels/slide1.xml.rels" gives "ppt/slides/slide1.xml", so
  // "../slideLayouts/slideLayout1.xml" resolves to "ppt/slideLayouts/slideLayout1.xml". For
  // "_rels/.rels" the result is empty, its dirname is ".", and targets count from the package
  // root.
  const source = relsName.replace(/_rels\/([^/]*)\.rels$/, "$1");
  return path.posix.normalize(path.posix.join(path.posix.dirname(source), target));
}

describe("new-file contents", () => {
  it("gives empty text and Markdown files, the exact RTF document, and fresh bytes on every call", () => {
    expect(newFileContents("text")).toHaveLength(0);
    expect(newFileContents("markdown")).toHaveLength(0);
    // String.raw keeps the backslashes of the control words; in an ordinary literal "\r" and "\f"
    // would become control characters.
    expect(Buffer.from(newFileContents("rtf"))).toEqual(
      Buffer.from(String.raw`{\rtf1\ansi\ansicpg1252\deff0{\fonttbl{\f0 Calibri;}}\f0\fs22 }`, "utf8"),
    );
    // Overwrites one result with zeros and asks again: if calls shared a buffer, the second result
    // would start with zeros instead of the ZIP signature.
    const spoilt = newFileContents("word");
    spoilt.fill(0);
    expect(Buffer.from(newFileContents("word").subarray(0, 4))).toEqual(Buffer.from("PK\x03\x04", "latin1"));
    // The cast passes an id outside the type, and the error has to name it.
    expect(() => newFileContents("pdf" as NewFileFormatId)).toThrow(/pdf/);
  });

  it.each(OFFICE_IDS)("%s: unzip lists exactly the package's parts, [Content_Types].xml first, each deflated", (id) => {
    const file = writePackage(id);
    expect(unzipListing(file)).toEqual(PACKAGES[id].parts.map(([name]) => name));
    expect(execFileSync("unzip", ["-tq", file], { encoding: "utf8" })).toMatch(/^No errors detected/);
    // Only rows with length, method, size and percentage match; the totals row has no method
    // column and falls out.
    const methods = execFileSync("unzip", ["-v", file], { encoding: "utf8" }).match(/^\s*\d+\s+(\S+)\s+\d+\s+\d+%/gm)!;
    // A global match returns whole rows without their groups, so the method is cut out again as
    // the second column. "Defl:N" is unzip's label for normal deflate; an uncompressed entry would
    // show "Stored".
    expect(methods.map((line) => line.trim().split(/\s+/)[1])).toEqual(PACKAGES[id].parts.map(() => "Defl:N"));
  });

  it.each(OFFICE_IDS)("%s: every part is one-line XML of its namespace, typed and reached by relationships", (id) => {
    const parts = unzippedParts(writePackage(id));
    const roots = new Map(PACKAGES[id].parts.map(([name, root, ns]) => [name, { root, ns }]));
    const parsed = new Map<string, any>();
    for (const [name, xml] of parts) {
      expect(XMLValidator.validate(xml), name).toBe(true);
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<'), name).toBe(true);
      // One line for the declaration and one for the markup; a trailing newline would add a third,
      // empty piece and fail.
      expect(xml.split("\n"), name).toHaveLength(2);
      expect(xml.split("\n")[1], name).not.toMatch(/>\s+</);
      const doc = parser.parse(xml);
      const { root, ns } = roots.get(name)!;
      expect(Object.keys(doc), name).toEqual(["?xml", root]);
      // A prefixed root must bind its own prefix, so "w:document" is looked up under "xmlns:w",
      // while "workbook" uses the default "xmlns".
      const prefix = root.includes(":") ? `xmlns:${root.split(":")[0]}` : "xmlns";
      expect(doc[root][prefix], name).toBe(ns);
      parsed.set(name, doc[root]);
    }

    // Content types: the two defaults, and an override for each part that is not a relationship part.
    const types = parsed.get("[Content_Types].xml");
    expect(types.Default).toEqual([
      { Extension: "rels", ContentType: "application/vnd.openxmlformats-package.relationships+xml" },
      { Extension: "xml", ContentType: "application/xml" },
    ]);
    const contentParts = [...parts.keys()].filter((name) => name !== "[Content_Types].xml" && !name.endsWith(".rels"));
    // The comparison is ordered, so the overrides must follow the archive order of the parts, each
    // name with a leading slash.
    expect(types.Override).toEqual(
      PACKAGES[id].parts.filter(([, , , type]) => type).map(([name, , , type]) => ({ PartName: `/${name}`, ContentType: type })),
    );

    // Relationships: unique ids, office-document types, targets that exist; every content part is reached.
    const reached = new Set<string>();
    for (const [name, rels] of parsed) {
      if (!name.endsWith(".rels")) continue;
      const ids = rels.Relationship.map((r: { Id: string }) => r.Id);
      expect(new Set(ids).size, name).toBe(ids.length);
      for (const r of rels.Relationship) {
        expect(r.Type).toMatch(new RegExp(`^${NS.officeRels}/(officeDocument|worksheet|slideMaster|slide|slideLayout|theme)$`));
        const target = resolveTarget(name, r.Target);
        expect(parts.has(target), `${name} → ${r.Target}`).toBe(true);
        reached.add(target);
      }
    }
    // Equality works both ways: no content part is left without a relationship, and no
    // relationship leads to a .rels part or to the content types. The set counts a part with
    // several incoming relationships once.
    expect([...reached].sort()).toEqual([...contentParts].sort());
  });

  it("lays out a US Letter page, one sheet, and one 13.333 × 7.5 inch slide on one layout and master", () => {
    const word = parser.parse(unzippedParts(writePackage("word")).get("word/document.xml")!)["w:document"]["w:body"];
    // An empty element parses to an empty string; text, attributes or a second paragraph would
    // give another value.
    expect(word["w:p"]).toBe("");
    expect(word["w:sectPr"]["w:pgSz"]).toEqual({ "w:w": "12240", "w:h": "15840" });
    expect(word["w:sectPr"]["w:pgMar"]).toEqual({ "w:top": "1440", "w:right": "1440", "w:bottom": "1440", "w:left": "1440" });

    const sheet = parser.parse(unzippedParts(writePackage("excel")).get("xl/workbook.xml")!).workbook.sheets.sheet;
    expect(sheet).toEqual({ name: "Sheet1", sheetId: "1", "r:id": "rId1" });

    const slides = unzippedParts(writePackage("powerpoint"));
    const presentation = parser.parse(slides.get("ppt/presentation.xml")!)["p:presentation"];
    const size = presentation["p:sldSz"];
    // Slide sizes are in EMU, 914400 to the inch, so 12192000 gives 13.333… and 7.5 inches
    // corresponds to 6858000.
    expect([Number(size.cx) / 914400, Number(size.cy) / 914400, size.type]).toEqual([12192000 / 914400, 7.5, "screen16x9"]);
    expect(Number(size.cx) / 914400).toBeCloseTo(13.333, 3);
    // Master and layout ids live in one space of at least 2^31; slide ids start at 256.
    const masterId = Number(presentation["p:sldMasterIdLst"]["p:sldMasterId"].id);
    const layoutId = Number(parser.parse(slides.get("ppt/slideMasters/slideMaster1.xml")!)["p:sldMaster"]["p:sldLayoutIdLst"]["p:sldLayoutId"].id);
    expect(masterId).toBeGreaterThanOrEqual(2 ** 31);
    // Since the two ids share one space, being strictly greater also proves that they differ.
    expect(layoutId).toBeGreaterThan(masterId);
    expect(Number(presentation["p:sldIdLst"]["p:sldId"].id)).toBeGreaterThanOrEqual(256);
    const layout = parser.parse(slides.get("ppt/slideLayouts/slideLayout1.xml")!)["p:sldLayout"];
    expect([layout.type, layout.preserve, layout["p:cSld"].name]).toEqual(["blank", "1", "Blank"]);
  });

  // "command -v" is built into the shell, hence the call through sh. It prints nothing when the
  // program is missing, and the empty string then skips the test below.
  const soffice = spawnSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).stdout.trim();

  it("LibreOffice converts each office package, and the RTF file, to a one-page PDF of the right page size", (ctx) => {
    // Skipping ends the test at this point, so nothing below runs without the program.
    if (!soffice) ctx.skip("LibreOffice (soffice) is not installed: the office packages were not opened");
    const work = tempFolder();
    const files = (["word", "excel", "powerpoint", "rtf"] as const).map((id) => {
      // The id goes into the file name because the filter check and the PDF lookup below both find
      // their file by "blank-" and the id.
      const file = path.join(work, `blank-${id}.${id === "rtf" ? "rtf" : PACKAGES[id].ext}`);
      fs.writeFileSync(file, newFileContents(id));
      return file;
    });
    const home = path.join(work, "home");
    // A separate profile and home folder keep the run apart from the user's own LibreOffice
    // settings and open instances. The call blocks the event loop, so the test's 120-second limit
    // could not interrupt it; its own shorter limit kills a hung conversion, and the null status
    // then fails the next check.
    const run = spawnSync(
      soffice,
      [`-env:UserInstallation=file://${path.join(work, "profile")}`, "--headless", "--convert-to", "pdf", "--outdir", path.join(work, "pdf"), ...files],
      { encoding: "utf8", env: { ...process.env, HOME: home }, timeout: 110_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    // A package that LibreOffice cannot read as its format is imported as plain text by Writer instead.
    const filters = Object.fromEntries([...run.stdout.matchAll(/blank-(\w+)\.\w+ -> .* using filter : (\w+)/g)].map((m) => [m[1], m[2]]));
    expect(filters).toEqual({ word: "writer_pdf_Export", excel: "calc_pdf_Export", powerpoint: "impress_pdf_Export", rtf: "writer_pdf_Export" });
    // Latin-1 maps each byte to one character, so the patterns below can search a PDF that also
    // holds binary streams.
    const pdf = (id: string) => fs.readFileSync(path.join(work, "pdf", `blank-${id}.pdf`), "latin1");
    const mediaBox = (id: string) => /\/MediaBox\s*\[\s*([\d.\s]+)\]/.exec(pdf(id))![1]!.trim().split(/\s+/).map(Number);
    // The lookahead leaves out "/Type /Pages", the node of the page tree, so only real pages are
    // counted.
    for (const id of ["word", "excel", "powerpoint", "rtf"]) expect(pdf(id).match(/\/Type\s*\/Page(?!s)/g), id).toHaveLength(1);
    // PDF units are points, 72 to the inch: 8.5 × 72 is 612 and 11 × 72 is 792.
    expect(mediaBox("word")).toEqual([0, 0, 612, 792]);
    const [, , width, height] = mediaBox("powerpoint");
    // 13.333… × 72 is 960 and 7.5 × 72 is 540; rounding absorbs small fractions in the written
    // page size.
    expect([Math.round(width!), Math.round(height!)]).toEqual([960, 540]);
  }, 120_000);
});
