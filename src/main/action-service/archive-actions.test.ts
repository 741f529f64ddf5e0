/*
 * Runs compress and extract through the action service on real files, and judges them by the error
 * text and by what is left on disk. Archives come from command-line tools, Python scripts or
 * hand-built bytes, mostly made in a folder from scratch(), which holds a canary folder beside the
 * work. Listing that folder afterwards shows both a staging folder left behind and a write outside
 * the result. failure() turns an expected rejection into its message, and run() drives the outside
 * tools. The worker scripts are bundled once before the tests and reach the services through the
 * shared options.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { rawTarHeader } from "../../../tests/support/archive-tar-fixtures.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { bundleSevenZipWorkers } from "../../../tests/support/sevenzip-worker.js";
import { makeUnprivilegedUser } from "../../../tests/support/unprivileged-user.js";
import { buildZip } from "../../../tests/support/zip-builder.js";
import { t } from "../../shared/i18n/index.js";
import { ABSOLUTE_ENTRY_TEXT, ESCAPING_ENTRY_TEXT, INVALID_ENTRY_NAME_TEXT } from "../archive-guard.js";
import { createArchiveActions, type ArchiveActionOptions } from "./archive-actions.js";
import { createActionService } from "./create-action-service.js";
import { writeZip } from "./zip-writer.js";

/**
 * Filled by beforeAll, so it must be read when a service or writer is made inside a test; code in
 * a describe body runs earlier and would still see the empty object.
 */
let options: ArchiveActionOptions = {};
beforeAll(async () => {
  const workers = await bundleSevenZipWorkers();
  const engine = await bundleNode(join(PROJECT_ROOT, "src/main/archive-worker.ts"), fixtureDir("archive-worker"));
  options = { sevenZip: { lzmaWorkerScript: workers.real }, engine: { script: engine } };
}, 60_000);

/**
 * Makes a new service on each call, so a second run that yields "Photos 2.zip" can only have
 * learned of the first from the folder itself, not from memory.
 */
const service = () => createActionService({ platform: "linux" }, { archive: createArchiveActions(options) });
/**
 * execFileSync throws on a non-zero exit, so a bare call such as `unzip -tq` is an assertion in
 * itself. No shell is involved, so paths need no quoting.
 */
const run = (command: string, args: string[], cwd?: string) => execFileSync(command, args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
/**
 * readdir includes dot names, so a hidden staging folder would show up here. The sort is by code
 * unit: capitals come before "canary", and "Photos 2.zip" before "Photos.zip" because a space
 * sorts before a dot.
 */
const names = (dir: string) => readdirSync(dir).sort();

/**
 * The canary is a sibling of whatever an extraction creates, so a member named "../canary/x" that
 * escaped its result folder would land in it.
 */
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "archive-actions-"));
  mkdirSync(join(dir, "canary"));
  writeFileSync(join(dir, "canary", "keep.txt"), "canary");
  return dir;
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the action's own message.
  throw new Error("the action succeeded");
}

/** A folder "Photos" with a nested folder, a hidden file, a capital, a decomposed name and a link. */
function photos(dir: string): string {
  const root = join(dir, "Photos");
  mkdirSync(join(root, "b"), { recursive: true });
  writeFileSync(join(root, "a.txt"), "a");
  writeFileSync(join(root, "Z.txt"), "z");
  writeFileSync(join(root, "b", "c.txt"), "c".repeat(5000));
  writeFileSync(join(root, ".hidden"), "h");
  // Three conjoining jamo, which NFC joins into the single syllable 한; the walk normalizes entry
  // names, so the archive holds the composed form while the disk keeps this one.
  writeFileSync(join(root, "\u1112\u1161\u11ab.txt"), "hangul");
  // Points outside the folder, so following it would pull a foreign file into the archive.
  symlinkSync("/etc/passwd", join(root, "link"));
  return root;
}

describe("compress", () => {
  it("packs a folder as Photos.zip, the folder first and then depth first, and again as Photos 2.zip", async () => {
    const dir = scratch();
    const root = photos(dir);
    const outcome = await service().run([root], { kind: "compress" }, undefined);
    expect(outcome).toEqual({ output: join(dir, "Photos.zip"), note: t("main.action.compressed", { name: "Photos.zip" }) });
    run("unzip", ["-tq", outcome.output!]);
    // The listing is left unsorted because the order of the entries is part of what is checked.
    const entries = run("unzip", ["-Z1", outcome.output!]).trim().split("\n");
    // The link is not stored; the hidden file is; the Hangul name is composed.
    // Siblings in the host's locale order ("Z.txt" after "b/"), not by code point.
    expect(entries).toEqual(["Photos/", "Photos/.hidden", "Photos/a.txt", "Photos/b/", "Photos/b/c.txt", "Photos/Z.txt", "Photos/한.txt"]);
    expect(run("unzip", ["-p", outcome.output!, "Photos/b/c.txt"])).toBe("c".repeat(5000));
    // The first run left Photos.zip in place, so the same request has to take the next free name
    // instead of replacing it.
    expect((await service().run([root], { kind: "compress" }, undefined)).output).toBe(join(dir, "Photos 2.zip"));
    expect(names(dir)).toEqual(["Photos", "Photos 2.zip", "Photos.zip", "canary"]);
  });

  it("packs three files as Archive.7z beside the first, at its top level", async () => {
    const dir = scratch();
    mkdirSync(join(dir, "other"));
    writeFileSync(join(dir, "one.txt"), "1".repeat(1000));
    writeFileSync(join(dir, "two.txt"), "2");
    // The third file lives in another folder: the archive still goes beside the first item, and
    // the entry is the bare "three.txt" without "other/".
    writeFileSync(join(dir, "other", "three.txt"), "3");
    const outcome = await service().run([join(dir, "one.txt"), join(dir, "two.txt"), join(dir, "other", "three.txt")], { kind: "compress", format: "7z" }, undefined);
    expect(outcome.output).toBe(join(dir, "Archive.7z"));
    run("7z", ["t", outcome.output!]);
    // Sorted here, so this checks which entries exist and not their order.
    expect(run("bsdtar", ["-tf", outcome.output!]).trim().split("\n").sort()).toEqual(["one.txt", "three.txt", "two.txt"]);
    expect(names(dir)).toEqual(["Archive.7z", "canary", "one.txt", "other", "two.txt"]);
  });

  it("names one file's archive after it with its extension, and reads a selected link through", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "report.pdf"), "pdf");
    symlinkSync(join(dir, "report.pdf"), join(dir, "shortcut"));
    expect((await service().run([join(dir, "report.pdf")], { kind: "compress" }, undefined)).output).toBe(join(dir, "report.pdf.zip"));
    // A selected link keeps its own name as the entry but is read from its real path, so the entry
    // "shortcut" holds the bytes of report.pdf. A link found inside a folder is left out instead.
    const link = (await service().run([join(dir, "shortcut")], { kind: "compress" }, undefined)).output!;
    expect(run("unzip", ["-p", link, "shortcut"])).toBe("pdf");
  });

  // The names are byte buffers because a lone 0xff byte is not valid UTF-8, and a string path
  // would be encoded to other bytes on its way to the disk.
  it.each([
    ["zip", Buffer.from("Photos/a\xff.txt", "latin1")],
    ["7z", Buffer.from("Photos/a\\b.txt")],
  ] as const)("refuses, by name, a member a %s cannot carry exactly, writing nothing", async (format, name) => {
    const dir = scratch();
    photos(dir);
    writeFileSync(Buffer.concat([Buffer.from(`${dir}/`), name]), "x");
    const message = await failure(service().run([join(dir, "Photos")], { kind: "compress", format }, undefined));
    // The undecodable byte is a lone surrogate in the path's text form, and the refusal shows that
    // as U+FFFD. The backslash is ordinary text and is shown as it is.
    expect(message).toBe(t("main.archive.nameNotStorable", { name: format === "zip" ? "Photos/a\uFFFD.txt" : "Photos/a\\b.txt" }));
    // The names are checked before the staging folder is made, so there is nothing to clean up on
    // this path.
    expect(names(dir)).toEqual(["Photos", "canary"]);
  });

  // Calls the writers directly with a hand-made member list, since through the service a missing
  // file would already fail the walk that collects the members.
  it.each(["zip", "7z"] as const)("fails a %s whose member vanished with the OS's message, leaving no file", async (format) => {
    const dir = scratch();
    writeFileSync(join(dir, "a.txt"), "a");
    const members = [
      { source: join(dir, "a.txt"), entry: "a.txt", directory: false },
      { source: join(dir, "gone.txt"), entry: "gone.txt", directory: false },
    ];
    const target = join(dir, `out.${format}`);
    const { writeSevenZip } = await import("../sevenzip-writer/index.js");
    const write = format === "zip" ? writeZip(target, members) : writeSevenZip(target, members, options.sevenZip);
    expect(await failure(write)).toMatch(/ENOENT.*gone\.txt/);
    // No staging folder surrounds the writer here, so the half-made out file has to be removed by
    // the writer itself.
    expect(names(dir)).toEqual(["a.txt", "canary"]);
  });

  it("fails on a subfolder its user cannot read with the OS's message, writing nothing", async () => {
    // Root reads any folder, so the compress runs as an ordinary user of the test's own.
    const user = makeUnprivilegedUser();
    try {
      const bundleDir = fixtureDir("compress-as-user");
      const entry = join(bundleDir, "compress-entry.ts");
      // The generated script prints one JSON line for success and for failure alike, so the exit
      // code stays 0 in both cases. It passes no options, which is enough for a zip: that writer
      // takes no worker script.
      writeFileSync(
        entry,
        `import { createArchiveActions } from ${JSON.stringify(join(PROJECT_ROOT, "src/main/action-service/archive-actions.ts"))};\n` +
          "try { console.log(JSON.stringify({ output: await createArchiveActions().compress([process.argv[2]], \"zip\") })); }\n" +
          "catch (error) { console.log(JSON.stringify({ error: error.message })); }\n",
      );
      const script = await bundleNode(entry, bundleDir);
      // The script runs as another user, who needs to be able to enter this folder and read the
      // bundle.
      chmodSync(bundleDir, 0o755);
      const dir = scratch();
      const root = join(dir, "Photos");
      mkdirSync(join(root, "locked"), { recursive: true });
      writeFileSync(join(root, "a.txt"), "a");
      writeFileSync(join(root, "locked", "secret.txt"), "s");
      // mkdtemp makes a folder with mode 0700, which the other user could not enter while it
      // belonged to the user running the tests.
      user.own(dir);
      // Mode 0 shuts out even the owner, unless that is root.
      chmodSync(join(root, "locked"), 0o000);
      const { status, output } = user.run(process.execPath, [script, root]);
      // The second argument is the message shown on failure, so a crash of the script reports its
      // output.
      expect(status, output).toBe(0);
      // Takes the last line alone, so anything printed before the answer does not break the parse.
      const answer = JSON.parse(output.trim().split("\n").pop()!) as { output?: string; error?: string };
      // The scandir in the message shows that the failure comes from the walk's own folder read.
      // That walk precedes staging, hence the untouched listing below.
      expect(answer.error).toMatch(/^EACCES: permission denied, scandir '.*\/Photos\/locked'$/);
      expect(names(dir)).toEqual(["Photos", "canary"]);
    } finally {
      user.remove();
    }
  }, 60_000);

  it("streams a large member into a zip that unzip accepts", async () => {
    const dir = scratch();
    // Three bytes past 5 MiB, so the last piece read from the file is a short one.
    const big = Buffer.alloc(5 * 1024 * 1024 + 3);
    // Marks the start of each 4096-byte block: 0, 80, 160, 240, then 320 % 251 = 69. The values
    // repeat only after 251 blocks, so lost or swapped neighbours would change the bytes.
    for (let i = 0; i < big.length; i += 4096) big[i] = i % 251;
    writeFileSync(join(dir, "big.bin"), big);
    const output = (await service().run([join(dir, "big.bin")], { kind: "compress" }, undefined)).output!;
    run("unzip", ["-tq", output]);
    // execFileSync is called directly because run() decodes its output as UTF-8, which would spoil
    // binary data. The buffer limit is raised since the default of 1 MiB is too small for this
    // member.
    expect(Buffer.from(execFileSync("unzip", ["-p", output, "big.bin"], { maxBuffer: 64 * 1024 * 1024 })).equals(big)).toBe(true);
  });
});

/** An archive with one member "owned" under a hostile name: python's tarfile (pax), a crafted zip, or a 7z by bsdtar's substitution. */
function hostile(dir: string, file: string, entry: string): string {
  const target = join(dir, file);
  if (file.endsWith(".zip")) writeFileSync(target, buildZip([{ name: entry, data: "owned" }]));
  else if (file.endsWith(".7z")) {
    // bsdtar packs files that exist, so an ordinary "x" is packed and renamed on its way in. The
    // -P option keeps it from stripping a leading slash or refusing "..".
    writeFileSync(join(dir, "x"), "owned");
    // A backslash in the substitution's replacement escapes the next character.
    run("bsdtar", ["--format", "7zip", "-P", "-s", `|^x$|${entry.replaceAll("\\", "\\\\")}|`, "-cf", target, "x"], dir);
    // Removed so that the caller's listing holds just the canary and the archive.
    rmSync(join(dir, "x"));
  } else {
    // The size has to be set by hand: a TarInfo starts at 0, and addfile copies exactly that many
    // bytes. The mode follows the file name, so "evil.tgz" is compressed.
    const script =
      "import io,sys,tarfile\nmode='w:gz' if sys.argv[1].endswith('gz') else 'w'\n" +
      "with tarfile.open(sys.argv[1],mode,format=tarfile.PAX_FORMAT) as t:\n  i=tarfile.TarInfo(sys.argv[2]); i.size=5; t.addfile(i, io.BytesIO(b'owned'))";
    run("python3", ["-c", script, target, entry]);
  }
  return target;
}

/**
 * Pairs a stored name with the full error it must give. "a/../../canary/x" begins harmlessly: the
 * first ".." returns to the top and the second leaves it. Backslash and drive forms are refused
 * although the service runs as linux.
 */
const HOSTILE_NAMES: [string, string][] = [
  ["../canary/x", ESCAPING_ENTRY_TEXT + "../canary/x"],
  ["a/../../canary/x", ESCAPING_ENTRY_TEXT + "a/../../canary/x"],
  ["..\\canary\\x", ESCAPING_ENTRY_TEXT + "..\\canary\\x"],
  ["/etc/x", ABSOLUTE_ENTRY_TEXT + "/etc/x"],
  ["c:x", ABSOLUTE_ENTRY_TEXT + "c:x"],
  ["C:\\x", ABSOLUTE_ENTRY_TEXT + "C:\\x"],
  ["\\\\srv\\x", ABSOLUTE_ENTRY_TEXT + "\\\\srv\\x"],
];

describe("extract", () => {
  it.each(["tar", "tgz", "zip", "7z"])("refuses every hostile name in a %s with the guard's text and leaves nothing behind", async (suffix) => {
    // A fresh folder for each name keeps one failure from hiding in another's leftovers; the entry
    // passed to expect tells which name broke.
    for (const [entry, text] of HOSTILE_NAMES) {
      const dir = scratch();
      const file = `evil.${suffix}`;
      const archive = hostile(dir, file, entry);
      expect(await failure(service().run([archive], { kind: "extract" }, undefined)), entry).toBe(text);
      expect(names(dir)).toEqual(["canary", file]);
      expect(names(join(dir, "canary"))).toEqual(["keep.txt"]);
      expect(readFileSync(join(dir, "canary", "keep.txt"), "utf8")).toBe("canary");
    }
  });

  it("refuses a name holding a NUL in a zip", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "nul.zip"), buildZip([{ name: "a\0b", data: "owned" }]));
    // The name is quoted as JSON, so the NUL appears in the message as a visible escape.
    expect(await failure(service().run([join(dir, "nul.zip")], { kind: "extract" }, undefined))).toBe(INVALID_ENTRY_NAME_TEXT + JSON.stringify("a\0b"));
    expect(names(dir)).toEqual(["canary", "nul.zip"]);
  });

  it("leaves a link and the file meant to land through it as a plain folder of the result", async () => {
    const dir = scratch();
    // The first member is a link "a" to ../canary and the second is "a/owned"; writing through the
    // link would put the file into the canary.
    const script =
      "import io,sys,tarfile\nwith tarfile.open(sys.argv[1],'w') as t:\n" +
      "  l=tarfile.TarInfo('a'); l.type=tarfile.SYMTYPE; l.linkname='../canary'; t.addfile(l)\n" +
      "  i=tarfile.TarInfo('a/owned'); i.size=5; t.addfile(i, io.BytesIO(b'owned'))";
    run("python3", ["-c", script, join(dir, "link.tar")]);
    const output = (await service().run([join(dir, "link.tar")], { kind: "extract" }, undefined)).output!;
    // lstat is needed, because stat would follow a link to a folder and report a directory too.
    expect(lstatSync(join(output, "a")).isDirectory()).toBe(true);
    expect(names(join(output, "a"))).toEqual(["owned"]);
    expect(names(join(dir, "canary"))).toEqual(["keep.txt"]);
  });

  /** Small fixtures that would each write far more than the injected 4 MiB cap, or carry what is never written. */
  const PYTHON_CASES = String.raw`
import io, sys, tarfile, zipfile
kind, out = sys.argv[1], sys.argv[2]
zeros = bytes(64 << 20)
def member(t, name, data=b"", type=tarfile.REGTYPE):
    info = tarfile.TarInfo(name); info.type = type; info.size = len(data) if type == tarfile.REGTYPE else 0
    t.addfile(info, io.BytesIO(data) if type == tarfile.REGTYPE else None)
if kind == "tar-bomb":
    with tarfile.open(out, "w:gz") as t: member(t, "zeros.bin", zeros)
elif kind == "zip-bomb":
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z: z.writestr("zeros.bin", zeros)
elif kind == "devices":
    with tarfile.open(out, "w") as t:
        member(t, "a.txt", b"a"); member(t, "fifo", type=tarfile.FIFOTYPE)
        member(t, "tty", type=tarfile.CHRTYPE); member(t, "disk", type=tarfile.BLKTYPE); member(t, "b.txt", b"b")
elif kind == "nest":
    def nested(depth):
        buffer = io.BytesIO()
        with zipfile.ZipFile(buffer, "w", zipfile.ZIP_DEFLATED) as z:
            for i in range(4): z.writestr(f"lib{i}.zip" if depth else f"{i}.bin", nested(depth - 1) if depth else bytes(1 << 20))
        return buffer.getvalue()
    open(out, "wb").write(nested(3))
`;
  const small = { maxTotalBytes: 4 * 1024 * 1024 };
  // Only the total size is lowered; the spread over the defaults keeps the other limits.
  const smallService = () => createActionService({ platform: "linux" }, { archive: createArchiveActions({ ...options, limits: small }) });
  // A tar size field of octal digits ends just below 8 GiB, so 10 GiB needs the binary form: the
  // high bit of the first byte marks it, and the number sits big-endian in the last six bytes.
  // Just 4096 bytes of body follow.
  const tenGiBClaim = (file: string) => {
    const size = Buffer.alloc(12);
    size[0] = 0x80;
    size.writeUIntBE(10 * 1024 ** 3, 6, 6);
    writeFileSync(file, Buffer.concat([rawTarHeader({ name: "huge", size }), Buffer.alloc(4096, 1)]));
  };

  // A row gives the case, the file name, its maker and either an error text or a result. The nest
  // unpacks fully to 4 x 4 x 4 x 4 = 256 files of 1 MiB, far above the cap, but one level is just
  // four small zips.
  it.each<[string, string, (file: string) => void, { error: string } | { output: string; files: string[] }]>([
    ["a gzip bomb holding a tar", "bomb.tar.gz", (file) => run("python3", ["-c", PYTHON_CASES, "tar-bomb", file]), { error: t("main.archive.tooLarge") }],
    ["a gzip bomb of one file", "zeros.bin.gz", (file) => writeFileSync(file, gzipSync(Buffer.alloc(64 * 1024 * 1024))), { error: t("main.archive.tooLarge") }],
    ["a zip bomb", "bomb.zip", (file) => run("python3", ["-c", PYTHON_CASES, "zip-bomb", file]), { error: t("main.archive.tooLarge") }],
    ["a tar member claiming 10 GiB over a short body", "huge.tar", tenGiBClaim, { error: t("main.archive.corrupt") }],
    ["devices and a FIFO, skipped", "dev.tar", (file) => run("python3", ["-c", PYTHON_CASES, "devices", file]), { output: "dev", files: ["a.txt", "b.txt"] }],
    ["a 42.zip-like nest, one level", "nest.zip", (file) => run("python3", ["-c", PYTHON_CASES, "nest", file]), { output: "nest", files: ["lib0.zip", "lib1.zip", "lib2.zip", "lib3.zip"] }],
  ])("under small caps, %s: only the canary and the archive stay beside it, or the result", async (_case, file, make, expected) => {
    const dir = scratch();
    const archive = join(dir, file);
    make(archive);
    // Proves the input is small, so a result over the cap can only come from expansion.
    expect(statSync(archive).size).toBeLessThan(1_000_000);
    // Measured after the archive is made, so the 64 MiB buffer that the gzip row allocates in this
    // process is not charged to the extraction afterwards.
    const before = process.memoryUsage().rss;
    const outcome = smallService().run([archive], { kind: "extract" }, undefined);
    if ("error" in expected) {
      expect(await failure(outcome)).toBe(expected.error);
      expect(names(dir)).toEqual(["canary", file].sort());
    } else {
      expect((await outcome).output).toBe(join(dir, expected.output));
      // The FIFO and both devices are dropped without an error, and the member after them is still
      // extracted.
      expect(names(join(dir, expected.output))).toEqual(expected.files);
      expect(names(dir)).toEqual(["canary", file, expected.output].sort());
    }
    expect(names(join(dir, "canary"))).toEqual(["keep.txt"]);
    expect(readFileSync(join(dir, "canary", "keep.txt"), "utf8")).toBe("canary");
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  }, 60_000);

  // A bare ".zip" has no stem to name a result after, and is refused just like a text file.
  it.each([".zip", "readme.txt"])("refuses %s as no archive, creating nothing", async (file) => {
    const dir = scratch();
    writeFileSync(join(dir, file), "x");
    expect(await failure(service().run([join(dir, file)], { kind: "extract" }, undefined))).toBe(t("main.action.unsupportedExtract"));
    expect(names(dir)).toEqual(["canary", file].sort());
  });

  it("unwraps docs.zip's own docs folder, then takes docs 2", async () => {
    const dir = scratch();
    // The outer docs matches the archive's stem and is unwrapped; the inner one must survive, as
    // only a single level is removed.
    mkdirSync(join(dir, "docs", "docs"), { recursive: true });
    writeFileSync(join(dir, "docs", "docs", "inner.txt"), "inner");
    writeFileSync(join(dir, "docs", "a.txt"), "a");
    run("zip", ["-qr", join(dir, "docs.zip"), "docs"], dir);
    // Frees the name, so that the first extraction can take "docs" without a number.
    run("rm", ["-r", join(dir, "docs")]);
    const first = await service().run([join(dir, "docs.zip")], { kind: "extract" }, undefined);
    expect(first).toEqual({ output: join(dir, "docs"), note: t("main.action.extracted", { name: "docs" }) });
    expect(names(join(dir, "docs"))).toEqual(["a.txt", "docs"]);
    expect(readFileSync(join(dir, "docs", "docs", "inner.txt"), "utf8")).toBe("inner");
    expect((await service().run([join(dir, "docs.zip")], { kind: "extract" }, undefined)).output).toBe(join(dir, "docs 2"));
    expect(names(dir)).toEqual(["canary", "docs", "docs 2", "docs.zip"]);
  });

  it("keeps dup.zip's wrapper when one of its files has the name of a file beside it, all 3 members kept, and says so", async () => {
    const dir = scratch();
    const made = join(dir, "made");
    mkdirSync(join(made, "dup"), { recursive: true });
    writeFileSync(join(made, "dup", "a.txt"), "inside");
    writeFileSync(join(made, "a.txt"), "beside");
    run("zip", ["-qr", join(dir, "dup.zip"), "dup", "a.txt"], made);
    run("rm", ["-r", made]);
    expect(run("zipinfo", ["-1", join(dir, "dup.zip")], dir).trim().split("\n")).toEqual(["dup/", "dup/a.txt", "a.txt"]);
    const outcome = await service().run([join(dir, "dup.zip")], { kind: "extract" }, undefined);
    expect(outcome).toEqual({ output: join(dir, "dup"), note: t("main.action.extractedWrapperKept", { name: "dup", folder: "dup" }) });
    expect(names(join(dir, "dup"))).toEqual(["a.txt", "dup"]);
    // The loose file sits at the top of the result and the wrapped one stays a level deeper, so
    // neither overwrote the other.
    expect([readFileSync(join(dir, "dup", "a.txt"), "utf8"), readFileSync(join(dir, "dup", "dup", "a.txt"), "utf8")]).toEqual(["beside", "inside"]);
  });

  it("gives a bare gzip's file, a gzipped tar's folder and a 7z's loose files their places, no staging folder left", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "notes.txt"), "notes");
    run("gzip", ["-k", join(dir, "notes.txt")]);
    run("rm", [join(dir, "notes.txt")]);
    expect((await service().run([join(dir, "notes.txt.gz")], { kind: "extract" }, undefined)).output).toBe(join(dir, "notes.txt"));
    // For a single file the number goes before the extension, while a folder such as "docs 2"
    // takes it at the end.
    expect((await service().run([join(dir, "notes.txt.gz")], { kind: "extract" }, undefined)).output).toBe(join(dir, "notes 2.txt"));
    // A bare gzip that holds a tar extracts as a folder, unwrapped like any other.
    mkdirSync(join(dir, "src", "bundle"), { recursive: true });
    writeFileSync(join(dir, "src", "bundle", "inside.txt"), "inside");
    // Needs a shell for the pipe. The name bundle.gz does not hint at a tar, so the choice between
    // file and folder has to come from the content.
    run("sh", ["-c", `tar -cf - bundle | gzip > '${join(dir, "bundle.gz")}'`], join(dir, "src"));
    const bundle = (await service().run([join(dir, "bundle.gz")], { kind: "extract" }, undefined)).output!;
    expect(bundle).toBe(join(dir, "bundle"));
    expect(names(bundle)).toEqual(["inside.txt"]);
    writeFileSync(join(dir, "one"), "1");
    writeFileSync(join(dir, "two"), "2");
    run("7z", ["a", "-bso0", join(dir, "Loose.7z"), "one", "two"], dir);
    const loose = (await service().run([join(dir, "Loose.7z")], { kind: "extract" }, undefined)).output!;
    expect(names(loose)).toEqual(["one", "two"]);
    // Staging folders have names that start with a dot, so one left by any of the four extractions
    // would appear here.
    expect(readdirSync(dir).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("answers the capability and refuses two archives at once", async () => {
    expect((await service().capabilities()).archive).toBe(true);
    // Neither path has to exist: the count is refused before the files are looked at.
    expect(await failure(service().run(["/tmp/a.zip", "/tmp/b.zip"], { kind: "extract" }, undefined))).toBe(t("main.action.singleTargetOnly"));
    expect(existsSync("/tmp/a")).toBe(false);
  });
});
