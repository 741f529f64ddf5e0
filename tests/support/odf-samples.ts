// OpenDocument samples made by LibreOffice: a text from an HTML page (headings, a list, a table
// with a column span, a picture in mid-paragraph), a presentation from a deck written by pptxgenjs
// (28 × 21 cm slides with text, shapes, a turned box and a picture), and a drawing exported from
// that presentation with the "impress8_draw" filter, which stores Thumbnails/thumbnail.png.
// One soffice run per target format, with every input at once, each in a profile of its own.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, extname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import PptxGenJS from "pptxgenjs";
import { samplePicture } from "./office-samples.js";

const run = promisify(execFile);

/** Text the odt sample shows before and after its picture, in one paragraph. */
export const ODT_BEFORE = "The crew photographed the pump house";
export const ODT_AFTER = "and logged its valves.";
export const ODT_HEADING = "Harbour Survey";
export const DECK_TITLE = "Quarterly Harbour Review";

/** One soffice run converting every input to `filter` ("odt", "odg:impress8_draw"…); the outputs' paths. */
export async function sofficeConvert(filter: string, inputs: string[], outDir: string, infilter?: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), "velmo-soffice-odf-"));
  try {
    const args = [`-env:UserInstallation=${pathToFileURL(profile).href}`, "--headless", "--norestore", ...(infilter ? [`--infilter=${infilter}`] : []), "--convert-to", filter, "--outdir", outDir, ...inputs];
    await run("soffice", args, { timeout: 240_000, maxBuffer: 16 * 1024 * 1024 });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const ext = filter.split(":")[0] as string;
  return inputs.map((input) => join(outDir, `${basename(input, extname(input))}.${ext}`));
}

/** The text sample's page; `extraPages` adds sections of body text after page breaks. */
export function odtSampleHtml(extraPages = 0): string {
  const picture = Buffer.from(samplePicture()).toString("base64");
  const more = Array.from(
    { length: extraPages },
    (_, index) =>
      `<h2 style="page-break-before: always">Section ${index + 2}</h2>` +
      Array.from({ length: 8 }, (_, line) => `<p>Section ${index + 2}, paragraph ${line + 1}: the survey crew logged valve ${(index * 7 + line) % 97} as serviceable and walked on to the next station along the eastern quay before the tide turned.</p>`).join(""),
  ).join("");
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>Survey</title></head><body>` +
    `<h1>${ODT_HEADING}</h1><p>The eastern quay was surveyed in <b>March</b>, with <i>three</i> crews.</p>` +
    `<h2>Findings</h2><ul><li>Valves serviceable</li><li>Pumps need grease</li><li>Lights replaced</li></ul>` +
    `<table border="1"><tr><td colspan="2">Station totals</td></tr><tr><td>Valves</td><td>12</td></tr><tr><td>Pumps</td><td>7</td></tr></table>` +
    `<p>${ODT_BEFORE} <img src="data:image/png;base64,${picture}" width="240" height="120" alt="Ramp"> ${ODT_AFTER}</p>` +
    `<p>Signed off by the harbour master.</p>` +
    more +
    `</body></html>`
  );
}

/** The deck: 28 × 21 cm slides; the first a title, the second shapes and a picture, then `extra` text slides. */
export async function deckPptx(extra = 1): Promise<Uint8Array> {
  const pptx = new PptxGenJS();
  pptx.defineLayout({ name: "A4L", width: 28 / 2.54, height: 21 / 2.54 });
  pptx.layout = "A4L";
  const title = pptx.addSlide();
  title.background = { color: "F4F1E8" };
  title.addText(DECK_TITLE, { x: 0.8, y: 2.6, w: 9.4, h: 1.4, fontSize: 40, bold: true, color: "1F3A5F", align: "center" });
  title.addText("Eastern quay, March", { x: 0.8, y: 4.1, w: 9.4, h: 0.8, fontSize: 24, color: "555555", align: "center" });
  const shapes = pptx.addSlide();
  shapes.addText("Stations", { x: 0.6, y: 0.4, w: 9, h: 0.9, fontSize: 32, bold: true });
  shapes.addShape(pptx.ShapeType.rect, { x: 0.8, y: 1.8, w: 2.6, h: 1.6, fill: { color: "2E86DE" }, line: { color: "1B4F72", width: 1 } });
  shapes.addShape(pptx.ShapeType.ellipse, { x: 4, y: 1.8, w: 2.2, h: 1.6, fill: { color: "F39C12" } });
  shapes.addShape(pptx.ShapeType.rect, { x: 7, y: 1.9, w: 2.4, h: 1.2, fill: { color: "27AE60" }, rotate: 30 });
  shapes.addShape(pptx.ShapeType.line, { x: 0.8, y: 4.2, w: 8.6, h: 0, line: { color: "C0392B", width: 2 } });
  shapes.addImage({ data: `image/png;base64,${Buffer.from(samplePicture()).toString("base64")}`, x: 0.8, y: 4.8, w: 4, h: 2 });
  shapes.addText("Pump house", { x: 5.2, y: 5.2, w: 4, h: 0.8, fontSize: 20, color: "333333" });
  for (let index = 0; index < extra; index += 1) {
    const slide = pptx.addSlide();
    slide.addText(`Slide ${index + 3}`, { x: 0.6, y: 0.4, w: 9, h: 0.9, fontSize: 32, bold: true });
    slide.addText(`Notes for station ${index + 1}: valves serviceable, pumps greased, lights replaced.`, { x: 0.6, y: 1.6, w: 9.6, h: 2, fontSize: 20 });
  }
  return new Uint8Array((await pptx.write({ outputType: "nodebuffer" })) as Buffer);
}

export interface OdfSamples {
  odt: string;
  odp: string;
  odg: string;
}

/**
 * Writes the three samples into `dir` (named `<stem>.odt`, `.odp`, `.odg`); `pages` and `slides`
 * make the text and the deck longer (the benchmark's 100 pages and 200 slides).
 */
export async function makeOdfSamples(dir: string, { stem = "sample", pages = 0, slides = 1, odg = true }: { stem?: string; pages?: number; slides?: number; odg?: boolean } = {}): Promise<OdfSamples> {
  const work = mkdtempSync(join(tmpdir(), "velmo-odf-src-"));
  try {
    const html = join(work, `${stem}.html`);
    writeFileSync(html, odtSampleHtml(pages));
    const pptx = join(work, `${stem}.pptx`);
    writeFileSync(pptx, await deckPptx(slides));
    const [[odt], [odp]] = await Promise.all([sofficeConvert("odt", [html], dir, "HTML (StarWriter)"), sofficeConvert("odp", [pptx], dir)]);
    const [odgPath] = odg ? await sofficeConvert("odg:impress8_draw", [odp as string], dir) : [join(dir, `${stem}.odg`)];
    return { odt: odt as string, odp: odp as string, odg: odgPath as string };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
