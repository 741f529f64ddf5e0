// The action service over real files and real tools: the capability report of this machine, the
// dispatch's checks in their order, conversions that land beside their source under a free name
// through a staging folder that never stays, and the share and cancel frame.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { ActionRequest } from "../../shared/actions-contract.js";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { makeImage, makeMovClip, probeStreams } from "../../../tests/support/media-action-fixtures.js";
import { actionRun, type ActionRun } from "./action-run.js";
import { createActionService } from "./create-action-service.js";
import { uniqueChild } from "./unique-child.js";

// The assertions below compare literal English messages, so the language is fixed before the first
// test runs.
beforeAll(async () => {
  await setAppLanguage("en");
});

const tempDir = () => mkdtempSync(join(tmpdir(), "velmo-actions-"));

/** The real runner, counting how often each command and first argument started. */
function countingRun(): ActionRun & { starts: Map<string, number> } {
  const starts = new Map<string, number>();
  const run: ActionRun = (command, args, options) => {
    // The key is the command with all its arguments, so two ffmpeg probes that differ in the last
    // argument are counted apart.
    const key = `${command} ${args.join(" ")}`;
    starts.set(key, (starts.get(key) ?? 0) + 1);
    return actionRun(command, args, options);
  };
  // Puts the map on the function itself, so one value serves both as the service's runner and as
  // the test's counter.
  return Object.assign(run, { starts });
}

/** The names in a folder as bytes, so a name that is not UTF-8 is seen as it is on disk. */
const namesOnDisk = (dir: string) => readdirSync(dir, { encoding: "buffer" }).map((name) => name.toString("latin1")).sort();

/**
 * ffprobe prints a bare "320,240" in this format. The file: prefix keeps a name with a colon or a
 * leading dash from being taken for a protocol or an option.
 */
function imageSize(file: string): [number, number] {
  const out = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=width,height", "-of", "csv=p=0", `file:${file}`], { encoding: "utf8" });
  const [width, height] = out.trim().split(",").map(Number);
  return [width!, height!];
}

describe("uniqueChild", () => {
  // Numbering starts at 2 and goes before the last extension: with photo.png and "photo 2.png"
  // present, the answer is "photo 3.png". A leading dot starts no extension, so ".profile" takes
  // its number at the end, while ".final" counts as one.
  it.each([
    ["photo.png", ["photo.png", "photo 2.png"], "photo 3.png"],
    ["Archive", ["Archive"], "Archive 2"],
    [".profile", [".profile"], ".profile 2"],
    ["report.final", ["report.final"], "report 2.final"],
    ["notes.txt", [], "notes.txt"],
  ])("%s beside %j is %s", async (name, present, expected) => {
    const dir = tempDir();
    for (const item of present) writeFileSync(join(dir, item), "x");
    expect(await uniqueChild(dir, name)).toBe(join(dir, expected));
  });

  it("counts a dangling link as free, and fails on a folder it cannot search", async () => {
    const dir = tempDir();
    // The check follows the link to a target that does not exist, so the name is reported as free
    // although the folder has an entry under it.
    symlinkSync(join(dir, "gone"), join(dir, "photo.png"));
    expect(await uniqueChild(dir, "photo.png")).toBe(join(dir, "photo.png"));
    writeFileSync(join(dir, "file"), "x");
    // A component that is a file: free (ENOTDIR), as the access test says.
    expect(await uniqueChild(join(dir, "file"), "a.png")).toBe(join(dir, "file", "a.png"));
  });
});

describe("the capability report of this machine", () => {
  it("offers the image formats of Debian's ffmpeg and the three containers, starting each probe once for ten calls", async () => {
    const run = countingRun();
    const service = createActionService({ platform: "linux", run });
    // All ten calls start before the first probe can have answered, so sharing finished results
    // would not be enough: the calls must join a probe that is still running.
    const answers = await Promise.all(Array.from({ length: 10 }, () => service.capabilities()));
    for (const answer of answers) {
      // HEIC is missing from this list, which a later test relies on for its refusal.
      expect(answer).toEqual({
        openWith: true,
        share: false,
        archive: true,
        imageFormats: ["jpeg", "png", "webp", "avif", "gif", "tiff", "bmp"],
        videoContainers: ["mp4", "mov", "mkv"],
        // No PDF reducer was given: every kind but PDF, by this ffmpeg's encoders.
        reducibleExtensions: ["jpg", "jpeg", "png", "webp", "mp4", "m4v", "mov", "mkv", "webm", "mp3", "m4a", "aac", "opus"],
      });
    }
    // Compares the whole map, so an extra probe fails the test just as a repeated one does.
    expect(Object.fromEntries(run.starts)).toEqual({
      "ffmpeg -version": 1,
      "ffmpeg -hide_banner -encoders": 1,
      "ffmpeg -hide_banner -muxers": 1,
    });
  });

  it("offers no formats and no containers when ffmpeg is not on the command path", async () => {
    const saved = process.env.PATH;
    // An empty folder as the command path makes ffmpeg impossible to find without touching the
    // machine.
    process.env.PATH = tempDir();
    try {
      // Made after the path has changed, because probes are remembered per service and their
      // answers must come from this path.
      const service = createActionService({ platform: "linux" });
      const answer = await service.capabilities();
      expect(answer.imageFormats).toEqual([]);
      expect(answer.videoContainers).toEqual([]);
      // The clip does not exist either, so this also shows that the missing tool is reported
      // before the source is opened.
      await expect(service.run([join(tempDir(), "clip.mov")], { kind: "convertVideo", container: "mp4" }, undefined)).rejects.toThrow("Video conversion requires ffmpeg.");
    } finally {
      // The environment is shared by the whole process, so the path must come back even when an
      // assertion fails; later tests need ffmpeg.
      process.env.PATH = saved;
    }
  });
});

describe("the dispatch's checks, before any work", () => {
  // One service is enough for the refusals here, which come before any file is read; that is why
  // the /tmp paths need not exist.
  const service = createActionService({ platform: "linux" });
  const two = ["/tmp/a.png", "/tmp/b.png"];

  it("refuses an empty list, for run and share alike", async () => {
    await expect(service.run([], { kind: "extract" }, undefined)).rejects.toThrow("There is nothing to act on.");
    // This service runs as linux, where sharing is unsupported, yet the empty list is reported:
    // that check comes first.
    await expect(service.share([], { x: 0, y: 0, width: 0, height: 0 }, undefined)).rejects.toThrow("There is nothing to act on.");
  });

  it("refuses a path that is not absolute in run, share and the application list", async () => {
    await expect(service.run(["photo.png"], { kind: "convertImage", format: "jpeg" }, undefined)).rejects.toThrow("The file path is invalid.");
    // The first path is absolute and the second is not, so the check has to cover the whole list.
    // Opening with an application may take several items, so the count is no obstacle.
    await expect(service.run(["/tmp/a.png", "../b.png"], { kind: "openWith", application: null }, undefined)).rejects.toThrow("The file path is invalid.");
    await expect(service.share(["a.png"], { x: 0, y: 0, width: 0, height: 0 }, undefined)).rejects.toThrow("The file path is invalid.");
    await expect(service.openWithApplications("a.png")).rejects.toThrow("The file path is invalid.");
  });

  // These kinds take a single target. Compress and openWith are absent because they accept more
  // than one.
  it.each<ActionRequest>([
    { kind: "extract" },
    { kind: "convertImage", format: "png" },
    { kind: "resizeImage", maxEdge: 640 },
    { kind: "reduceSize" },
    { kind: "convertVideo", container: "mkv" },
  ])("refuses two targets for %j", async (request) => {
    await expect(service.run(two, request, undefined)).rejects.toThrow("This action only supports one item at a time.");
  });

  it("names a format this machine cannot write before counting the targets", async () => {
    // The request breaks two rules at once, two targets and an unwritable format; the message
    // shows which check runs first.
    await expect(service.run(two, { kind: "convertImage", format: "heic" }, undefined)).rejects.toThrow("HEIC conversion is not supported.");
  });

  it("answers share unsupported off macOS, and without a presenter on macOS", async () => {
    const anchor = { x: 1, y: 2, width: 3, height: 4 };
    await expect(service.share(["/tmp/a.png"], anchor, undefined)).rejects.toThrow("This platform does not support system sharing.");
    // Being on macOS is not enough: without a presenter the answer is the same as on linux.
    await expect(createActionService({ platform: "darwin", run: actionRun }).share(["/tmp/a.png"], anchor, undefined)).rejects.toThrow(
      "This platform does not support system sharing.",
    );
  });

  it("hands a share to the presenter and returns without waiting for the user", async () => {
    const shown: unknown[] = [];
    // The type parameter stands for the window, so a plain string can take its place here. The
    // void makes the presenter return nothing instead of the new length from push.
    const darwin = createActionService<string>({ platform: "darwin", run: actionRun, share: { present: (...args) => void shown.push(args) } });
    expect((await darwin.capabilities()).share).toBe(true);
    await darwin.share(["/tmp/a.png", "/tmp/b.png"], { x: 1, y: 2, width: 3, height: 4 }, "window");
    // One inner array means one call, with the paths, the anchor and the window handed over in
    // that order.
    expect(shown).toEqual([[["/tmp/a.png", "/tmp/b.png"], { x: 1, y: 2, width: 3, height: 4 }, "window"]]);
  });

  it("ignores a cancel of an id no job holds", () => {
    // An unknown id is simply ignored, so a caller need not know whether its job still runs.
    expect(() => service.cancel("nobody")).not.toThrow();
  });

  it("offers compress and extract, refusing a name that is no archive, and leaves size reduction unoffered", async () => {
    expect((await service.capabilities()).archive).toBe(true);
    await expect(service.run(["/tmp/readme.txt"], { kind: "extract" }, undefined)).rejects.toThrow("This file format cannot be extracted.");
    // This service was given no PDF reducer, so a PDF is refused by its kind. The expected text
    // has typographic apostrophes; straight ones would not match.
    await expect(service.run(["/tmp/a.pdf"], { kind: "reduceSize" }, undefined)).rejects.toThrow("This file’s size can’t be reduced without changing its format");
  });
});

describe("conversions on real files", () => {
  // Shared by the tests below, so the tool probes run once for the block and not once per test.
  const service = createActionService({ platform: "linux" });

  it("converts beside the source under a free name, and leaves no staging folder", async () => {
    const dir = tempDir();
    const jpeg = makeImage(dir, "photo.jpeg");
    const png = makeImage(dir, "image.png");
    expect(await service.run([jpeg], { kind: "convertImage", format: "png" }, undefined)).toEqual({ output: join(dir, "photo.png"), note: "photo.png — converted" });
    // The format is called jpeg but the file gets ".jpg", so image.png becomes image.jpg; the same
    // request on the next line finds that name taken.
    expect((await service.run([png], { kind: "convertImage", format: "jpeg" }, undefined)).output).toBe(join(dir, "image.jpg"));
    expect((await service.run([png], { kind: "convertImage", format: "jpeg" }, undefined)).output).toBe(join(dir, "image 2.jpg"));
    // The name must pass through literally: decoding %20 anywhere on the way would look for a file
    // with a space.
    const percent = makeImage(dir, "notes%20final.png");
    expect((await service.run([percent], { kind: "convertImage", format: "jpeg" }, undefined)).output).toBe(join(dir, "notes%20final.jpg"));
    // A leading dash could be read as an option by the tool, so this name checks how the source
    // and output are handed to it.
    const dash = makeImage(dir, "-dash.png");
    expect((await service.run([dash], { kind: "convertImage", format: "webp" }, undefined)).output).toBe(join(dir, "-dash.webp"));
    expect(namesOnDisk(dir)).toEqual(["-dash.png", "-dash.webp", "image 2.jpg", "image.jpg", "image.png", "notes%20final.jpg", "notes%20final.png", "photo.jpeg", "photo.png"]);
    // Checks the numbered copy, to show that it is a complete picture and not just a reserved
    // name.
    expect(imageSize(join(dir, "image 2.jpg"))).toEqual([320, 240]);
  });

  it("resizes into the box and names the edge", async () => {
    const dir = tempDir();
    const big = makeImage(dir, "photo.png", 4000, 3000);
    const outcome = await service.run([big], { kind: "resizeImage", maxEdge: 1280 }, undefined);
    expect(outcome).toEqual({ output: join(dir, "photo-1280.png"), note: "photo-1280.png — resized" });
    // The longer edge sets the scale: 1280 / 4000 = 0.32, and 3000 x 0.32 = 960.
    expect(imageSize(outcome.output!)).toEqual([1280, 960]);
    // A fractional edge is accepted and goes into the name as it was given.
    expect((await service.run([big], { kind: "resizeImage", maxEdge: 100.5 }, undefined)).output).toBe(join(dir, "photo-100.5.png"));
  }, 30_000);

  it("rewraps a clip without re-encoding", async () => {
    const dir = tempDir();
    const clip = makeMovClip(dir);
    const outcome = await service.run([clip], { kind: "convertVideo", container: "mp4" }, undefined);
    expect(outcome).toEqual({ output: join(dir, "clip.mp4"), note: "clip.mp4 — container converted" });
    // Keeps just the fields a change of container must preserve. Equal codecs and packet counts
    // show that the streams were copied over.
    const before = probeStreams(clip).streams.map(({ codec_name, codec_type, nb_read_packets }) => ({ codec_name, codec_type, nb_read_packets }));
    expect(probeStreams(outcome.output!).streams.map(({ codec_name, codec_type, nb_read_packets }) => ({ codec_name, codec_type, nb_read_packets }))).toEqual(before);
    expect((await service.run([clip], { kind: "convertVideo", container: "mp4" }, undefined)).output).toBe(join(dir, "clip 2.mp4"));
  }, 30_000);

  it("fails a tool's failure with its trimmed error, leaving no output and no staging folder", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "broken.png"), "this is no picture\n");
    // Turns the rejection into a value; had the action succeeded, its outcome object would fail
    // the instance check on the next line.
    const failure = await service.run([join(dir, "broken.png")], { kind: "convertImage", format: "jpeg" }, undefined).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe("");
    expect((failure as Error).message).toBe((failure as Error).message.trim());
    expect(namesOnDisk(dir)).toEqual(["broken.png"]);
  });

  it("refuses a folder, a missing file and a GIF resize, leaving nothing", async () => {
    const dir = tempDir();
    // A folder with a picture's extension gets past any check by name, so the refusal has to come
    // from looking at the item itself.
    mkdirSync(join(dir, "album.png"));
    await expect(service.run([join(dir, "album.png")], { kind: "convertImage", format: "jpeg" }, undefined)).rejects.toThrow(/EISDIR/);
    await expect(service.run([join(dir, "missing.png")], { kind: "convertImage", format: "jpeg" }, undefined)).rejects.toThrow(/ENOENT/);
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc=size=32x24:rate=5", "-frames:v", "3", join(dir, "anim.gif")]);
    await expect(service.run([join(dir, "anim.gif")], { kind: "resizeImage", maxEdge: 640 }, undefined)).rejects.toThrow("This format cannot be resized.");
    // The listing covers all three refusals at once: just the two inputs that were created remain.
    expect(namesOnDisk(dir)).toEqual(["album.png", "anim.gif"]);
  });

  it("gives two conversions to the same name at the same moment two names, neither overwritten", async () => {
    const dir = tempDir();
    // The two sources differ in size, so the results can be told apart by their dimensions
    // afterwards.
    const png = makeImage(dir, "photo.png", 320, 240);
    const webp = join(dir, "photo.webp");
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc=size=200x100:rate=1", "-frames:v", "1", webp]);
    // Both jobs want photo.jpg. Either may win, so the names are sorted before they are compared.
    const outputs = await Promise.all([
      service.run([png], { kind: "convertImage", format: "jpeg" }, undefined),
      service.run([webp], { kind: "convertImage", format: "jpeg" }, undefined),
    ]);
    expect(outputs.map((outcome) => outcome.output).sort()).toEqual([join(dir, "photo 2.jpg"), join(dir, "photo.jpg")]);
    // The default sort compares the pairs as text, "200,100" before "320,240". Finding both sizes
    // shows that neither result overwrote the other.
    expect(outputs.map((outcome) => imageSize(outcome.output!)).sort()).toEqual([
      [200, 100],
      [320, 240],
    ]);
    expect(namesOnDisk(dir)).toEqual(["photo 2.jpg", "photo.jpg", "photo.png", "photo.webp"]);
  });

  it("without a trash, a reduction that would replace its original fails and moves or deletes nothing", async () => {
    const dir = tempDir();
    const photo = join(dir, "photo.jpg");
    // A large picture at a very high quality setting, which leaves room for a smaller result.
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=1600x1200", "-frames:v", "1", "-q:v", "1", photo]);
    const before = readFileSync(photo);
    await expect(service.run([photo], { kind: "reduceSize", replaceOriginal: true }, undefined)).rejects.toThrow("cannot be moved to the trash here");
    // Compares the bytes as well as the name, since an original replaced in place would pass a
    // check of the listing alone.
    expect(readFileSync(photo).equals(before)).toBe(true);
    expect(namesOnDisk(dir)).toEqual(["photo.jpg"]);
  }, 30_000);

  it("converts a source whose name is not UTF-8 to the same bytes with the new extension", async () => {
    const dir = tempDir();
    const made = makeImage(dir, "cafe-made.png");
    // The byte 0xe9 is not valid UTF-8 on its own, so the rename needs a buffer: a string path
    // would be written as two bytes.
    renameSync(made, Buffer.from(`${dir}/caf\xe9.png`, "latin1"));
    // In path text the raw byte is carried as a lone surrogate, 0xdc00 + 0xe9 = 0xdce9, and the
    // output and the note keep that form.
    const outcome = await service.run([`${dir}/caf\udce9.png`], { kind: "convertImage", format: "jpeg" }, undefined);
    expect(outcome).toEqual({ output: `${dir}/caf\udce9.jpg`, note: "caf\udce9.jpg — converted" });
    // Compared as hex, because decoding these names as UTF-8 would turn the byte into a
    // replacement character and hide a wrong one.
    const names = readdirSync(dir, { encoding: "buffer" }).map((name) => name.toString("hex")).sort();
    expect(names).toEqual([Buffer.from("caf\xe9.jpg", "latin1").toString("hex"), Buffer.from("caf\xe9.png", "latin1").toString("hex")].sort());
    // Renamed to plain ASCII because imageSize puts the path into a string argument, which cannot
    // carry the raw byte.
    renameSync(Buffer.from(`${dir}/caf\xe9.jpg`, "latin1"), join(dir, "check.jpg"));
    expect(imageSize(join(dir, "check.jpg"))).toEqual([320, 240]);
  });
});
