import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { answered, recordingRunner, writeTool } from "../../../tests/support/media-action-fixtures.js";
import { deferred, type Deferred } from "../../../tests/support/deferred.js";
import { defaultRun, type DefaultRunResult } from "../default-run.js";
import { PROBE_TIMEOUT_MS, SIPS_BASELINE } from "./media-constants.js";
import { createMediaProbes } from "./media-probes.js";

const realPath = process.env.PATH;
let dir: string;
let encoders: string;
let muxers: string;

// Both listings are read before a test replaces PATH, while ffmpeg can still be found by name.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-media-probes-"));
  encoders = execFileSync("ffmpeg", ["-hide_banner", "-encoders"], { encoding: "utf8" });
  muxers = execFileSync("ffmpeg", ["-hide_banner", "-muxers"], { encoding: "utf8" });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  process.env.PATH = realPath;
});

/** A PATH holding only a folder with the given ffmpeg (or none at all): its scripts name other programs by their paths. */
function pathWithFfmpeg(name: string, body?: string): void {
  const bin = join(dir, name);
  // mkdir is itself looked up on PATH, so it has to run before the assignment below hides the
  // system folders. Without a body the folder stays empty and starting ffmpeg fails as not found.
  execFileSync("mkdir", ["-p", bin]);
  if (body !== undefined) writeTool(bin, "ffmpeg", body);
  process.env.PATH = bin;
}

describe("on this machine, through the real runner", () => {
  it("finds ffmpeg and its image formats, each probe started once for ten callers", async () => {
    const run = recordingRunner(defaultRun);
    const probes = createMediaProbes({ platform: "linux", run });
    // Thirty requests start before any answer is in, so a probe that stored its result only after
    // finishing would start ffmpeg again for later callers. The loop below repeats the question
    // once the answers are settled.
    const answers = await Promise.all(Array.from({ length: 10 }, () => Promise.all([probes.hasFfmpeg(), probes.probeFfmpegImages(), probes.imageTargets()])));
    for (let again = 0; again < 10; again += 1) await probes.imageTargets();
    for (const [present, probe, targets] of answers) {
      expect(present).toBe(true);
      expect(probe.formats).toEqual(["jpeg", "png", "webp", "avif", "gif", "tiff", "bmp"]);
      expect(probe.avifEncoder).toBe("libsvtav1");
      expect(probe.encoders.has("libx264")).toBe(true);
      expect(targets).toEqual(["jpeg", "png", "webp", "avif", "gif", "tiff", "bmp"]);
    }
    // The comparison covers order and count as well as arguments: one version check and two
    // listings, with nothing added by imageTargets.
    expect(run.calls).toEqual([
      { command: "ffmpeg", args: ["-version"], timeoutMs: PROBE_TIMEOUT_MS },
      { command: "ffmpeg", args: ["-hide_banner", "-encoders"], timeoutMs: PROBE_TIMEOUT_MS },
      { command: "ffmpeg", args: ["-hide_banner", "-muxers"], timeoutMs: PROBE_TIMEOUT_MS },
    ]);
    // Nothing of sips is asked off macOS.
    expect(await probes.probeSips()).toEqual([]);
    expect(run.calls).toHaveLength(3);
  });

  it("a caller cannot change the answer the next one gets", async () => {
    const probes = createMediaProbes({ platform: "linux", run: defaultRun });
    // Setting the length to 0 empties the returned array in place; if the probes handed out the
    // array they keep, the next answer would lack "png".
    (await probes.imageTargets()).length = 0;
    expect(await probes.imageTargets()).toContain("png");
  });
});

describe("an ffmpeg that cannot answer is no ffmpeg", () => {
  // The garbage row comes close to valid lines on purpose. Base64 text has no blanks inside a
  // line, so it cannot hold flags and a name; "E  avif" reads as the two flags "E" and blank,
  // whose second is not "E"; the last two lines fail on their lower-case flags.
  it.each([
    ["missing from PATH", undefined],
    ["exiting with 1", "echo broken >&2; exit 1"],
    ["printing garbage", "/usr/bin/head -c 4096 /dev/urandom | /usr/bin/base64; echo 'E  avif'; echo '  e  avif'; echo ' v..... libsvtav1'"],
    ["killed by a signal", 'kill -9 $$'],
  ])("%s", async (name, body) => {
    pathWithFfmpeg(name.replace(/\W/g, "-"), body);
    const probes = createMediaProbes({ platform: "linux", run: defaultRun });
    const probe = await probes.probeFfmpegImages();
    expect(probe.formats).toEqual([]);
    expect(probe.avifEncoder).toBeNull();
    expect(await probes.imageTargets()).toEqual([]);
    // The garbage script ends with a successful echo and so exits with 0, which is why its
    // presence is not checked here.
    if (body === undefined || body.includes("exit 1") || body.includes("kill")) expect(await probes.hasFfmpeg()).toBe(false);
  });

  it("one that hangs is given up after 5 s, never an error", async () => {
    // exec puts sleep in the shell's place, so a signal to the started process reaches sleep
    // itself and leaves no child running.
    pathWithFfmpeg("hangs", "exec /usr/bin/sleep 60");
    const probes = createMediaProbes({ platform: "linux", run: defaultRun });
    const started = Date.now();
    const [present, probe] = await Promise.all([probes.hasFfmpeg(), probes.probeFfmpegImages()]);
    const took = Date.now() - started;
    expect(present).toBe(false);
    expect(probe.formats).toEqual([]);
    expect(took).toBeGreaterThanOrEqual(PROBE_TIMEOUT_MS - 50);
    // Both probes wait at the same time. Run one after the other they would need two timeouts,
    // about 10 s, and break this bound of 7 s.
    expect(took).toBeLessThan(PROBE_TIMEOUT_MS + 2000);
  }, 15_000);

  it("one listing failing spoils the other", async () => {
    const run = recordingRunner((_command, args) => (args.includes("-muxers") ? Promise.reject(new Error("ffmpeg timed out")) : answered(encoders)));
    const probe = await createMediaProbes({ platform: "linux", run }).probeFfmpegImages();
    expect(probe.formats).toEqual([]);
    // The encoder listing was answered in full, yet none of its names survive: half an answer
    // counts as no answer.
    expect(probe.encoders.size).toBe(0);
  });
});

describe("on macOS, through a recording runner", () => {
  type Answer = Deferred<DefaultRunResult>;

  /** Every run waits for the case to answer it. */
  function heldRunner() {
    const held: Array<{ command: string; args: string[]; answer: Answer }> = [];
    const run = recordingRunner((command, args) => {
      const answer = deferred<DefaultRunResult>();
      held.push({ command, args, answer });
      return answer.promise;
    });
    // Settles the runs held so far, passing on failures as well as results. A run started
    // afterwards would stay pending, so a case calls this once all its runs have begun.
    const answerWith = (pick: (command: string, args: string[]) => Promise<DefaultRunResult>) => {
      for (const entry of held) pick(entry.command, entry.args).then(entry.answer.resolve, entry.answer.reject);
    };
    return { run, held, answerWith };
  }

  // Two entries must not become targets: ico is writable but no image format offered here, and
  // heic is only readable.
  const SIPS_LISTING = ["Supported Formats:", "public.avif  avif  Writable", "public.jpeg  jpeg  Writable", "public.png  png  Writable", "com.microsoft.ico  ico  Writable", "public.heic  heic  Readable"].join("\n");

  // The sips answers are functions so that a rejected promise exists only once its case asks for
  // it, not while the table is built. WebP takes the third place, which is why the baseline is cut
  // at 2. The baseline rows with ffmpeg still lack AVIF, so of ffmpeg's formats only WebP is added
  // on macOS.
  it.each([
    ["the listing's writable candidates, and WebP from ffmpeg", () => answered(SIPS_LISTING), true, ["jpeg", "png", "webp", "avif"]],
    ["the baseline when sips fails", () => Promise.reject(new Error("sips exited with code 1")), true, [...SIPS_BASELINE.slice(0, 2), "webp", ...SIPS_BASELINE.slice(2)]],
    ["the baseline when the listing marks nothing writable", () => answered("sips: unknown option --formats\n"), true, ["jpeg", "png", "webp", "heic", "gif", "tiff", "bmp"]],
    ["no WebP without ffmpeg", () => answered(SIPS_LISTING), false, ["jpeg", "png", "avif"]],
    ["the baseline, never AVIF, without a readable listing or ffmpeg", () => Promise.reject(new Error("sips timed out")), false, ["jpeg", "png", "heic", "gif", "tiff", "bmp"]],
  ])("%s", async (_case, sips, ffmpeg, targets) => {
    const { run, held, answerWith } = heldRunner();
    const probes = createMediaProbes({ platform: "darwin", run });
    const pending = Promise.all([probes.imageTargets(), probes.imageTargets()]);
    // One turn of the event loop lets the promise steps before the runs finish, so everything that
    // starts without waiting for an answer is held by now.
    await new Promise((resolve) => setImmediate(resolve));
    // The three listings run at the same time: all started before any answered.
    expect(held.map((entry) => [entry.command, ...entry.args])).toEqual([
      ["sips", "--formats"],
      ["ffmpeg", "-hide_banner", "-encoders"],
      ["ffmpeg", "-hide_banner", "-muxers"],
    ]);
    answerWith((command, args) => {
      if (command === "sips") return sips();
      if (!ffmpeg) return Promise.reject(Object.assign(new Error("spawn ffmpeg ENOENT"), { code: "ENOENT" }));
      return answered(args.includes("-encoders") ? encoders : muxers);
    });
    const [first, second] = await pending;
    expect(first).toEqual(targets);
    expect(second).toEqual(targets);
    expect(run.calls.every((call) => call.timeoutMs === PROBE_TIMEOUT_MS)).toBe(true);
    expect(await probes.imageTargets()).toEqual(targets);
    // Neither the second concurrent caller nor the later one started another run, even where sips
    // or ffmpeg had failed.
    expect(run.calls).toHaveLength(3);
  });
});
