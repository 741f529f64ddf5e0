/*
 * Checks the kind labels against the real catalogue tables in the interface languages. A small
 * table of expected words pins the exact wording, and a sweep over the listed extensions looks for
 * missing texts. Both run once per language, each test with a catalogue of its own, so no language
 * setting carries over between them.
 */
import { describe, expect, it } from "vitest";
import { APP_LANGUAGES, type AppLanguage } from "../../shared/language";
import { CATALOGUE_TABLES, createCatalogue } from "../../shared/i18n/index.js";
import { describeExtension, LABELS } from "./describe-extension.js";

// A few kinds as each interface language words them: a listed extension, the label of no
// extension and the label made from an unknown extension.
const WORDED: ReadonlyArray<readonly [AppLanguage, Readonly<Record<string, string>>]> = [
  ["ko", { pdf: "PDF 문서", ".ZIP": "ZIP 압축 파일", app: "응용 프로그램", txt: "일반 텍스트", "": "문서", bin: "BIN 파일" }],
  ["en", { pdf: "PDF document", ".ZIP": "ZIP archive", app: "Application", txt: "Plain text", "": "Document", bin: "BIN file" }],
  ["ja", { pdf: "PDF書類", ".ZIP": "ZIPアーカイブ", app: "アプリケーション", txt: "標準テキスト", "": "書類", bin: "BINファイル" }],
  ["zh", { pdf: "PDF 文档", ".ZIP": "ZIP 压缩文件", app: "应用程序", txt: "纯文本", "": "文档", bin: "BIN 文件" }],
];

/** The process catalogue's lookup in `language`, with the warnings it gives for missing texts. */
async function catalogueIn(language: AppLanguage) {
  const warnings: string[] = [];
  const catalogue = createCatalogue({ tables: CATALOGUE_TABLES, warn: (line) => warnings.push(line) });
  await catalogue.setAppLanguage(language);
  return { t: catalogue.t, warnings };
}

describe.each(WORDED)("kind labels in %s", (language, worded) => {
  it("give the language's words for a few kinds", async () => {
    const { t } = await catalogueIn(language);
    // The keys also exercise normalising: ".ZIP" loses its dot and is lower-cased to find the zip
    // label, while "bin" is in no group and comes back as "BIN" inside the generic text.
    const shown = Object.fromEntries(Object.keys(worded).map((ext) => [ext, describeExtension(ext, t)]));
    expect(shown).toEqual(worded);
  });

  it("show every listed kind in the language itself: no raw key, no English stand-in", async () => {
    const { t, warnings } = await catalogueIn(language);
    // The empty string and "xyz" reach the two fallback keys, which LABELS does not contain.
    const extensions = [...Object.keys(LABELS), "", "xyz"];
    const raw = extensions.map((ext) => describeExtension(ext, t)).filter((label) => label === "" || label.startsWith("quickLook."));
    expect(raw).toEqual([]);
    // A text borrowed from another language would pass the filter above, so the warnings have to
    // be empty too.
    expect(warnings).toEqual([]);
  });
});

it("covers every interface language", () => {
  // Without this, a language missing from WORDED would simply go untested. The spread keeps sort
  // from reordering the shared list.
  expect(WORDED.map(([language]) => language).sort()).toEqual([...APP_LANGUAGES].sort());
});
