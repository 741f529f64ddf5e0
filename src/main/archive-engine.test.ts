/*
 * Runs whole extractions on archives made by the 7z, tar and bsdtar programs, then compares the
 * tree on disk or the text of the refusal. The worker is bundled once before the tests and handed
 * in as the route, so an archive within `maxEngineBytes` is unpacked by a worker thread while
 * bsdtar lists its member sizes. Tests that set that cap below the archive's own size take the
 * other route, bsdtar's tar stream, and name a worker script that does not exist. Each workspace
 * is a fresh temporary folder, removed after its test.
 */
import { execFileSync } from "node:child_process";
import { appendFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture.js";
import { t } from "../shared/i18n/index.js";
import { extractWithLibarchive } from "./archive-engine.js";
import { EMPTY_TEXT, ENCRYPTED_TEXT, FAILED_TEXT, MEMBER_TOO_LARGE_TEXT, TOO_LARGE_TEXT, TOO_MANY_ENTRIES_TEXT } from "./archive-worker.js";

/**
 * Set by `beforeAll`, so only test bodies may read it: describe bodies and `it.each` tables are
 * evaluated earlier, before the bundle exists.
 */
let script = "";
beforeAll(async () => {
  script = await bundleNode(join(import.meta.dirname, "archive-worker.ts"), fixtureDir("archive-worker"));
}, 60_000);

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder of the test's own holding a source tree "src", a canary folder and the archives. */
function workspace(): { root: string; src: string; canary: string } {
  const root = mkdtempSync(join(tmpdir(), "velmo-engine-"));
  dirs.push(root);
  const src = join(root, "src");
  mkdirSync(src);
  // A sibling of the destination `root/dest`, so a member named `../canary/x` that got past the
  // guard would land here and show up beside keep.txt.
  const canary = join(root, "canary");
  mkdirSync(canary);
  writeFileSync(join(canary, "keep.txt"), "canary");
  return { root, src, canary };
}

function tree(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Paths are made relative by cutting the folder and its separator, and folders get a trailing
  // slash, so an empty folder and an empty file stay distinct. The sort makes the result
  // independent of the order in which the disk lists entries.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1) + (entry.isDirectory() ? "/" : ""))
    .sort();
}

/**
 * Throws when the tool exits with an error, and the piped standard error becomes part of that
 * error's message.
 */
const run = (command: string, args: string[], cwd: string) => execFileSync(command, args, { cwd, stdio: ["ignore", "ignore", "pipe"] });

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside it, this error would be caught and its message returned
  // as if the extraction had been refused.
  throw new Error("the extraction succeeded");
}

/** The app's own limits: 20 GiB of data, 100,000 entries, 1 GiB for the engine. */
const limits = { maxTotalBytes: 20 * 1024 ** 3, maxEntries: 100_000, maxEngineBytes: 1024 ** 3 };

describe("extractWithLibarchive", () => {
  it("runs two extractions at once; a third waits until one of them ends", async () => {
    const { root } = workspace();
    const archive = join(root, "any.7z");
    // The holding worker never opens this file. Only its size counts: a few bytes are under the
    // engine's cap, which selects the worker route.
    writeFileSync(archive, "7z stand-in");
    // A worker that says it started and then holds until its destination's "go" file appears.
    const holding = join(root, "holding-worker.mjs");
    writeFileSync(
      holding,
      'import { existsSync, writeFileSync } from "node:fs";\nimport { parentPort, workerData } from "node:worker_threads";\n' +
        'writeFileSync(workerData.destDir + "/started", "");\n' +
        'const wait = () => (existsSync(workerData.destDir + "/go") ? parentPort.postMessage({ ok: true }) : setTimeout(wait, 20));\nwait();\n',
    );
    const dests = ["one", "two", "three"].map((name) => join(root, name));
    // The holding worker writes its "started" file straight into the destination, so the folder
    // has to exist before the thread runs.
    for (const dest of dests) mkdirSync(dest);
    const started = () => dests.filter((dest) => existsSync(join(dest, "started"))).map((dest) => dest.slice(root.length + 1));
    const route = { script: pathToFileURL(holding), bsdtar: join(root, "no-bsdtar") };
    // All three calls are made before any is awaited, so they compete for the gate's two places in
    // the order one, two, three.
    const runs = dests.map((dest) => extractWithLibarchive(archive, dest, limits, route));
    await expect.poll(started).toEqual(["one", "two"]);
    // The poll above succeeds as soon as two have started; the pause gives a third one time to
    // appear if the gate let it through.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(started()).toEqual(["one", "two"]);
    // Ending the second run, not the first, shows that a place comes free whichever run ends. The
    // gate is released in a `finally`, so it is open again by the time `runs[1]` resolves.
    writeFileSync(join(dests[1]!, "go"), "");
    await runs[1];
    await expect.poll(started).toEqual(["one", "two", "three"]);
    // One and three still hold their threads; without these files the final await would never
    // finish.
    for (const dest of [dests[0]!, dests[2]!]) writeFileSync(join(dest, "go"), "");
    await Promise.all(runs);
  });

  it.each([
    ["7z", (src: string, out: string) => run("7z", ["a", "-bso0", out, "."], src)],
    ["tar.xz", (src: string, out: string) => run("tar", ["-cJf", out, "."], src)],
    ["tar.bz2", (src: string, out: string) => run("tar", ["-cjf", out, "."], src)],
  ])("extracts a %s with Hangul names, folders and empty files", async (suffix, make) => {
    const { root, src } = workspace();
    mkdirSync(join(src, "문서", "빈 폴더"), { recursive: true });
    writeFileSync(join(src, "문서", "한글.txt"), "hangul");
    writeFileSync(join(src, "empty.txt"), "");
    // Filled with 5 rather than 0, so a stretch left unwritten in the extracted file, which would
    // read as zeros, fails the comparison.
    writeFileSync(join(src, "big.bin"), Buffer.alloc(3_000_000, 5));
    const archive = join(root, `x.${suffix}`);
    // The tool runs inside `src` and packs ".", while the archive is written one level up, so it
    // cannot pack itself.
    make(src, archive);
    const dest = join(root, "dest");
    await extractWithLibarchive(archive, dest, limits, script);
    expect(tree(dest)).toEqual(["big.bin", "empty.txt", "문서/", "문서/빈 폴더/", "문서/한글.txt"]);
    expect(readFileSync(join(dest, "문서", "한글.txt"), "utf8")).toBe("hangul");
    expect(readFileSync(join(dest, "big.bin")).equals(Buffer.alloc(3_000_000, 5))).toBe(true);
  });

  it("keeps names that are not UTF-8 byte for byte", async () => {
    const { root, src } = workspace();
    // In latin1 each character becomes one byte. Neither 0xff nor 0xfe can occur in UTF-8, and
    // decoding would turn both into the same replacement character, so two files would end up
    // under one name.
    writeFileSync(Buffer.from(`${src}/a\xff.txt`, "latin1"), "ff");
    writeFileSync(Buffer.from(`${src}/a\xfe.txt`, "latin1"), "fe");
    run("tar", ["-cJf", join(root, "bytes.tar.xz"), "."], src);
    const dest = join(root, "dest");
    await extractWithLibarchive(join(root, "bytes.tar.xz"), dest, limits, script);
    // Read as raw bytes for the same reason: the default decoding would hide which byte is on the
    // disk.
    expect(readdirSync(dest, { encoding: "buffer" }).map((name) => name.toString("latin1")).sort()).toEqual(["a\xfe.txt", "a\xff.txt"]);
    expect(readFileSync(Buffer.from(`${dest}/a\xfe.txt`, "latin1"), "utf8")).toBe("fe");
  });

  it.each([
    ["../x", "압축 파일 항목이 대상 폴더를 벗어납니다: ../x"],
    ["a/../../x", "압축 파일 항목이 대상 폴더를 벗어납니다: a/../../x"],
    ["..\\x", "압축 파일 항목이 대상 폴더를 벗어납니다: ..\\x"],
    // An absolute name into the test's own folder, so that a broken guard writes nowhere else.
    ["<root>/outside/x", "압축 파일에 절대 경로 항목이 있습니다: <root>/outside/x"],
    ["c:x", "압축 파일에 절대 경로 항목이 있습니다: c:x"],
    ["C:\\x", "압축 파일에 절대 경로 항목이 있습니다: C:\\x"],
    ["\\\\srv\\x", "압축 파일에 절대 경로 항목이 있습니다: \\\\srv\\x"],
  ])("refuses a 7z member named %j with the guard's text", async (pattern, expected) => {
    const { root, src, canary } = workspace();
    // The test's folder is known only now, after the table was built, so the placeholder is filled
    // in here, in the name and in the expected text alike.
    const name = pattern.replace("<root>", root);
    const text = expected.replace("<root>", root);
    writeFileSync(join(src, "f"), "owned");
    const archive = join(root, "evil.7z");
    // `-P` stops bsdtar from cleaning the name itself. The commas delimit the substitution, so
    // slashes need no escape, but a backslash is an escape there and is doubled: `..\x` is passed
    // as `..\\x` and stored as `..\x`.
    run("bsdtar", ["-P", "--format", "7zip", "-cf", archive, "-s", `,^f$,${name.replaceAll("\\", "\\\\")},`, "f"], src);
    // One level deeper than elsewhere: `../x` and `a/../../x` would both resolve to `root/out/x`,
    // which the filter on `out` below would report.
    const dest = join(root, "out", "dest");
    expect(await failure(extractWithLibarchive(archive, dest, limits, script))).toBe(text);
    expect(tree(canary)).toEqual(["keep.txt"]);
    expect(tree(join(root, "out")).filter((path) => !path.startsWith("dest"))).toEqual([]);
    expect(existsSync(join(root, "outside"))).toBe(false);
    expect(existsSync(join(root, "x"))).toBe(false);
  });

  it("skips a link, so that a later a/owned makes a a plain folder", async () => {
    const { root, src } = workspace();
    symlinkSync("../outside", join(src, "l"));
    mkdirSync(join(src, "d"));
    writeFileSync(join(src, "d", "owned"), "mine");
    const archive = join(root, "link.7z");
    // Packs the link as `a` and then the file as `a/owned`. Had the link been created in the
    // destination, writing `a/owned` would follow it to `root/outside`.
    run("bsdtar", ["--format", "7zip", "-cf", archive, "-s", ",^l$,a,", "-s", ",^d/owned$,a/owned,", "l", "d/owned"], src);
    const dest = join(root, "dest");
    await extractWithLibarchive(archive, dest, limits, script);
    // `lstatSync` does not follow links, so a link that points at a folder would fail here.
    expect(lstatSync(join(dest, "a")).isDirectory()).toBe(true);
    expect(readFileSync(join(dest, "a", "owned"), "utf8")).toBe("mine");
    expect(existsSync(join(root, "outside"))).toBe(false);
  });

  it("refuses the limits with the worker's fixed texts", async () => {
    const { root, src } = workspace();
    // Zeros pack to far less than 1,000,000 bytes. In the first case the archive itself therefore
    // stays under the lowered cap and reaches the worker route, where its 2,000,000-byte members
    // are refused.
    writeFileSync(join(src, "a.bin"), Buffer.alloc(2_000_000));
    writeFileSync(join(src, "b.bin"), Buffer.alloc(2_000_000));
    const archive = join(root, "x.7z");
    run("7z", ["a", "-bso0", archive, "."], src);
    const cases: [Partial<typeof limits>, string][] = [
      [{ maxEngineBytes: 1_000_000 }, MEMBER_TOO_LARGE_TEXT],
      [{ maxTotalBytes: 3_999_999 }, TOO_LARGE_TEXT],
      [{ maxEntries: 1 }, TOO_MANY_ENTRIES_TEXT],
    ];
    for (const [change, text] of cases) {
      expect(await failure(extractWithLibarchive(archive, join(root, "dest"), { ...limits, ...change }, script))).toBe(text);
    }
    // The caps are inclusive: two entries of 2,000,000 bytes each meet 4,000,000 and 2 exactly and
    // pass, while the cases above were one byte and one entry short.
    await extractWithLibarchive(archive, join(root, "exact"), { ...limits, maxTotalBytes: 4_000_000, maxEntries: 2 }, script);
    expect(tree(join(root, "exact"))).toEqual(["a.bin", "b.bin"]);
  });

  it("refuses a member of 4 GiB or more, whose size the engine reads modulo 4 GiB, rather than cut it short", async () => {
    const { root, src } = workspace();
    // A sparse member, 4 GiB and 104 bytes, in a tar.xz of a few hundred bytes: the engine alone
    // would see 104 bytes, write them and report success.
    const big = join(src, "big.bin");
    writeFileSync(big, "");
    // Extends the file without writing data, so the 4 GiB take up almost no disk space.
    truncateSync(big, 2 ** 32 + 100);
    appendFileSync(big, "tail");
    writeFileSync(join(src, "small.txt"), "small");
    const archive = join(root, "sparse.tar.xz");
    // With `--sparse` tar stores a map of the hole instead of its zeros, so xz does not have to
    // compress 4 GiB.
    run("tar", ["--sparse", "-cJf", archive, "big.bin", "small.txt"], src);
    // The archive has to stay below `maxEngineBytes`, or the extraction would go through bsdtar's
    // stream and never reach the worker.
    expect(statSync(archive).size).toBeLessThan(100_000);
    const dest = join(root, "dest");
    expect(await failure(extractWithLibarchive(archive, dest, limits, script))).toBe(MEMBER_TOO_LARGE_TEXT);
    // Without bsdtar's listing the worker itself finds the data past the size it was given.
    const alone = { script, bsdtar: join(root, "no-such-bsdtar") };
    expect(await failure(extractWithLibarchive(archive, join(root, "d1"), limits, alone))).toBe(MEMBER_TOO_LARGE_TEXT);
    // The same archive under caps that take it: the listing's total counts the member's true size.
    const roomy = { ...limits, maxEngineBytes: 8 * 1024 ** 3 };
    // The members hold 4,294,967,400 and 5 bytes, 109 more than the total cap of 4,294,967,296.
    // Counted modulo 4 GiB they would come to just 109 bytes and pass.
    expect(await failure(extractWithLibarchive(archive, join(root, "d2"), { ...roomy, maxTotalBytes: 2 ** 32 }, script))).toBe(TOO_LARGE_TEXT);
  }, 60_000);

  describe("an archive over maxEngineBytes, read through bsdtar's tar stream", () => {
    // A script that does not exist: if the worker route were taken, nothing could be extracted.
    const noWorker = (root: string) => join(root, "no-such-worker.js");

    it("extracts it without starting a worker, links left out, under the same caps", async () => {
      const { root, src } = workspace();
      mkdirSync(join(src, "문서"), { recursive: true });
      writeFileSync(join(src, "문서", "한글.txt"), "hangul");
      writeFileSync(join(src, "empty.txt"), "");
      writeFileSync(join(src, "big.bin"), Buffer.alloc(300_000, 7));
      symlinkSync("../outside", join(src, "link"));
      const archive = join(root, "x.7z");
      // `-snl` makes 7z store the link as a link instead of following it to its target, which does
      // not exist.
      run("7z", ["a", "-bso0", "-snl", archive, "."], src);
      // The archive is larger than 100 bytes and so goes to bsdtar. On this route the cap picks
      // the reader and does not limit members: big.bin has 300,000 bytes and is still extracted.
      const small = { ...limits, maxEngineBytes: 100 };
      const dest = join(root, "dest");
      await extractWithLibarchive(archive, dest, small, { script: noWorker(root) });
      expect(tree(dest)).toEqual(["big.bin", "empty.txt", "문서/", "문서/한글.txt"]);
      expect(readFileSync(join(dest, "big.bin")).equals(Buffer.alloc(300_000, 7))).toBe(true);
      // big.bin alone is one byte over this total.
      expect(await failure(extractWithLibarchive(archive, join(root, "d2"), { ...small, maxTotalBytes: 299_999 }, { script: noWorker(root) }))).toBe(
        t("main.archive.tooLarge"),
      );
    });

    it("judges every name by the guard", async () => {
      const { root, src, canary } = workspace();
      writeFileSync(join(src, "x"), "owned");
      const archive = join(root, "evil.7z");
      // bsdtar's substitution writes the hostile name into the 7z.
      run("bsdtar", ["--format", "7zip", "-s", ",^x$,../canary/x,", "-cf", archive, "x"], src);
      // From `root/dest` the stored name leads to `root/canary/x`. The 10-byte cap sends even this
      // tiny archive through the tar stream.
      const message = await failure(extractWithLibarchive(archive, join(root, "dest"), { ...limits, maxEngineBytes: 10 }, { script: noWorker(root) }));
      expect(message).toContain("../canary/x");
      expect(readdirSync(canary)).toEqual(["keep.txt"]);
    });

    it("answers a damaged or empty archive and a missing bsdtar", async () => {
      const { root } = workspace();
      writeFileSync(join(root, "x.7z"), Buffer.from("no archive at all ".repeat(300)));
      // Zeros read as a tar's end marker: an archive of nothing.
      writeFileSync(join(root, "zeros.7z"), Buffer.alloc(4096));
      // Just under the 4096 zeros, and under the 5400 bytes of text, so both files take the bsdtar
      // route.
      const over = { ...limits, maxEngineBytes: 4095 };
      expect(await failure(extractWithLibarchive(join(root, "x.7z"), join(root, "d1"), over, { script: noWorker(root) }))).toBe(t("main.archive.combined"));
      expect(await failure(extractWithLibarchive(join(root, "zeros.7z"), join(root, "d3"), over, { script: noWorker(root) }))).toBe(t("main.archive.corrupt"));
      const missing = { script: noWorker(root), bsdtar: join(root, "no-such-bsdtar") };
      // A failed spawn takes precedence over whatever the tar reader made of the empty output, so
      // the text names the size and not a damaged archive.
      expect(await failure(extractWithLibarchive(join(root, "x.7z"), join(root, "d2"), over, missing))).toBe(t("main.archive.tooLargeForEngine"));
    });
  });

  it("answers encrypted, empty and damaged archives", async () => {
    const { root, src } = workspace();
    writeFileSync(join(src, "f"), "secret".repeat(100));
    // A password alone encrypts the contents and leaves the member list readable; `-mhe=on` on the
    // next archive encrypts the list as well, so even the names are hidden.
    run("7z", ["a", "-bso0", "-pSECRET", join(root, "enc.7z"), "f"], src);
    run("7z", ["a", "-bso0", "-pSECRET", "-mhe=on", join(root, "hidden.7z"), "f"], src);
    // `-T` reads the names to pack from a file; an empty one gives a valid archive without
    // members.
    run("bsdtar", ["--format", "7zip", "-cf", join(root, "empty.7z"), "-T", "/dev/null"], src);
    writeFileSync(join(root, "junk.7z"), Buffer.from("this is no archive at all".repeat(100)));
    run("7z", ["a", "-bso0", join(root, "cut.7z"), "f"], src);
    const whole = readFileSync(join(root, "cut.7z"));
    // The 7z format keeps its member list at the end of the file, so losing the last 40 bytes
    // damages the list and not just some file's data.
    writeFileSync(join(root, "cut.7z"), whole.subarray(0, whole.length - 40));
    expect(await failure(extractWithLibarchive(join(root, "enc.7z"), join(root, "d1"), limits, script))).toBe(ENCRYPTED_TEXT);
    // With the list itself encrypted, either refusal is accepted.
    expect([ENCRYPTED_TEXT, FAILED_TEXT]).toContain(await failure(extractWithLibarchive(join(root, "hidden.7z"), join(root, "d2"), limits, script)));
    expect(await failure(extractWithLibarchive(join(root, "empty.7z"), join(root, "d3"), limits, script))).toBe(EMPTY_TEXT);
    expect(await failure(extractWithLibarchive(join(root, "junk.7z"), join(root, "d4"), limits, script))).toBe(FAILED_TEXT);
    expect(await failure(extractWithLibarchive(join(root, "cut.7z"), join(root, "d5"), limits, script))).toBe(FAILED_TEXT);
  });

  it("answers a worker that dies with the combined text", async () => {
    const { root } = workspace();
    writeFileSync(join(root, "x.7z"), "x");
    // Inside a worker thread `process.exit` ends that thread only. The exit event arrives without
    // a reply, which the engine turns into the combined text.
    writeFileSync(join(root, "dies.mjs"), "process.exit(3);\n");
    expect(await failure(extractWithLibarchive(join(root, "x.7z"), join(root, "dest"), limits, join(root, "dies.mjs")))).toBe(t("main.archive.combined"));
  });
});
