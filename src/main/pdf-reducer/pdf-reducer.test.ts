/*
 * Tests PDF reduction from its parts up to the whole service. Documents built with pdf-lib go
 * through the in-process pass, canned reports go through the parser, shell scripts play the
 * converter for the reducer, and two rigged engines show which one a level runs first and whose
 * file wins. The last test runs the real converter end to end. The cases share one temporary root,
 * made before the first test and removed after the last, and one counter that keeps folder and
 * script names apart. ffmpeg and qpdf must be on the path.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path, { join } from "node:path";
import zlib from "node:zlib";
import { PDFArray, PDFDocument, PDFName, PDFNumber, StandardFonts, type PDFRawStream, type PDFRef } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { jpegDimensions } from "../../shared/size-reduction.js";
import { defaultRun } from "../default-run.js";
import { actionRun } from "../action-service/action-run.js";
import { createActionService } from "../action-service/create-action-service.js";
import { createMediaProbes } from "../action-service/media-probes.js";
import { parseReduceResult } from "./parse-reduce-result.js";
import { recompressPdfStreams } from "./recompress.js";
import { createPdfReduction, pdfJpegReencoder, pickSmallestExisting } from "./reduce-pdf.js";
import { createZentilPdfReducer, type PdfReducer } from "./zentil-pdf-reducer.js";

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds node_modules.
 */
const ZENTIL = path.resolve("node_modules/.bin/zentil");
let root: string;
/**
 * Counted up by both folder() and fakeConverter(): case numbers may skip, but no name comes twice,
 * which mkdirSync would answer with an error.
 */
let count = 0;
/**
 * Callable only from inside a test, because root has no value until beforeAll has run.
 */
const folder = () => {
  const made = join(root, `case-${(count += 1)}`);
  mkdirSync(made);
  return made;
};
const probes = createMediaProbes({ platform: "linux", run: defaultRun });
/**
 * Nothing keeps the controller, so this signal never aborts and the re-encoding runs to its end.
 */
const reencoder = () => pdfJpegReencoder(probes, actionRun, new AbortController().signal);
/**
 * spawnSync does not throw on a failing command. A missing qpdf gives a null status and a file
 * with warnings gives 3, so the checks for 0 fail in both cases.
 */
const qpdfCheck = (file: string) => spawnSync("qpdf", ["--check", file], { encoding: "utf8" });

beforeAll(async () => {
  await setAppLanguage("en");
  root = mkdtempSync(join(tmpdir(), "velmo-pdf-reduce-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A big camera-like JPEG made by ffmpeg at its best quality. */
function photo(dir: string, size = "2400x1600"): Uint8Array {
  // The size is part of the name; the last test relies on that to delete the picture again.
  const file = join(dir, `photo-${size}.jpg`);
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${size}`, "-frames:v", "1", "-q:v", "1", file]);
  return readFileSync(file);
}

/** A raw image stream of `jpeg` with extra dictionary entries, drawn on its own page. */
function addJpegStream(document: PDFDocument, jpeg: Uint8Array, extra: Record<string, unknown> = {}): PDFRef {
  // Read from the JPEG itself, so the dictionary and the data agree before the pass runs.
  const size = jpegDimensions(jpeg)!;
  // The extra entries are spread last so that they can replace a default: a Filter of
  // ["DCTDecode"] turns the plain name into a one-entry array.
  const stream = document.context.stream(jpeg, { Type: "XObject", Subtype: "Image", Width: size.width, Height: size.height, ColorSpace: "DeviceRGB", BitsPerComponent: 8, Filter: "DCTDecode", ...extra });
  // Registering is enough for the pass to meet the image, since it walks the document's indirect
  // objects and not its pages.
  return document.context.register(stream);
}

/**
 * A ref from the built document also finds its stream in a reloaded one, because saving keeps the
 * object numbers.
 */
const streamOf = (document: PDFDocument, ref: PDFRef) => document.context.lookup(ref) as PDFRawStream;

describe("the in-process pass", () => {
  it("shrinks stored streams and a large JPEG, whose size the dictionary then gives; qpdf checks the result", async () => {
    const dir = folder();
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    const page = document.addPage([612, 792]);
    // The last line sits at 750 - 39 * 18 = 48, still on the page.
    for (let line = 0; line < 40; line += 1) page.drawText(`Line ${line} of a report that repeats itself a lot.`, { x: 40, y: 750 - line * 18, size: 10, font });
    const text = Buffer.from("BT /F1 10 Tf 40 40 Td (stored, not deflated) Tj ET\n".repeat(2000));
    // Level 0 wraps the 102,000 bytes of text in a valid zlib stream without compressing them,
    // which leaves the second deflate plenty to gain.
    const stored = document.context.register(document.context.stream(zlib.deflateSync(text, { level: 0 }), { Filter: "FlateDecode" }));
    const image = addJpegStream(document, photo(dir));
    const source = join(dir, "report.pdf");
    // Plain objects in the source, so that packing them into object streams is a gain of the pass.
    writeFileSync(source, await document.save({ useObjectStreams: false }));

    const output = join(dir, "out.pdf");
    await recompressPdfStreams(source, output, dir, "balanced", reencoder());
    expect(statSync(output).size).toBeLessThan(statSync(source).size * 0.7);
    expect(qpdfCheck(output).status).toBe(0);
    const reduced = await PDFDocument.load(readFileSync(output));
    const picture = streamOf(reduced, image);
    // The long edge goes from 2400 to 1280, and 1600 * 1280 / 2400 = 853.3 gives a height of 853.
    expect(jpegDimensions(picture.contents)).toEqual({ width: 1280, height: 853 });
    expect([(picture.dict.get(PDFName.of("Width")) as PDFNumber).asNumber(), (picture.dict.get(PDFName.of("Height")) as PDFNumber).asNumber()]).toEqual([1280, 853]);
    // Deflating again must not change the content, so the inflated bytes are compared and not the
    // stream.
    expect(zlib.inflateSync(streamOf(reduced, stored).contents).equals(text)).toBe(true);
    // Saved with object streams: a cross-reference stream, no classic table.
    expect(readFileSync(output, "latin1")).toContain("/ObjStm");
  }, 60_000);

  it("shrinks a text-only PDF of plain objects by the object-stream save alone, without any image work", async () => {
    const dir = folder();
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    for (let number = 0; number < 60; number += 1) document.addPage().drawText(`Page ${number}`, { x: 50, y: 700, font });
    const source = join(dir, "text.pdf");
    writeFileSync(source, await document.save({ useObjectStreams: false }));
    const calls: string[] = [];
    // The callback only records its input and writes no picture. The pass would swallow the read
    // error that follows, so the empty list is what proves that no image got this far.
    await recompressPdfStreams(source, join(dir, "out.pdf"), dir, "light", async (input) => void calls.push(input));
    expect(statSync(join(dir, "out.pdf")).size).toBeLessThan(statSync(source).size);
    expect(calls).toEqual([]);
    expect(qpdfCheck(join(dir, "out.pdf")).status).toBe(0);
  });

  it("leaves CMYK, soft-masked, decode-array, filter-list and four-component JPEGs byte for byte", async () => {
    const dir = folder();
    const jpeg = photo(dir, "1600x1200");
    const document = await PDFDocument.create();
    document.addPage();
    // Without a Filter the mask matches neither branch of the pass, so it adds no call of its own.
    const mask = document.context.register(document.context.stream(new Uint8Array(16), { Type: "XObject", Subtype: "Image", Width: 4, Height: 4, ColorSpace: "DeviceGray", BitsPerComponent: 8 }));
    // The frame header's component count set to 4: CMYK data whatever the colour space says.
    const four = Uint8Array.from(jpeg);
    // Finds the baseline frame header, FF C0. Two marker bytes, two of length, one of precision
    // and two each for height and width come first, which puts the component count at offset 9.
    const sof = four.findIndex((byte, index) => byte === 0xff && four[index + 1] === 0xc0);
    four[sof + 9] = 4;
    // The order matters: refs[3] and refs[4] are picked out by position below.
    const refs = [
      addJpegStream(document, jpeg, { ColorSpace: "DeviceCMYK" }),
      addJpegStream(document, jpeg, { SMask: mask }),
      addJpegStream(document, jpeg, { Decode: [1, 0, 1, 0, 1, 0] }),
      addJpegStream(document, jpeg, { Filter: ["DCTDecode"] }),
      addJpegStream(document, four),
    ];
    const source = join(dir, "kept.pdf");
    writeFileSync(source, await document.save({ useObjectStreams: false }));
    const calls: string[] = [];
    const output = join(dir, "out.pdf");
    await recompressPdfStreams(source, output, dir, "max", async (input) => void calls.push(input));
    expect(calls).toEqual([]);
    // The pass writes its output only when the saved document is smaller, so either file may be
    // the one to look at.
    const reduced = await PDFDocument.load(readFileSync(statSync(output, { throwIfNoEntry: false }) ? output : source));
    expect(refs.map((ref) => Buffer.from(streamOf(reduced, ref).contents).equals(Buffer.from(ref === refs[4] ? four : jpeg)))).toEqual([true, true, true, true, true]);
    expect((streamOf(reduced, refs[3]!).dict.get(PDFName.of("Filter")) as PDFArray).size()).toBe(1);
  });

  it("leaves a Flate stream that inflates past the cap as it was, and writes nothing when nothing got smaller", async () => {
    const dir = folder();
    // 8 MiB of zeros against the 1 MiB cap given below: inflating throws at the limit and the
    // stream is kept. Level 1 leaves level 9 something to gain once the cap allows it.
    const bomb = zlib.deflateSync(Buffer.alloc(8 * 1024 * 1024), { level: 1 });
    const document = await PDFDocument.create();
    document.addPage();
    const ref = document.context.register(document.context.stream(bomb, { Filter: "FlateDecode" }));
    const source = join(dir, "bomb.pdf");
    writeFileSync(source, await document.save());
    const output = join(dir, "out.pdf");
    await recompressPdfStreams(source, output, dir, "light", async () => {}, { maxInflatedBytes: 1024 * 1024 });
    const written = statSync(output, { throwIfNoEntry: false });
    const kept = await PDFDocument.load(readFileSync(written ? output : source));
    expect(Buffer.from(streamOf(kept, ref).contents).equals(bomb)).toBe(true);
    // The same file with the real cap is re-deflated at level 9.
    await recompressPdfStreams(source, output, dir, "light", async () => {});
    expect(streamOf(await PDFDocument.load(readFileSync(output)), ref).contents.length).toBeLessThan(bomb.length);
  });
});

describe("the converter's answer", () => {
  // Columns are title, standard output, standard error, exit code and expectation. A string is the
  // path returned, a pattern the message thrown. In the third row the blank line and the hint go,
  // and the two prefixed lines join as "gs failed on page 3".
  it.each([
    ["exit 1 with a done report", '{"files":[{"state":"done","outputs":["/o/a.pdf"]}]}', "", 1, "/o/a.pdf"],
    ["exit 2, nothing on standard error", "", "", 2, /^zentil exited with code 2$/],
    ["exit 2, its words condensed", "", "zentil: gs failed\n\nRun 'zentil help' for usage\nzentil:   on page 3 \n", 2, /^gs failed on page 3$/],
    ["not JSON", "{", "", 0, /^zentil returned invalid JSON$/],
    ["empty files", '{"files":[]}', "", 0, /^zentil reported nothing for a\.pdf$/],
    ["a failed file with its error", '{"files":[{"state":"failed","error":"encrypted"}]}', "", 1, /^encrypted$/],
    ["a failed file without one", '{"files":[{"state":"failed"}]}', "", 1, /^zentil did not finish a\.pdf$/],
    ["no output", '{"files":[{"state":"done","outputs":[3]}]}', "", 0, /^zentil wrote no file for a\.pdf$/],
  ] as const)("%s", (_, stdout, stderr, code, expected) => {
    // Wrapped in a function because toThrow has to make the call itself.
    const read = () => parseReduceResult(stdout, stderr, code, "/in/a.pdf");
    if (typeof expected === "string") expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });

  it("finds the smallest existing candidate, the first on a tie", async () => {
    const dir = folder();
    const write = (name: string, size: number) => (writeFileSync(join(dir, name), Buffer.alloc(size)), join(dir, name));
    const [a, b, c, empty] = [write("a", 30), write("b", 20), write("c", 20), write("e", 0)];
    // With sizes 30, 20 and 20, b replaces a, but c does not replace b: only a strictly smaller
    // size does.
    expect(await pickSmallestExisting([a, b, c])).toBe(b);
    expect(await pickSmallestExisting([join(dir, "gone"), empty, null])).toBeNull();
  });
});

/** A converter script of the test's own: `presets` prints `presets`, `convert` writes what `convert` says. */
function fakeConverter(dir: string, presets: string, convert: string): string {
  const file = join(dir, `zentil-${(count += 1)}`);
  // Each call adds its arguments as one line to the .calls file beside the script. The presets
  // text is printf's format, so a backslash followed by n becomes a line break and a percent sign
  // would be read as a directive.
  writeFileSync(file, `#!/bin/sh\necho "$*" >> "${file}.calls"\nif [ "$1" = presets ]; then printf '${presets}'; exit 0; fi\n${convert}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe("the converter's PDF reducer", () => {
  it("is unavailable without the preset for the rest of the run, asking once per executable", async () => {
    const dir = folder();
    const binary = fakeConverter(dir, "to-pdf  something else\\n", "exit 0");
    const reducer = createZentilPdfReducer(() => ({ binaryPath: binary }));
    expect(await reducer.available()).toBe(false);
    // The same path now offers the preset, and the file keeps its execute bit. The answer below
    // stays false because the reducer remembers it by executable path.
    writeFileSync(binary, `#!/bin/sh\necho "$*" >> "${binary}.calls"\nprintf 'compress-pdf  smaller\\n'\n`);
    expect(await reducer.available()).toBe(false);
    expect(readFileSync(`${binary}.calls`, "utf8").trim().split("\n")).toEqual(["presets"]);
    expect(await createZentilPdfReducer(() => ({ binaryPath: binary, enabled: false })).available()).toBe(false);
    // Each reducer has its own memory of answers, so the earlier false has no effect here.
    expect(await createZentilPdfReducer(() => ({ binaryPath: ZENTIL })).available()).toBe(true);
  });

  it("takes only a reported file inside its output folder", async () => {
    const dir = folder();
    // A real, regular file, so its place is the only ground for refusing it.
    const outside = join(dir, "elsewhere.pdf");
    writeFileSync(outside, "%PDF-1.4");
    const binary = fakeConverter(dir, "compress-pdf\\n", `printf '{"files":[{"state":"done","outputs":["${outside}"]}]}'`);
    const out = join(dir, "out");
    // The folder has to exist: otherwise resolving its real path would fail, and the refusal would
    // prove nothing about the file's place.
    mkdirSync(out);
    await expect(createZentilPdfReducer(() => ({ binaryPath: binary })).reduce(join(dir, "a.pdf"), out, new AbortController().signal)).rejects.toThrow("zentil wrote no file for a.pdf");
  });
});

describe("the levels' order of engines", () => {
  /** A reducer whose converter writes `zentilSize` bytes; the in-process pass writes `passSize` bytes (0: nothing). */
  function rigged(zentilSize: number, passSize: number) {
    const calls: string[] = [];
    const reducer: PdfReducer = {
      available: async () => true,
      async reduce(_source, outputDir) {
        calls.push("zentil");
        const file = join(outputDir, "out.pdf");
        writeFileSync(file, Buffer.alloc(zentilSize));
        return file;
      },
    };
    const reduction = createPdfReduction({
      reducer,
      probes,
      recompress: async (source, output) => {
        calls.push(`pass ${path.basename(source)}`);
        // With 0 it leaves no file, as the real pass does when it saves nothing.
        if (passSize > 0) writeFileSync(output, Buffer.alloc(passSize));
      },
    });
    // src.pdf is never created. Both engines are rigged and the source size is passed in as 1000,
    // so only the file's name counts.
    return { calls, reduceInto: (level: "light" | "balanced", staging: string) => reduction.reduceInto(join(staging, "..", "src.pdf"), staging, level, 1000, new AbortController().signal, actionRun) };
  }

  // Of a source of 1000, 850 is exactly the 0.85 share and final, while 860 brings in the
  // converter. On a tie the pass wins because it is listed first. At balanced, 800 is below 1000
  // and gets refined, but 1200 is not, so the pass starts from the source.
  it.each([
    ["light, the pass at exactly 85 %: no converter", "light", 2000, 850, ["pass src.pdf"], "light.pdf"],
    ["light, the pass at 86 %: the converter runs, the smaller wins", "light", 700, 860, ["pass src.pdf", "zentil"], "out.pdf"],
    ["light, a tie: the in-process file", "light", 860, 860, ["pass src.pdf", "zentil"], "light.pdf"],
    ["balanced: the converter's file refined", "balanced", 800, 600, ["zentil", "pass out.pdf"], "balanced.pdf"],
    ["balanced, the converter's file larger than the source: the source refined", "balanced", 1200, 900, ["zentil", "pass src.pdf"], "balanced.pdf"],
  ] as const)("%s", async (_, level, zentilSize, passSize, wantedCalls, winner) => {
    const dir = folder();
    const staging = join(dir, "staging");
    // Must exist beforehand, since the reduction makes its converter folder inside it without
    // creating parents.
    mkdirSync(staging);
    const { calls, reduceInto } = rigged(zentilSize, passSize);
    const result = await reduceInto(level, staging);
    expect(calls).toEqual(wantedCalls);
    expect(path.basename(result)).toBe(winner);
  });
});

describe("size reduction of a PDF through the real converter", () => {
  it("writes report-reduced.pdf that qpdf checks, and cleans up its staging folder", async () => {
    await setAppLanguage("en");
    const dir = folder();
    const document = await PDFDocument.create();
    const page = document.addPage([612, 792]);
    const picture = await document.embedJpg(photo(dir));
    page.drawImage(picture, { x: 0, y: 0, width: 612, height: 408 });
    const source = join(dir, "report.pdf");
    writeFileSync(source, await document.save());
    // photo() left its JPEG beside the source; it has to go before the folder listing at the end.
    rmSync(join(dir, "photo-2400x1600.jpg"));
    const service = createActionService({ platform: "linux", pdf: createZentilPdfReducer(() => ({ binaryPath: ZENTIL })) });
    expect((await service.capabilities()).reducibleExtensions[0]).toBe("pdf");
    const outcome = await service.run([source], { kind: "reduceSize", level: "balanced" }, undefined);
    expect(outcome.output).toBe(join(dir, "report-reduced.pdf"));
    expect(statSync(outcome.output!).size).toBeLessThan(statSync(source).size);
    expect(qpdfCheck(outcome.output!).status).toBe(0);
    // A staging folder left beside the source would show up in this list.
    expect(readdirSync(dir).sort()).toEqual(["report-reduced.pdf", "report.pdf"]);
  }, 120_000);
});


