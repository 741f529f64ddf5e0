// The written Type 1 program is one the PDF library reads as an embedded Type 1 font, every glyph
// of it: a program it could not read would send the warming down the library's fallback (a
// standard font in its place), and the Type 1 path a user's first document takes would stay cold.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { fontWarmingDocument, TYPE1_WARMING_COPIES } from "../../src/preview/ui/pdf/pdf-library.js";
import { TYPE1_WARMING_FONT_NAME } from "../../src/preview/ui/pdf/type1-warming-font.js";

const require = createRequire(import.meta.url);

describe("the warming document's written Type 1 fonts", () => {
  it("are read by the library as embedded Type 1 programs with their glyphs, and their text is the line written", async () => {
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const compact = new Uint8Array(readFileSync(require.resolve("pdfjs-dist/standard_fonts/FoxitSerif.pfb")));
    const data = await fontWarmingDocument(compact);
    expect(data).not.toBeNull();
    const loading = pdfjs.getDocument({ data: data!, isEvalSupported: false, fontExtraProperties: true, verbosity: pdfjs.VerbosityLevel.ERRORS });
    try {
      const page = await (await loading.promise).getPage(1);
      await page.getOperatorList();
      const fonts: Array<{ name: string; type: string; subtype?: string; missingFile: boolean; data?: Uint8Array }> = [];
      for (let id = 1; id <= 2 + TYPE1_WARMING_COPIES; id++) fonts.push(page.commonObjs.get(`g_d0_f${id}`));
      const written = fonts.filter((font) => font.name.endsWith(`+${TYPE1_WARMING_FONT_NAME}`));
      expect(written).toHaveLength(TYPE1_WARMING_COPIES);
      for (const font of written) {
        expect(font).toMatchObject({ type: "Type1", missingFile: false });
        // Converted for the page with all its glyphs: far more than an empty program's few bytes.
        expect(font.data?.byteLength).toBeGreaterThan(20_000);
      }
      const text = (await page.getTextContent()).items.map((item) => ("str" in item ? item.str : "")).filter((line) => line.startsWith("!"));
      expect(text).toHaveLength(TYPE1_WARMING_COPIES);
      expect(text[0]).toContain("0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ");
    } finally {
      await loading.destroy();
    }
  });
});
