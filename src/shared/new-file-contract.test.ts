/*
 * Holds the New-file table to its order, labels and extensions, and checks that ids outside it are
 * refused. Refusal messages come from the process-wide catalogue, which starts in Korean, so the
 * suite switches it to English and puts the former language back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE_TABLES, createCatalogue, currentLanguage, setAppLanguage } from "./i18n/index.js";
import { isNewFileFormatId, NEW_FILE_FORMATS, newFileFormat } from "./new-file-contract.js";

describe("the New-file format table", () => {
  // Read while the tests are being collected, before `beforeAll` switches the language.
  const startLanguage = currentLanguage();
  beforeAll(() => setAppLanguage("en"));
  afterAll(() => setAppLanguage(startLanguage));

  it("lists the six formats in menu order with their English labels and extensions", () => {
    // An instance of its own, so the labels don't depend on the shared catalogue's current
    // language.
    const english = createCatalogue({ tables: CATALOGUE_TABLES, language: "en" });
    expect(NEW_FILE_FORMATS.map((f) => [f.id, english.tByName(f.label), f.extension])).toEqual([
      ["text", "Text File", "txt"],
      ["markdown", "Markdown Document", "md"],
      ["rtf", "Rich Text", "rtf"],
      ["word", "Word Document", "docx"],
      ["excel", "Excel Spreadsheet", "xlsx"],
      ["powerpoint", "PowerPoint Presentation", "pptx"],
    ]);
    // `toBe` asks for the very entry of the table, not an equal copy.
    for (const format of NEW_FILE_FORMATS) expect(newFileFormat(format.id)).toBe(format);
  });

  it("cannot be changed by a caller", () => {
    expect(() => (NEW_FILE_FORMATS as unknown as unknown[]).push({ id: "pdf" })).toThrow(TypeError);
    // The array and its entries are frozen separately, so each needs its own check.
    expect(() => Object.assign(NEW_FILE_FORMATS[0]!, { extension: "exe" })).toThrow(TypeError);
    expect(newFileFormat("text").extension).toBe("txt");
  });

  // Untrusted arguments: names of Object.prototype members find nothing, nor do near-misses.
  it.each<[string, unknown]>([
    ["pdf", "pdf"],
    ["the empty text", ""],
    ["another case", "Text"],
    ["padding", " text"],
    ["the extension", "docx"],
    ["an inherited member", "toString"],
    ["the constructor", "constructor"],
    ["the prototype key", "__proto__"],
    ["a number", 5],
    ["null", null],
    ["nothing", undefined],
    ["an array", ["text"]],
    ["a boxed text", new String("text")],
    ["an object with a text conversion", { toString: () => "text" }],
  ])("refuses %s", (_label, value) => {
    expect(isNewFileFormatId(value)).toBe(false);
    // Only the start is compared because the rest varies: 5 ends the message with "5", while null,
    // arrays and boxed texts add nothing.
    expect(() => newFileFormat(value as string)).toThrow(/^Unknown file format: /);
  });

  it("names the refused id in its message", () => {
    expect(() => newFileFormat("pdf")).toThrow(new Error("Unknown file format: pdf"));
    expect(() => newFileFormat("constructor")).toThrow(new Error("Unknown file format: constructor"));
    expect(isNewFileFormatId("powerpoint")).toBe(true);
  });
});
