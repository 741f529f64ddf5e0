// The spreadsheet reader over workbooks SheetJS wrote and LibreOffice converted.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { utils, write } from "@e965/xlsx";
import { bigCell, bigWorkbook, convertWithLibreOffice, CSV_TEXT, CSV_UTF8, SHEET_CELLS, SHEET_NAMES, threeSheetWorkbook } from "../support/office-samples.js";
import { readSheetPreview, SHEET_COLUMNS, SHEET_ROWS } from "../../src/preview/ui/documents/read-sheet-preview.js";

/**
 * Looking up soffice needs a shell because command is a shell builtin. A missing program gives a
 * non-zero status, and an sh that cannot start gives null, so both leave the flag false.
 */
const hasSoffice = spawnSync("sh", ["-c", "command -v soffice"]).status === 0;
/**
 * Turns sample cells into the strings the reader is expected to show, so a number cell 7 is
 * compared as "7".
 */
const text = (rows: (string | number)[][]) => rows.map((row) => row.map(String));

describe("readSheetPreview", () => {
  it("gives every sheet's name and the asked sheet's display text", () => {
    const bytes = threeSheetWorkbook();
    SHEET_NAMES.forEach((name, index) => {
      const preview = readSheetPreview(bytes, index);
      // The names must be complete whichever sheet index was asked for.
      expect(preview.names).toEqual([...SHEET_NAMES]);
      expect(preview.rows).toEqual(text(SHEET_CELLS[name]));
    });
  });

  it("reads a header and 1,000 rows of a 100,000-row sheet", () => {
    // The clock starts before bigWorkbook is called, so the ten-second bound covers making the
    // workbook as well as reading it.
    const started = performance.now();
    const preview = readSheetPreview(bigWorkbook(100_000), 0);
    expect(preview.rows).toHaveLength(SHEET_ROWS);
    expect(preview.rows[0]).toEqual(["Column 1", "Column 2", "Column 3", "Column 4", "Column 5"]);
    // The header takes index 0, so data row 1000 stands at index 1000.
    expect(preview.rows[1000]).toEqual([bigCell(1000, 1), "1000", bigCell(1000, 3), bigCell(1000, 4), bigCell(1000, 5)]);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it("reads the same first rows of a 100,000-row ods as of the xlsx", () => {
    const expected = readSheetPreview(bigWorkbook(100_000), 0);
    const ods = readSheetPreview(bigWorkbook(100_000, 5, "ods"), 0);
    expect(ods.names).toEqual(["Data"]);
    expect(ods.rows).toEqual(expected.rows);
  });

  it("keeps the first 100 columns of a wider sheet, empty cells as empty text", () => {
    // A null makes aoa_to_sheet leave the cell out, so column 3 is a real gap the reader has to
    // fill.
    const row = Array.from({ length: 150 }, (_, column) => (column === 3 ? null : `c${column}`));
    const book = utils.book_new();
    utils.book_append_sheet(book, utils.aoa_to_sheet([row, ["only"]]), "Wide");
    const preview = readSheetPreview(write(book, { type: "buffer", bookType: "xlsx" }) as Uint8Array, 0);
    expect(preview.rows[0]).toHaveLength(SHEET_COLUMNS);
    expect(preview.rows[0]![3]).toBe("");
    expect(preview.rows[0]![99]).toBe("c99");
    // A short row is padded to the kept width: one value and 99 empty strings make 100.
    expect(preview.rows[1]).toEqual(["only", ...Array.from({ length: 99 }, () => "")]);
  });

  it.each([
    ["a UTF-8 CSV", CSV_UTF8, "Kraków"],
    ["a UTF-8 CSV with a byte-order mark", `\uFEFF${CSV_UTF8}`, "Kraków"],
    ["a TSV", CSV_UTF8.replaceAll(",", "\t"), "대한민국"],
  ])("reads %s as UTF-8 text, one sheet", (_name, source, word) => {
    const preview = readSheetPreview(new TextEncoder().encode(source), 0);
    expect(preview.names).toHaveLength(1);
    // An exact match on "City" also fails if a byte-order mark stays stuck to the first cell.
    expect(preview.rows[0]).toEqual(["City", "Country", "Visitors"]);
    expect(preview.rows.flat()).toContain(word);
  });

  it("throws the reader's error for a broken workbook", () => {
    // A ZIP file's central directory stands at its end, so the first 200 bytes of an xlsx have
    // lost it.
    const broken = threeSheetWorkbook().slice(0, 200);
    expect(() => readSheetPreview(broken, 0)).toThrow(Error);
  });

  describe.skipIf(!hasSoffice)("LibreOffice's conversions", () => {
    const dir = mkdtempSync(join(tmpdir(), "velmo-sheets-"));
    // Filled by beforeAll, after the tests are collected, so the table below can list only format
    // keys and each test looks its paths up when it runs.
    const outputs: Record<string, string[]> = {};
    beforeAll(async () => {
      writeFileSync(join(dir, "book.xlsx"), threeSheetWorkbook());
      writeFileSync(join(dir, "table.csv"), CSV_TEXT);
      const inputs = [join(dir, "book.xlsx"), join(dir, "table.csv")];
      // The conversions run side by side, each into its own directory. Paths must come back in the
      // order of inputs, since the tests take the workbook first and the CSV second.
      const [xls, ods] = await Promise.all([convertWithLibreOffice("xls", inputs, join(dir, "xls")), convertWithLibreOffice("ods", inputs, join(dir, "ods"))]);
      outputs.xls = xls!;
      outputs.ods = ods!;
    }, 180_000);

    it.each(["xls", "ods"])("reads the three-sheet workbook and the CSV as %s", (format) => {
      const [book, table] = outputs[format]!.map((path) => new Uint8Array(readFileSync(path)));
      SHEET_NAMES.forEach((name, index) => {
        const preview = readSheetPreview(book!, index);
        expect(preview.names).toEqual([...SHEET_NAMES]);
        expect(preview.rows).toEqual(text(SHEET_CELLS[name]));
      });
      const csv = readSheetPreview(table!, 0);
      expect(csv.names).toHaveLength(1);
      // Trimming drops the final newline, which would otherwise add a row. The plain comma split
      // holds only while no sample field contains a quoted comma.
      expect(csv.rows).toEqual(CSV_TEXT.trim().split("\n").map((line) => line.split(",")));
    });
  });
});
