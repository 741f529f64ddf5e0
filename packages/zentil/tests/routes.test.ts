// Every route the converter offers, run once: each source format of each family, made here by the
// tools themselves, converted to each target of its family by the zentil command, one command per
// family and target. A route that cannot be carried out with the tools the install script installs
// fails here, and must not be in the route table.
import { execFileSync, spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import PptxGenJS from "pptxgenjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import routes from "../lib/routes.json" with { type: "json" };

const BINARY = path.resolve(import.meta.dirname, "../bin/zentil.mjs");
const work = mkdtempSync(path.join(tmpdir(), "velmo-zentil-routes-"));
const sources = path.join(work, "sources");
const at = (name: string) => path.join(sources, name);
const families = routes.families as Record<string, { sources: string[]; targets: Record<string, string> }>;

const run = (command: string, args: string[], cwd = sources) => execFileSync(command, args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
const office = (input: string, filter: string) =>
  run("soffice", [
    `-env:UserInstallation=${pathToFileURL(path.join(work, "profile")).href}`,
    "--headless",
    // The seed page opened as a Writer document, not as a Writer/Web one.
    ...(input.endsWith(".html") ? ["--infilter=HTML (StarWriter)"] : []),
    "--convert-to",
    filter,
    "--outdir",
    sources,
    at(input),
  ]);
const ffmpeg = (args: string[], out: string) => run("ffmpeg", ["-v", "error", "-y", ...args, at(out)]);

/** How each source format is made: from a seed file by the tool that writes that format. */
function makeSources(): void {
  writeFileSync(at("seed.html"), "<html><body><h1>Report</h1><p>The quarterly figures rose sharply.</p></body></html>");
  writeFileSync(at("letter.txt"), "The quarterly figures rose sharply.\n");
  writeFileSync(at("letter.html"), "<html><body><p>The quarterly figures rose sharply.</p></body></html>");
  for (const [ext, filter] of [
    ["doc", "doc:MS Word 97"], ["docx", "docx:MS Word 2007 XML"], ["docm", "docm:MS Word 2007 XML VBA"], ["dot", "dot:MS Word 97 Vorlage"],
    ["dotx", "dotx:MS Word 2007 XML Template"], ["odt", "odt:writer8"], ["fodt", "fodt:OpenDocument Text Flat XML"], ["rtf", "rtf:Rich Text Format"],
  ]) {
    office("seed.html", filter!);
    run("mv", [at("seed." + ext), at(`letter.${ext}`)]);
  }
  const deck = new PptxGenJS();
  deck.addSlide().addText("The quarterly figures rose sharply.", { x: 1, y: 1, w: 8, h: 1 });
  return void deck.writeFile({ fileName: at("deck.pptx") });
}

async function makeMoreSources(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const filter of ["ppt:MS PowerPoint 97", "pptm:Impress MS PowerPoint 2007 XML VBA", "odp:impress8", "fodp:OpenDocument Presentation Flat XML"]) office("deck.pptx", filter);
  writeFileSync(at("sheet.csv"), "name,amount\nalpha,1\nbravo,2\n");
  writeFileSync(at("sheet.tsv"), "name\tamount\nalpha\t1\nbravo\t2\n");
  for (const filter of ["xls:MS Excel 97", "xlsx:Calc MS Excel 2007 XML", "xlsm:Calc MS Excel 2007 VBA XML", "ods:calc8", "fods:OpenDocument Spreadsheet Flat XML"]) office("sheet.csv", filter);
  office("seed.html", "pdf:writer_pdf_Export");
  run("mv", [at("seed.pdf"), at("report.pdf")]);
  writeFileSync(at("notes.md"), "# Notes\n\nA *short* list:\n\n- one\n- two\n");
  for (const [ext, writer] of [["rst", "rst"], ["tex", "latex"], ["org", "org"], ["dbk", "docbook"], ["mediawiki", "mediawiki"], ["textile", "textile"]]) {
    run("pandoc", ["-s", "-f", "markdown", "-t", writer!, "-o", at(`notes.${ext}`), at("notes.md")]);
  }
  for (const ext of ["png", "jpg", "webp", "gif", "bmp", "tiff", "tga", "ppm"]) ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x48", "-frames:v", "1"], `photo.${ext}`);
  const tone = ["-f", "lavfi", "-i", "sine=frequency=440:duration=0.5"];
  for (const ext of ["mp3", "wav", "flac", "ogg", "m4a", "opus", "aiff", "wma"]) ffmpeg(tone, `tone.${ext}`);
  ffmpeg([...tone, "-c:a", "aac", "-f", "adts"], "tone.aac");
  const clip = ["-f", "lavfi", "-i", "testsrc=size=64x48:rate=25:duration=0.5", "-f", "lavfi", "-i", "sine=duration=0.5", "-shortest"];
  for (const ext of ["mp4", "mov", "mkv", "webm", "avi", "wmv", "flv", "mpg"]) ffmpeg(clip, `clip.${ext}`);
  ffmpeg([...clip, "-s", "176x144", "-c:a", "aac"], "clip.3gp");
  ffmpeg([...clip, "-f", "mpegts"], "clip.m2ts");
}

/**
 * The made file of each source format, copied under a name of its own (outputs are named by the
 * stem) into `folder`, the one case's own: the cases run at once, and one case's copy must never
 * be rewritten while another case's conversion reads it.
 */
function sourceFile(format: string, folder: string): string {
  const found = readdirSync(sources).find((name) => name.endsWith(`.${format}`) && !name.startsWith("seed."));
  if (found === undefined) throw new Error(`no source file of ${format} was made`);
  const own = path.join(folder, `from-${format}.${format}`);
  copyFileSync(at(found), own);
  return own;
}

function zentil(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(BINARY, args, { env: { ...process.env, ZENTIL_DATA_DIR: path.join(work, "data") } });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}

beforeAll(async () => {
  mkdirSync(sources);
  makeSources();
  // pptxgenjs writes its file asynchronously.
  await new Promise<void>((resolve, reject) => {
    const wait = (left: number) => {
      try {
        if (statSync(at("deck.pptx")).size > 0) return resolve();
      } catch {}
      if (left === 0) return reject(new Error("pptxgenjs wrote no deck"));
      setTimeout(() => wait(left - 1), 100);
    };
    wait(100);
  });
  await makeMoreSources();
}, 300_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

const pairs = Object.entries(families).flatMap(([family, entry]) => Object.keys(entry.targets).map((target) => [family, target] as const));

describe("every offered route", () => {
  it.concurrent.each(pairs)("%s to %s converts each of its sources", async (family, target) => {
    const entry = families[family]!;
    const tool = entry.targets[target]!;
    // Only an extra engine may be missing here: the install brings every other route's tool.
    if (routes.extraEngines.includes(tool)) return;
    expect(hasCommand(tool), tool).toBe(true);
    const own = path.join(work, `in-${family}-${target}`);
    mkdirSync(own);
    const inputs = entry.sources.filter((source) => source !== target).map((source) => sourceFile(source, own));
    const out = path.join(work, `out-${family}-${target}`);
    mkdirSync(out);
    const result = await zentil(["convert", ...inputs, "--to", target, "-o", out, "--json"]);
    const report = JSON.parse(result.stdout || '{"files":[]}') as { files: Array<{ input: string; state: string; outputs: string[]; error: string | null }> };
    const failed = report.files.filter((file) => file.state !== "done").map((file) => `${path.basename(file.input)}: ${file.error}`);
    expect(failed).toEqual([]);
    expect(report.files).toHaveLength(inputs.length);
    for (const file of report.files) for (const output of file.outputs) expect(statSync(output).size, output).toBeGreaterThan(0);
  }, 600_000);
});

/** Whether a route's tool is installed: a route whose tool is missing is offered as an extra only. */
function hasCommand(tool: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
