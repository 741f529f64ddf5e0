// The conversion service over the engine's calls and the converter of this machine, for real.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { STAGING_PREFIX } from "./conversion-service";
import { createZentilConversionService } from "./zentil-conversion-service";
import type { ZentilSettings } from "./zentil-settings";

/**
 * Resolved against the working folder, so the tests have to run from the folder that holds
 * node_modules.
 */
const ZENTIL = path.resolve("node_modules/.bin/zentil");

let dir: string;
/**
 * The services get a function that reads this variable, so a test can replace the settings before
 * it creates its service.
 */
let settings: ZentilSettings;
beforeAll(async () => {
  // The notes and errors below are compared as English text.
  await setAppLanguage("en");
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zentil-conversion-"));
  // Sources and results stay apart from the converter's data folder, so a listing of "files" shows
  // exactly what a conversion left there.
  fs.mkdirSync(path.join(dir, "files"));
  settings = { binaryPath: ZENTIL, dataDir: path.join(dir, "zentil-data") };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const files = () => path.join(dir, "files");

/** Processes whose command line names `text`, by /proc. */
function processesNaming(text: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    // Entries that are not numbers are no processes, and the test's own process is left out.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The state letter follows the last ")", because the program name in parentheses may contain
      // one itself: "12 (a) b) Z 1" is cut to "Z 1". A zombie has already ended, so it does not
      // count as running.
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue;
      // The arguments are separated by NUL characters, which become spaces for the text search.
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").join(" ");
      if (cmdline.includes(text)) found.push(`${entry}: ${cmdline}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Probes at once and then every 50 ms, and answers the first truthy value. An empty string or 0
 * counts as not yet there.
 */
async function until<T>(probe: () => T | undefined | false, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the converter's conversion service", () => {
  it("converts a .docx to a PDF beside it and keeps the source", async () => {
    const source = path.join(files(), "notes.docx");
    // The source is made by a real pandoc; the tests likewise need pdftotext and ffmpeg on the
    // search path.
    execFileSync("pandoc", ["-o", source], { input: "The quick brown fox jumps over the lazy dog.\n" });
    const conversions = createZentilConversionService(() => settings);
    await expect(conversions.plan("notes.docx", "notes.pdf")).resolves.toEqual({ kind: "convert", from: "docx", to: "pdf" });
    const outcome = await conversions.run({ id: "1", path: source, newName: "notes.pdf" });
    expect(outcome).toEqual({ output: path.join(files(), "notes.pdf"), note: "notes.pdf — converted" });
    // Reading the text back shows that the PDF holds the document's content, not merely that a
    // file exists.
    expect(execFileSync("pdftotext", [outcome.output, "-"], { encoding: "utf8" })).toContain("The quick brown fox");
    expect(fs.readdirSync(files()).sort()).toEqual(["notes.docx", "notes.pdf"]);
  }, 90_000);

  it("converts a PDF to PNG pages gathered in a folder", async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (const n of [1, 2, 3]) pdf.addPage([200, 200]).drawText(`Page ${n}`, { x: 20, y: 100, size: 24, font });
    const source = path.join(files(), "report.pdf");
    fs.writeFileSync(source, await pdf.save());
    const outcome = await createZentilConversionService(() => settings).run({ id: "1", path: source, newName: "report.png" });
    // Several result files go into a folder named without the extension, "report" rather than
    // "report.png".
    expect(outcome).toEqual({ output: path.join(files(), "report"), note: "report — converted (3 files in a folder)" });
    const pages = fs.readdirSync(outcome.output);
    expect(pages).toHaveLength(3);
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a text character.
    for (const page of pages) expect(fs.readFileSync(path.join(outcome.output, page)).subarray(1, 4).toString()).toBe("PNG");
    expect(fs.readdirSync(files()).sort()).toEqual(["report", "report.pdf"]);
  }, 60_000);

  it("stops the converter's whole tree on cancel and leaves no staging folder", async () => {
    const source = path.join(files(), "clip.mp4");
    // Twenty seconds at 30 frames a second are 600 frames to encode again, which leaves time to
    // cancel in the middle of the work.
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30:duration=20", "-c:v", "libx264", "-preset", "ultrafast", source]);
    const conversions = createZentilConversionService(() => settings);
    const run = conversions.run({ id: "clip", path: source, newName: "clip.webm" });
    // The handler is attached at once, so the rejection is never unhandled while the steps below
    // wait. An unexpected success becomes an error with another message and fails the comparison.
    const failure = run.then(
      () => new Error("the conversion was not cancelled"),
      (error: Error) => error,
    );
    const staging = await until(() => fs.readdirSync(files()).find((name) => name.startsWith(STAGING_PREFIX)), 10_000);
    const stagingPath = path.join(files(), staging);
    // Cancelling only once ffmpeg is at work makes the stop reach a program that the converter
    // started, not just the converter.
    await until(() => processesNaming(stagingPath).some((line) => line.includes("ffmpeg")), 10_000);
    expect(processesNaming(stagingPath).length).toBeGreaterThanOrEqual(2);
    conversions.cancel("clip");
    expect((await failure).message).toBe("Conversion of clip.mp4 was cancelled.");
    // Checked without waiting: the processes must be gone by the time the run rejects.
    expect(processesNaming(dir)).toEqual([]);
    expect(fs.readdirSync(files())).toEqual(["clip.mp4"]);
  }, 60_000);

  it("fails a taken name before the converter starts and a missing converter with its reason", async () => {
    const source = path.join(files(), "a.md");
    fs.writeFileSync(source, "# A\n");
    fs.writeFileSync(path.join(files(), "a.html"), "mine");
    // With no usable converter, the first error below can only come from a name check made before
    // the converter is needed.
    settings = { binaryPath: path.join(dir, "no-such-zentil") };
    const conversions = createZentilConversionService(() => settings);
    await expect(conversions.run({ id: "1", path: source, newName: "a.html" })).rejects.toThrow('A file or folder named "a.html" already exists');
    await expect(conversions.run({ id: "2", path: source, newName: "a.docx" })).rejects.toThrow(
      `Could not convert a.md: The converter named in the settings is not an executable file: ${path.join(dir, "no-such-zentil")}`,
    );
    // Neither failure may leave a staging folder or a partial result.
    expect(fs.readdirSync(files()).sort()).toEqual(["a.html", "a.md"]);
  });
});
