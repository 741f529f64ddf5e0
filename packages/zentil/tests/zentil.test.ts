// The converter stand-in's command line, converting for real: LibreOffice, poppler, pandoc,
// Ghostscript and ffmpeg on files the test makes.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The path is built from this test's own folder, so the working directory does not matter. The
 * file is spawned directly, without node in front, so it must be executable and name its
 * interpreter itself.
 */
const BINARY = path.resolve(import.meta.dirname, "../bin/zentil.mjs");
const work = mkdtempSync(path.join(tmpdir(), "velmo-zentil-"));
/**
 * Every run of the command shares this one data folder, which lies under `work` and is therefore
 * removed with it. The first test looks into its `profiles` subfolder after two conversions.
 */
const data = path.join(work, "data");
const at = (name: string) => path.join(work, name);

/**
 * spawnSync does not throw on a non-zero exit, which lets the failing cases read `code` and
 * `stderr`. It blocks until the command ends, so conversions sharing the data folder never
 * overlap. `code` is null when the process could not start or was killed by a signal.
 */
function zentil(...args: string[]) {
  const result = spawnSync(BINARY, args, { encoding: "utf8", env: { ...process.env, ZENTIL_DATA_DIR: data } });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * mkdirSync without `recursive` throws when the folder exists, so a name may be used once in the
 * whole run. The parametrised tests therefore put the target into the name, as in `out-jpg` and
 * `out-html`.
 */
function outDir(name: string): string {
  const dir = at(name);
  mkdirSync(dir);
  return dir;
}

beforeAll(() => {
  // A two-page Word document from an HTML page, by LibreOffice itself.
  writeFileSync(at("a.html"), '<html><body><h1>Report</h1><p>The quarterly figures rose sharply.</p><p style="page-break-before: always">The second page.</p></body></html>');
  // LibreOffice takes its profile folder as a file URL, and a profile of its own keeps this run
  // apart from the user's. The output is named by the stem, so `a.html` becomes `a.docx` in
  // `work`, where several tests expect it.
  execFileSync("soffice", [`-env:UserInstallation=${pathToFileURL(at("fixture-profile")).href}`, "--headless", "--convert-to", "docx:MS Word 2007 XML", "--outdir", work, at("a.html")], { stdio: "ignore" });
  // The `testsrc` generator has no end of its own here; `-frames:v 1` stops it after a single
  // picture.
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc=size=64x48", "-frames:v", "1", at("photo.png")]);
  writeFileSync(at("notes.md"), "# Notes\n\nA *short* list:\n\n- one\n- two\n");
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("zentil", () => {
  it("converts a Word document to a PDF holding its text, and the PDF to one picture per page", () => {
    const out = outDir("pdf-out");
    const first = zentil("convert", at("a.docx"), "--to", "pdf", "-o", out, "--json");
    expect(first.code).toBe(0);
    // The whole report is compared, so an extra file entry or an added key with a value fails as
    // well.
    expect(JSON.parse(first.stdout)).toEqual({ files: [{ input: at("a.docx"), state: "done", outputs: [path.join(out, "a.pdf")], error: null }] });
    expect(execFileSync("pdftotext", [path.join(out, "a.pdf"), "-"], { encoding: "utf8" })).toContain("The quarterly figures rose sharply.");
    const pages = outDir("pages");
    const second = zentil("convert", path.join(out, "a.pdf"), "--to", "png", "-o", pages, "--json");
    expect(second.code).toBe(0);
    // The fixture's forced page break gives two pages, numbered from 1 after the stem: `a-1.png`
    // and `a-2.png`.
    expect(JSON.parse(second.stdout).files[0].outputs).toEqual([path.join(pages, "a-1.png"), path.join(pages, "a-2.png")]);
    // LibreOffice's profile lived in the data folder for the run only.
    expect(readdirSync(path.join(data, "profiles"))).toEqual([]);
  }, 120_000);

  it.each([
    ["photo.png", "jpg", "photo.jpg"],
    ["notes.md", "html", "notes.html"],
  ])("converts %s to %s with ffmpeg or pandoc", (input, to, output) => {
    const out = outDir(`out-${to}`);
    const result = zentil("convert", at(input), "--to", to, "-o", out, "--json");
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout).files[0]).toMatchObject({ state: "done", outputs: [path.join(out, output)] });
    expect(statSync(path.join(out, output)).size).toBeGreaterThan(0);
  });

  it.each(["docx", "epub", "odt", "html"])("writes %s from markdown with its text and never a local file from outside its folder", (to) => {
    const secret = at("secret.png");
    // Each case writes the same `secret.png` again, and `-y` lets ffmpeg overwrite the one left by
    // the case before.
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=32x32", "-frames:v", "1", secret]);
    // The document lives in a folder of its own; the secret picture beside that folder.
    const folder = outDir(`pointing-src-${to}`);
    // The link's name lies inside the document's folder while its target lies outside, so a check
    // of the written path alone would let it through.
    symlinkSync(secret, path.join(folder, "link.png"));
    writeFileSync(path.join(folder, "cover.md"), `---\ntitle: Pointing\ncover-image: ${secret}\n---\n`);
    // Five references lead to the same picture: two metadata fields, an absolute path, a path
    // through the parent folder and the link. The conversion must still succeed and keep the
    // sentence.
    writeFileSync(
      path.join(folder, `pointing-${to}.md`),
      `---\ntitle: Pointing\ncover-image: ${secret}\ncss: ${secret}\n---\n\nThe turbine was recalibrated.\n\n![absolute](${secret})\n\n![up](../secret.png)\n\n![linked](link.png)\n`,
    );
    const out = outDir(`pointing-${to}`);
    const result = zentil("convert", path.join(folder, `pointing-${to}.md`), "--to", to, "-o", out, "--json");
    expect(result.code).toBe(0);
    const written = path.join(out, `pointing-${to}.${to}`);
    expect(execFileSync("pandoc", [written, "-t", "plain"], { encoding: "utf8" })).toContain("The turbine was recalibrated.");
    const secretBytes = readFileSync(secret);
    // An HTML file would carry an embedded picture as a base64 data URI, whereas the other three
    // formats are zip archives whose entry names can be listed.
    if (to === "html") expect(readFileSync(written, "utf8")).not.toContain("base64");
    // An ODF document carries its own preview picture under Thumbnails/.
    else expect(execFileSync("unzip", ["-Z1", written], { encoding: "utf8" }).split("\n").filter((name) => !name.startsWith("Thumbnails/"))).not.toContainEqual(expect.stringMatching(/media\/|Pictures\/|\.png$/));
    // The first 64 bytes cover the PNG signature and the header with the 32x32 size, so a preview
    // picture of other dimensions does not match.
    expect(readFileSync(written).includes(secretBytes.subarray(0, 64))).toBe(false);
  });

  it.each(["docx", "epub", "odt"])("keeps in a %s the pictures of the markdown's own folder, its subfolders included", (to) => {
    const folder = outDir(`pictures-src-${to}`);
    mkdirSync(path.join(folder, "figures"));
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=40x30", "-frames:v", "1", path.join(folder, "figures", "chart one.png")]);
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=red:size=24x24", "-frames:v", "1", path.join(folder, "dot.jpg")]);
    // The chart is referenced twice, once in angle brackets because of the blank in its name and
    // once with the blank as `%20`. Both spellings must lead to the same file.
    writeFileSync(path.join(folder, "report.md"), "# Report\n\n![the chart](<figures/chart one.png>)\n\n![a dot](dot.jpg \"Red\")\n\n![the chart again](figures/chart%20one.png)\n");
    const out = outDir(`pictures-${to}`);
    const result = zentil("convert", path.join(folder, "report.md"), "--to", to, "-o", out, "--json");
    expect(result.code).toBe(0);
    const written = path.join(out, `report.${to}`);
    const listing = execFileSync("unzip", ["-Z1", written], { encoding: "utf8" }).split("\n");
    // The document's pictures, each once or (ODF) once per place it is shown.
    const pictures = listing.filter((name) => /\.(png|jpg)$/.test(name) && !name.startsWith("Thumbnails/"));
    // Buffers in a Set compare by identity, so the bytes are turned into base64 strings. Three
    // references then come down to two members even if the archive stores the chart twice, and a
    // picture that was re-encoded on the way would not match.
    const held = new Set(pictures.map((name) => execFileSync("unzip", ["-p", written, name]).toString("base64")));
    expect(held).toEqual(new Set([readFileSync(path.join(folder, "figures", "chart one.png")).toString("base64"), readFileSync(path.join(folder, "dot.jpg")).toString("base64")]));
  });

  it("lists formats with the targets a missing tool would add under a second heading, and the presets", () => {
    const docx = zentil("formats", "docx");
    expect(docx.code).toBe(0);
    expect(docx.stdout).toBe("docx converts to:\n  pdf, odt, doc, rtf, txt, html, epub\n");
    const markdown = zentil("formats", "markdown");
    // The question is asked with `markdown` and answered under `md`. The pattern is anchored at
    // both ends, so pdf has to stand under the second heading and not in the first list.
    expect(markdown.stdout).toMatch(/^md converts to:\n {2}html, docx, odt, epub, rst, tex, txt\nWith an extra engine \(pdflatex\):\n {2}pdf\n$/);
    const presets = zentil("presets");
    expect(presets.code).toBe(0);
    expect(presets.stdout.split("\n").some((line) => line.startsWith("compress-pdf"))).toBe(true);
  });

  it("compresses a PDF with the preset, never over its input", () => {
    const source = outDir("source");
    zentil("convert", at("a.docx"), "--to", "pdf", "-o", source, "--json");
    const out = outDir("compressed");
    const result = zentil("convert", path.join(source, "a.pdf"), "--preset", "compress-pdf", "-o", out, "--json");
    expect(result.code).toBe(0);
    expect(readFileSync(path.join(out, "a.pdf")).subarray(0, 5).toString()).toBe("%PDF-");
    const before = readFileSync(path.join(source, "a.pdf"));
    // Here the output folder is the input's own, so the result would be called `a.pdf` like its
    // source. This is refused with exit code 1, not diverted to a free name, and the listing below
    // shows that no partial file stays behind.
    const onItself = zentil("convert", path.join(source, "a.pdf"), "--preset", "compress-pdf", "-o", source, "--json");
    expect(onItself.code).toBe(1);
    expect(readFileSync(path.join(source, "a.pdf")).equals(before)).toBe(true);
    expect(readdirSync(source)).toEqual(["a.pdf"]);
  }, 60_000);

  // Exit code 1 stands for a format or file that cannot be converted, 2 for a command line that is
  // wrong in itself. The patterns carry the `m` flag, so the message may be any whole line of
  // stderr.
  it.each([
    ["an unknown route", ["convert", at("photo.png"), "--to", "docx", "-o", work, "--json"], 1, /^zentil: photo\.png \(png\): cannot convert png to docx$/m],
    ["an unknown format", ["formats", "xyz"], 1, /^zentil: no conversions from xyz$/m],
    ["a missing input", ["convert", at("missing.pdf"), "--to", "png", "-o", work, "--json"], 1, /^zentil: missing\.pdf \(pdf\): .*is not a file$/m],
    ["no output folder", ["convert", at("photo.png"), "--to", "jpg", "-o", at("nowhere"), "--json"], 2, /^zentil: the output folder .* does not exist$/m],
    ["both --to and --preset", ["convert", at("photo.png"), "--to", "jpg", "--preset", "compress-pdf", "-o", work], 2, /^zentil: convert needs either --to or --preset$/m],
    ["an unknown option", ["convert", "--force", at("photo.png"), "--to", "jpg", "-o", work], 2, /^zentil: unknown option --force$/m],
  ])("%s exits non-zero with zentil: lines", (_, args, code, line) => {
    const result = zentil(...(args as string[]));
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(line);
  });

  it("never replaces a file: a taken name, two inputs of one stem in one call, and a preset's result get the next free name", () => {
    const out = outDir("taken");
    writeFileSync(path.join(out, "notes.html"), "kept");
    // This input has the stem `notes` too but sits in a subfolder, so both inputs of the one call
    // aim at `notes.html`.
    const rst = at("rst/notes.rst");
    mkdirSync(path.dirname(rst));
    writeFileSync(rst, "Notes\n=====\n\nFrom the other file.\n");
    const result = zentil("convert", at("notes.md"), rst, "--to", "html", "-o", out, "--json");
    expect(result.code).toBe(0);
    const files = (JSON.parse(result.stdout) as { files: { outputs: string[] }[] }).files;
    // `notes.html` is already taken, so the first input gets `notes 2.html`; that name is then
    // taken as well, and the second gets `notes 3.html`. The report keeps the order of the
    // arguments.
    expect(files.map((entry) => entry.outputs)).toEqual([[path.join(out, "notes 2.html")], [path.join(out, "notes 3.html")]]);
    expect(readFileSync(path.join(out, "notes.html"), "utf8")).toBe("kept");
    expect(readFileSync(path.join(out, "notes 2.html"), "utf8")).toContain("short");
    expect(readFileSync(path.join(out, "notes 3.html"), "utf8")).toContain("From the other file.");
    // Nothing of the runs' own folders is left.
    expect(readdirSync(out).sort()).toEqual(["notes 2.html", "notes 3.html", "notes.html"]);

    // A PDF whose name holds "%d" (a page number's place to Ghostscript) compressed beside a taken name.
    const source = outDir("percent");
    zentil("convert", at("a.docx"), "--to", "pdf", "-o", source);
    const odd = path.join(source, "scan%d.pdf");
    writeFileSync(odd, readFileSync(path.join(source, "a.pdf")));
    const compressed = outDir("percent-out");
    writeFileSync(path.join(compressed, "scan%d.pdf"), "kept");
    const preset = zentil("convert", odd, "--preset", "compress-pdf", "-o", compressed, "--json");
    expect(preset.code).toBe(0);
    expect(readFileSync(path.join(compressed, "scan%d.pdf"), "utf8")).toBe("kept");
    // The number goes between stem and extension, and the `%d` must come through literally instead
    // of turning into a page number.
    expect(readFileSync(path.join(compressed, "scan%d 2.pdf")).subarray(0, 5).toString()).toBe("%PDF-");
    expect(readdirSync(compressed).sort()).toEqual(["scan%d 2.pdf", "scan%d.pdf"]);
  }, 60_000);

  it("takes a name with blanks, a leading dash and a colon as it stands", () => {
    // ffmpeg reads a leading dash as an option and text before a colon as a protocol, so this name
    // tests both. `at` makes the path absolute, which leaves the dash at the start of the base
    // name only.
    const odd = at("-i http:x.png");
    writeFileSync(odd, readFileSync(at("photo.png")));
    const out = outDir("odd");
    // The options come before `--`, since what follows it is taken as an input file.
    const result = zentil("convert", "--to", "jpg", "-o", out, "--json", "--", odd);
    expect(result.code).toBe(0);
    expect(existsSync(path.join(out, "-i http:x.jpg"))).toBe(true);
  });
});
