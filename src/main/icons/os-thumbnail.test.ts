// The OS thumbnails of macOS and Windows through the command runner, with the tools' output
// played back: qlmanage's lines and the PNG it leaves in its output folder, and the Windows
// helper's answer lines from a real child process that stands in for PowerShell.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CommandRunner } from "@velmo/desktop-shell";
import { fakeRunner } from "../../../packages/desktop-shell/src/os/test-tools";
import { buildTiff } from "../../../tests/support/tiff-builder.js";
import { createIconProvider } from "./icon-provider.js";
import { createOsThumbnail } from "./icon-sources.js";
import { createQlmanageThumbnail } from "./qlmanage-thumbnail.js";
import { encodedCommand, WINDOWS_THUMBNAIL_SCRIPT } from "./windows-thumbnail-script.js";
import { createWindowsThumbnail, type WindowsThumbnail } from "./windows-thumbnail.js";

let folder: string;
let photo: Buffer; // 1600 x 1200 JPEG, the embedded preview of a RAW
/**
 * The eight bytes of the PNG signature and one more: it looks like a PNG but holds no picture, so
 * the tests compare it by its bytes and never decode it.
 */
const TYPE_ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
/**
 * A single "x" will do as content wherever the played-back tool supplies the picture and the file
 * only has to exist.
 */
const file = (name: string, bytes: Uint8Array | string = "x") => {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
};
const sizeOf = async (bytes: Uint8Array | null) => {
  const meta = await sharp(bytes!).metadata();
  return [meta.width, meta.height];
};
const cr2 = (jpeg: Buffer) => buildTiff({ blobs: [jpeg], ifds: [[{ tag: 513, type: 4, blobs: [0] }, { tag: 514, type: 4, values: [jpeg.length] }]] });

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "velmo-os-thumbnail-"));
  photo = execFileSync("convert", ["-size", "1600x1200", "gradient:orange-navy", "-quality", "80", "jpg:-"]);
});

describe("macOS: qlmanage", () => {
  /** qlmanage as it prints, leaving `picture` (when there is one) where -o points. */
  function qlmanage(picture: (path: string, size: number) => Buffer | null, code = 0) {
    const made: string[] = [];
    const runner = fakeRunner(["qlmanage"], (_tool, args) => {
      // The positions follow the command line -t -s SIZE -o FOLDER PATH, so the size is at index
      // 2, the folder at 4 and the path at 5.
      const [size, out, path] = [Number(args[2]), args[4]!, args[5]!];
      // Each output folder is noted so that a test can check afterwards that it was removed.
      made.push(out);
      const bytes = picture(path, size);
      // The picture is named after the whole file name, extension included: holiday.jpg leaves
      // holiday.jpg.png.
      if (bytes !== null) writeFileSync(join(out, `${path.slice(path.lastIndexOf("/") + 1)}.png`), bytes);
      const said = bytes === null ? "produced no thumbnail" : "produced one thumbnail";
      // Drawing nothing and failing are separate outcomes: a null picture with code 0 still ends
      // well and only says so in its output, while any other code gives standard error alone.
      return code === 0
        ? { stdout: `Testing Quick Look thumbnails with files:\n\t${path}\n* ${path} ${said}\nDone producing thumbnails\n` }
        : { code, stderr: "[ERROR] Can't get generator for file\n" };
    });
    return { runner, made };
  }

  let png128: Buffer;
  let png640: Buffer;
  beforeAll(async () => {
    // Each picture exactly fills its tier on the longest side, so it is kept byte for byte and the
    // tests can compare bytes, not just sizes.
    png128 = await sharp({ create: { width: 128, height: 96, channels: 4, background: "teal" } }).png().toBuffer();
    png640 = await sharp({ create: { width: 640, height: 480, channels: 4, background: "teal" } }).png().toBuffer();
  });

  function provider(runner: CommandRunner, lines: string[] = []) {
    return createIconProvider({
      platform: "darwin",
      thumbnail: createOsThumbnail(createQlmanageThumbnail({ runner })),
      // The embedded step is left at the provider's default, so a RAW can still fall back to its
      // preview before this icon is used.
      systemIcon: async () => TYPE_ICON,
      videoFrame: async () => null,
      warn: (line) => lines.push(line),
    });
  }

  it("asks for the tier's size with the link's target, keeps the PNG as drawn and leaves no folder behind", async () => {
    const { runner, made } = qlmanage((_path, size) => (size === 640 ? png640 : png128));
    const real = file("holiday.jpg");
    // The link's name differs from its target's and contains spaces, so the arguments recorded
    // below show which of the two was passed on.
    const link = join(folder, "link to holiday.jpg");
    symlinkSync(real, link);
    const icons = provider(runner);
    // The answer is keyed by the path that was asked for, the link, although the tool is given the
    // target.
    expect((await icons.icons([{ path: link, ext: "jpg", mtimeMs: 1 }])).has(link)).toBe(true);
    expect(icons.read(link, 1)).toEqual(new Uint8Array(png128));
    // The preview runs the tool again at 640 and is stored apart from the 128 picture, which is
    // why the read below names its size.
    expect(await icons.preview({ path: link, ext: "jpg", mtimeMs: 1 })).not.toBeNull();
    expect(icons.read(link, 1, 640)).toEqual(new Uint8Array(png640));
    // The two runs must use the output folders in the order they were made, each with its own
    // tier's size.
    expect(runner.calls.map((call) => call.args)).toEqual([
      ["-t", "-s", "128", "-o", made[0], real],
      ["-t", "-s", "640", "-o", made[1], real],
    ]);
    // Listing a folder that is gone throws ENOENT, so this holds only if the output folder itself
    // was removed, not merely emptied.
    for (const out of made) expect(() => readdirSync(out)).toThrow(/ENOENT/);
    // Cached: a second listing runs nothing.
    await icons.icons([{ path: link, ext: "jpg", mtimeMs: 1 }]);
    expect(runner.calls).toHaveLength(2);
  });

  it("falls to the RAW's embedded preview when qlmanage draws nothing, and to the type icon when it fails", async () => {
    const raw = file("shot.cr2", cr2(photo));
    // Exit code 0 without a picture: the thumbnail step answers null and the embedded 1600 x 1200
    // photo is shrunk in its place.
    const none = provider(qlmanage(() => null).runner);
    await none.icons([{ path: raw, ext: "cr2", mtimeMs: 1 }]);
    expect(await sizeOf(none.read(raw, 1))).toEqual([128, 96]);

    const lines: string[] = [];
    const page = file("notes.pages");
    // Exit code 1 makes the thumbnail step throw. The provider reports that once and still goes on
    // to the type icon, so one failing tool does not leave the file without a picture.
    const failing = provider(qlmanage(() => null, 1).runner, lines);
    await failing.icons([{ path: page, ext: "pages", mtimeMs: 1 }]);
    expect(failing.read(page, 1)).toEqual(TYPE_ICON);
    // The message carries the exit code and the tool's own standard error, without its closing
    // line break.
    expect(lines).toEqual([`file-icon: thumbnail for ${page} failed: qlmanage exited with 1: [ERROR] Can't get generator for file`]);
  });

  it("never hands qlmanage a FIFO named like a picture", async () => {
    const fifo = join(folder, "pipe.jpg");
    execFileSync("mkfifo", [fifo]);
    const { runner } = qlmanage(() => png128);
    const icons = provider(runner);
    await icons.icons([{ path: fifo, ext: "jpg", mtimeMs: 1 }]);
    // The file type is checked before the facility is called, so the tool is not even started.
    // Opening the FIFO would block it, as nothing writes to the other end.
    expect(runner.calls).toEqual([]);
    expect(icons.read(fifo, 1)).toEqual(TYPE_ICON);
  });
});

describe("Windows: the shell's thumbnail providers through the PowerShell helper", () => {
  /**
   * PowerShell played by a Node child: it reads the helper's request lines and answers each from
   * the table by the file's name, like the real helper ("ok …", "none", "error …"); "exit" ends it
   * as a failed compile would, with a line on standard error. Answers to "slow" names come last.
   */
  const PLAYER = String.raw`
    const answers = JSON.parse(process.env.ANSWERS);
    const held = [];
    let rest = "";
    process.stdin.setEncoding("ascii");
    process.stdin.on("data", (chunk) => {
      rest += chunk;
      let at;
      while ((at = rest.indexOf("\n")) >= 0) {
        const [id, size, path64] = rest.slice(0, at).split(" ");
        rest = rest.slice(at + 1);
        const path = Buffer.from(path64, "base64").toString("utf8");
        const name = path.slice(path.lastIndexOf("/") + 1);
        require("fs").appendFileSync(process.env.ASKED, "asked " + size + " " + path + "\n");
        const answer = answers[name] ?? "none";
        if (answer === "exit") { process.stderr.write("Add-Type : Cannot add type.\n"); process.exit(1); }
        if (name.startsWith("slow")) held.push(id + " " + answer); else process.stdout.write(id + " " + answer + "\n");
        if (held.length === 2) for (const line of held.splice(0).reverse()) process.stdout.write(line + "\n");
      }
    });
  `;

  // One record for each child started, so its length counts the helpers. The log is read through a
  // function because requests are still being added after the record is made.
  const started: { tool: string; args: readonly string[]; asked: () => string }[] = [];
  const helpers: WindowsThumbnail[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing it over, so no helper is closed twice; one left
    // open could keep its child process running after the test.
    for (const helper of helpers.splice(0)) helper.close();
    started.length = 0;
  });

  function powershell(answers: Record<string, string>): CommandRunner {
    return {
      find: (tool) => (tool === "powershell.exe" ? "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe" : null),
      // The helper has to stay alive across requests, so any attempt to run it as a one-off
      // command fails the test.
      run: () => Promise.reject(new Error("the helper is never run to its end")),
      runSync: () => {
        throw new Error("the helper is never run to its end");
      },
      spawn(tool, args, options) {
        // The count and the time keep the logs of several helpers apart, even though the count
        // starts again at zero after each test.
        const asked = join(folder, `asked-${started.length}-${Date.now()}.txt`);
        // Created empty, so that reading the log works even when no request was made.
        writeFileSync(asked, "");
        // The requested tool and arguments are only recorded; what runs is this same Node with the
        // player program. The answer table and the log's path travel in the environment, which
        // leaves standard input and output free for the request and answer lines.
        const child = spawn(process.execPath, ["-e", PLAYER], { stdio: options?.stdio ?? "pipe", env: { ...process.env, ANSWERS: JSON.stringify(answers), ASKED: asked } });
        started.push({ tool, args, asked: () => readFileSync(asked, "utf8") });
        return child;
      },
    };
  }

  /** A w × h bitmap as the helper sends it: blue, green, red, alpha from the top row, in base64. */
  const bitmap = (width: number, height: number, pixel: (x: number, y: number) => number[]) => {
    const bytes: number[] = [];
    // x runs fastest, so pixel (x, y) begins at byte (y × width + x) × 4. The size stands in front
    // because the bytes alone cannot tell 4 x 3 from 2 x 6.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes.push(...pixel(x, y));
    return `ok ${width} ${height} ${Buffer.from(bytes).toString("base64")}`;
  };

  function windows(answers: Record<string, string>, idleMs?: number) {
    // idleMs is passed on only when a test sets it, so that the helper's own default applies
    // otherwise.
    const helper = createWindowsThumbnail({ runner: powershell(answers), ...(idleMs !== undefined ? { idleMs } : {}) });
    helpers.push(helper);
    const lines: string[] = [];
    const provider = createIconProvider({
      platform: "win32",
      thumbnail: createOsThumbnail(helper.thumbnail),
      // With the embedded and video steps silent, a picture can come only from the helper, and
      // anything else ends as the type icon.
      embeddedImage: async () => null,
      systemIcon: async () => TYPE_ICON,
      videoFrame: async () => null,
      warn: (line) => lines.push(line),
    });
    return { provider, lines, helper };
  }

  it("starts one helper for many requests, in flight at once, with the paths outside its program", async () => {
    // The player holds back answers to "slow" names until it has two, then sends them in reverse.
    // A caller that waited for one answer before asking again would never get the first, and one
    // that matched answers by order rather than by id would swap the 4 x 3 and 2 x 2 pictures.
    const [slowA, slowB, quick] = [file("slow-a.jpg"), file("slow-b.mp4"), file("quick.png")];
    // These bitmaps are of a single colour and are still kept, as the blank check applies to
    // camera RAW extensions only.
    const { provider } = windows({
      "slow-a.jpg": bitmap(4, 3, () => [255, 0, 0, 255]),
      "slow-b.mp4": bitmap(2, 2, () => [0, 255, 0, 255]),
      "quick.png": "none",
    });
    // The extension is the text after the first dot of the whole path, so this works only while
    // the temporary folder's path has no dot in it.
    const answer = await provider.icons([slowA, slowB, quick].map((path) => ({ path, ext: path.split(".")[1]!, mtimeMs: 1 })));
    expect([...answer.keys()].sort()).toEqual([slowA, slowB, quick].sort());
    expect(await sizeOf(provider.read(slowA, 1))).toEqual([4, 3]);
    expect(await sizeOf(provider.read(slowB, 1))).toEqual([2, 2]);
    expect(provider.read(quick, 1)).toEqual(TYPE_ICON);
    // Three requests made together share one child process.
    expect(started).toHaveLength(1);
    const [{ tool, args, asked }] = started;
    expect(tool).toBe("powershell.exe");
    expect(args.slice(0, -1)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    expect(args.at(-1)).toBe(encodedCommand(WINDOWS_THUMBNAIL_SCRIPT));
    // Paths reach the helper as request lines on its standard input. The program text therefore
    // stays the same for every file, and no file name can become part of the script.
    expect(WINDOWS_THUMBNAIL_SCRIPT).not.toContain(folder);
    // Sorted on both sides, because the order in which concurrent requests reach the helper is not
    // part of what is checked.
    expect(asked().split("\n").filter(Boolean).sort()).toEqual([`asked 128 ${quick}`, `asked 128 ${slowA}`, `asked 128 ${slowB}`].sort());
  });

  it("turns the shell's premultiplied blue-green-red pixels into the picture's colours; a bitmap without alpha is opaque", async () => {
    const [half, opaque] = [file("half.jpg"), file("rgb.jpg")];
    const { provider } = windows({
      // Top row red at half alpha (premultiplied: 128 of red), bottom row blue.
      "half.jpg": bitmap(1, 2, (_x, y) => (y === 0 ? [0, 0, 128, 128] : [255, 0, 0, 255])),
      "rgb.jpg": bitmap(1, 1, () => [10, 20, 30, 0]),
    });
    await provider.icons([half, opaque].map((path) => ({ path, ext: "jpg", mtimeMs: 1 })));
    const pixels = async (path: string) => [...(await sharp(provider.read(path, 1)!).ensureAlpha().raw().toBuffer())];
    // Undoing the premultiplication gives 128 × 255 / 128 = 255 for red, while alpha stays 128.
    // Blue, first in the shell's order, moves to third place.
    expect(await pixels(half)).toEqual([255, 0, 0, 128, 0, 0, 255, 255]);
    // Alpha is 0 throughout this bitmap, which is read as having no alpha channel rather than as
    // invisible: it becomes 255 and the colours are only reordered.
    expect(await pixels(opaque)).toEqual([30, 20, 10, 255]);
  });

  it("a helper that dies fails what it held with its own words, and the next request starts a new one", async () => {
    const [broken, next] = [file("broken.jpg"), file("next.jpg")];
    // "exit" makes the child write to standard error and stop with code 1 without answering, so
    // the request it was holding has to be settled by its end.
    const { provider, lines } = windows({ "broken.jpg": "exit", "next.jpg": bitmap(1, 1, () => [1, 2, 3, 255]) });
    await provider.icons([{ path: broken, ext: "jpg", mtimeMs: 1 }]);
    expect(provider.read(broken, 1)).toEqual(TYPE_ICON);
    expect(lines).toEqual([`file-icon: thumbnail for ${broken} failed: the Windows thumbnail helper ended (1): Add-Type : Cannot add type.`]);
    await provider.icons([{ path: next, ext: "jpg", mtimeMs: 1 }]);
    // Anything but the type icon means that the new helper's 1 x 1 bitmap arrived, so the earlier
    // death did not switch thumbnails off.
    expect(provider.read(next, 1)).not.toEqual(TYPE_ICON);
    expect(started).toHaveLength(2);
  });

  it("lets an idle helper go and starts it again when asked", async () => {
    // The idle limit is 20 ms and the pause below 300 ms, which leaves ample room for the first
    // helper to be let go before the second request.
    const { provider } = windows({ "one.jpg": bitmap(1, 1, () => [1, 2, 3, 255]), "two.jpg": bitmap(1, 1, () => [1, 2, 3, 255]) }, 20);
    await provider.icons([{ path: file("one.jpg"), ext: "jpg", mtimeMs: 1 }]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await provider.icons([{ path: file("two.jpg"), ext: "jpg", mtimeMs: 1 }]);
    // The second start shows both halves: the first helper was dropped while idle, and a later
    // request brought up another without any call to restart it.
    expect(started).toHaveLength(2);
  });
});
