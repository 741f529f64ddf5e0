// Word and PowerPoint 97-2003 samples written by LibreOffice for the legacy Office tests: one
// soffice run per target format with all its inputs at once, each run in a profile of its own.
// Decks start as PPTX from pptxgenjs; Word files as HTML pages.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import PptxGenJS from "pptxgenjs";

const run = promisify(execFile);

export interface LegacyOfficeSamples {
  dir: string;
  /** Paragraph, a two-cell table, a hyperlink "here", a page break, a page of white space, a last page. */
  tableDoc: string;
  /** 100 pages "Page N of the long document." */
  longDoc: string;
  /** 200 slides, each "Slide title N" with two bullets. */
  deckPpt: string;
  /** 3 slides, text on the second only. */
  oneTextPpt: string;
  /** 3 slides without any text. */
  blankPpt: string;
  docxAsDoc: string;
  rtfAsDoc: string;
  rtfAsPpt: string;
  pptxAsPpt: string;
}

async function soffice(filter: string, inputs: string[], outDir: string, infilter?: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), "velmo-soffice-legacy-"));
  try {
    const args = [`-env:UserInstallation=${pathToFileURL(profile).href}`, "--headless", "--invisible", "--nologo", "--norestore", "--nolockcheck"];
    if (infilter !== undefined) args.push(`--infilter=${infilter}`);
    await run("soffice", [...args, "--convert-to", filter, "--outdir", outDir, ...inputs], { timeout: 240_000, maxBuffer: 16 * 1024 * 1024 });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const TABLE_PAGE = `<html><body>
<p>Intro paragraph</p>
<table border="1"><tr><td>a</td><td>b</td></tr></table>
<p>Read it <a href="https://example.com/guide">here</a> today.</p>
<p style="page-break-after: always">Before the break</p>
<p style="page-break-after: always">&nbsp;</p>
<p>After the break</p>
</body></html>`;

function longPage(pages: number): string {
  const paragraphs = Array.from({ length: pages }, (_, i) => `<p${i < pages - 1 ? ' style="page-break-after: always"' : ""}>Page ${i + 1} of the long document.</p>`);
  return `<html><body>${paragraphs.join("\n")}</body></html>`;
}

async function deck(count: number, textOn: (slide: number) => boolean): Promise<Buffer> {
  const pptx = new PptxGenJS();
  for (let i = 1; i <= count; i += 1) {
    const slide = pptx.addSlide();
    if (!textOn(i)) continue;
    slide.addText(`Slide title ${i}`, { x: 0.5, y: 0.3, w: 9, h: 1, fontSize: 32 });
    slide.addText(
      [
        { text: `First point ${i}`, options: { bullet: true, breakLine: true } },
        { text: `Second point ${i}`, options: { bullet: true } },
      ],
      { x: 0.5, y: 1.5, w: 9, h: 3 },
    );
  }
  return (await pptx.write({ outputType: "nodebuffer" })) as Buffer;
}

/** Writes every sample into a new temporary folder; remove `dir` when done. */
export async function makeLegacyOfficeSamples(): Promise<LegacyOfficeSamples> {
  const dir = mkdtempSync(join(tmpdir(), "velmo-legacy-office-"));
  const source = join(dir, "source");
  const out = join(dir, "out");
  mkdirSync(source);
  mkdirSync(out);
  const at = (name: string) => join(source, name);
  writeFileSync(at("table.html"), TABLE_PAGE);
  writeFileSync(at("long.html"), longPage(100));
  writeFileSync(at("plain.html"), "<html><body><p>A document saved in another format.</p></body></html>");
  writeFileSync(at("deck.pptx"), await deck(200, () => true));
  writeFileSync(at("one.pptx"), await deck(3, (slide) => slide === 2));
  writeFileSync(at("blank.pptx"), await deck(3, () => false));
  await Promise.all([
    soffice("doc:MS Word 97", [at("table.html"), at("long.html")], out, "HTML (StarWriter)"),
    soffice("docx:MS Word 2007 XML", [at("plain.html")], out, "HTML (StarWriter)"),
    soffice("rtf:Rich Text Format", [at("plain.html")], out, "HTML (StarWriter)"),
    soffice("ppt:MS PowerPoint 97", [at("deck.pptx"), at("one.pptx"), at("blank.pptx")], out),
  ]);
  const samples: LegacyOfficeSamples = {
    dir,
    tableDoc: join(dir, "table.doc"),
    longDoc: join(dir, "long.doc"),
    deckPpt: join(dir, "deck.ppt"),
    oneTextPpt: join(dir, "one.ppt"),
    blankPpt: join(dir, "blank.ppt"),
    docxAsDoc: join(dir, "docx-inside.doc"),
    rtfAsDoc: join(dir, "rtf-inside.doc"),
    rtfAsPpt: join(dir, "rtf-inside.ppt"),
    pptxAsPpt: join(dir, "pptx-inside.ppt"),
  };
  copyFileSync(join(out, "table.doc"), samples.tableDoc);
  copyFileSync(join(out, "long.doc"), samples.longDoc);
  copyFileSync(join(out, "deck.ppt"), samples.deckPpt);
  copyFileSync(join(out, "one.ppt"), samples.oneTextPpt);
  copyFileSync(join(out, "blank.ppt"), samples.blankPpt);
  copyFileSync(join(out, "plain.docx"), samples.docxAsDoc);
  copyFileSync(join(out, "plain.rtf"), samples.rtfAsDoc);
  // A byte more: the Finder shows files of identical bytes as one version family.
  writeFileSync(samples.rtfAsPpt, Buffer.concat([readFileSync(join(out, "plain.rtf")), Buffer.from("\n")]));
  copyFileSync(at("deck.pptx"), samples.pptxAsPpt);
  rmSync(source, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
  return samples;
}

/** A sample's bytes. */
export function readSample(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

/** Removes the samples' folder. */
export function removeSamples(samples: LegacyOfficeSamples | undefined): void {
  if (samples) rmSync(samples.dir, { recursive: true, force: true });
}
