import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { manyFileTar } from "../../../tests/support/archive-fixtures.js";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { ARCHIVE_LIST_LIMITS, LISTING_CANCELLED, listArchive } from "./archive-list.js";

const dir = mkdtempSync(join(tmpdir(), "archive-list-"));
const tree = join(dir, "tree");
const run = (tool: string, args: string[], cwd = dir) => execFileSync(tool, args, { cwd, stdio: "pipe" });
const at = (name: string) => join(dir, name);
let script = "";

beforeAll(async () => {
  script = await bundleNode(join(import.meta.dirname, "../../main/archive-list/archive-list-worker.ts"), fixtureDir("archive-list-worker"));
  mkdirSync(join(tree, "docs", "deep"), { recursive: true });
  writeFileSync(join(tree, "docs", "deep", "a.txt"), "a".repeat(100));
  writeFileSync(join(tree, "docs", "b.txt"), "b".repeat(50));
  writeFileSync(join(tree, "readme.md"), "hello");
  run("7z", ["a", "-bd", at("t.7z"), "."], tree);
  run("7z", ["a", "-bd", "-pSecret", at("enc.7z"), "."], tree);
  run("7z", ["a", "-bd", "-pSecret", "-mhe=on", at("enc-headers.7z"), "."], tree);
  run("tar", ["cJf", at("t.tar.xz"), "docs", "readme.md"], tree);
  run("tar", ["cjf", at("t.tar.bz2"), "docs", "readme.md"], tree);
  run("tar", ["cf", at("t.tar"), "docs", "readme.md"], tree);
  run("zstd", ["-q", "-19", at("t.tar"), "-o", at("t.tar.zst")]);
  run("genisoimage", ["-quiet", "-R", "-o", at("t.iso"), tree]);
  run("gcab", ["-c", at("t.cab"), "readme.md", "docs/b.txt"], tree);
  for (const compression of ["zstd", "xz"]) {
    const pkg = join(dir, `pkg-${compression}`);
    mkdirSync(join(pkg, "DEBIAN"), { recursive: true });
    mkdirSync(join(pkg, "usr", "share", "demo"), { recursive: true });
    writeFileSync(join(pkg, "usr", "share", "demo", "file.txt"), "x");
    writeFileSync(join(pkg, "DEBIAN", "control"), "Package: demo\nVersion: 1.0\nArchitecture: all\nMaintainer: A <a@b.c>\nDescription: demo\n");
    run("dpkg-deb", ["-Z", compression, "--root-owner-group", "-b", pkg, at(`t-${compression}.deb`)]);
  }
  const whole = readFileSync(at("t.tar.xz"));
  writeFileSync(at("cut.tar.xz"), whole.subarray(0, Math.floor(whole.length / 2)));
  writeFileSync(at("plain.xz"), "");
  run("sh", ["-c", `printf 'just one file' | xz > ${at("one.xz")}`]);
  writeFileSync(at("noise.7z"), Buffer.alloc(4096, 7));
  for (const compression of ["w19.zstdio", "w9.xzdio", "w9.gzdio"]) rpm(compression);
}, 60_000);

/** An RPM package of one file, built by rpmbuild with the given payload compression. */
function rpm(compression: string): void {
  const top = join(dir, `rpm-${compression}`);
  mkdirSync(join(top, "SPECS"), { recursive: true });
  const spec = join(top, "SPECS", "demo.spec");
  writeFileSync(
    spec,
    "Name: demo\nVersion: 1.0\nRelease: 1\nSummary: demo\nLicense: MIT\nBuildArch: noarch\n%description\ndemo\n" +
      "%install\nmkdir -p %{buildroot}/usr/share/demo\necho x > %{buildroot}/usr/share/demo/file.txt\n%files\n/usr/share/demo/file.txt\n",
  );
  run("rpmbuild", ["--quiet", "-bb", "--define", `_topdir ${top}`, "--define", `_binary_payload ${compression}`, spec]);
  writeFileSync(at(`t-${compression}.rpm`), readFileSync(join(top, "RPMS", "noarch", "demo-1.0-1.noarch.rpm")));
}

const list = (name: string, limits = {}) => listArchive(at(name), { limits, workerScript: script });

describe("listArchive", () => {
  it.each([
    ["t.7z", ["docs/", "readme.md"]],
    ["t.tar.xz", ["docs/", "readme.md"]],
    ["t.tar.bz2", ["docs/", "readme.md"]],
    ["t.tar.zst", ["docs/", "readme.md"]],
    ["t.cab", ["readme.md", "docs/"]],
    ["t-zstd.deb", ["usr/"]],
    ["t-xz.deb", ["usr/"]],
    ["t-w19.zstdio.rpm", ["usr/"]],
    ["t-w9.xzdio.rpm", ["usr/"]],
    ["t-w9.gzdio.rpm", ["usr/"]],
  ])("lists %s folded to its top level", async (name, children) => {
    const listing = await list(name);
    expect(listing.kind).toBe("entries");
    if (listing.kind !== "entries") return;
    expect(listing.entries.map((entry) => entry.name).sort()).toEqual([...children].sort());
    const docs = listing.entries.find((entry) => entry.name === "docs/");
    if (docs && name !== "t.cab") expect(docs.size).toBe(150);
  });

  it.each([
    ["7z", (src: string, out: string) => run("7z", ["a", "-bd", out, "."], src)],
    ["tar.xz", (src: string, out: string) => run("tar", ["cJf", out, "."], src)],
    ["tar.bz2", (src: string, out: string) => run("tar", ["cjf", out, "."], src)],
  ])("gives each entry of a %s its modification time, as bsdtar reads it", async (suffix, make) => {
    const dated = join(dir, `dated-${suffix}`);
    mkdirSync(dated);
    writeFileSync(join(dated, "old.txt"), "old");
    writeFileSync(join(dated, "new.txt"), "new");
    run("touch", ["-d", "2011-05-06 07:08:09 UTC", join(dated, "old.txt")]);
    run("touch", ["-d", "2024-02-29 23:59:58.250 UTC", join(dated, "new.txt")]);
    make(dated, at(`dated.${suffix}`));
    const listing = await list(`dated.${suffix}`);
    expect(listing.kind).toBe("entries");
    if (listing.kind !== "entries") return;
    const modified = Object.fromEntries(listing.entries.filter((entry) => entry.name.endsWith(".txt")).map((entry) => [entry.name, entry.modified]));
    // A tar keeps whole seconds; 7z keeps the fraction too.
    expect(modified).toEqual({ "old.txt": Date.UTC(2011, 4, 6, 7, 8, 9), "new.txt": Date.UTC(2024, 1, 29, 23, 59, 58) + (suffix === "7z" ? 250 : 0) });
  });

  it("keeps names that are not UTF-8 apart, in the lossless form, rather than one U+FFFD name twice", async () => {
    const bytesTree = join(dir, "bytes-tree");
    mkdirSync(bytesTree);
    for (const name of ["a\xff.txt", "a\xfe.txt"]) writeFileSync(Buffer.from(`${bytesTree}/${name}`, "latin1"), name);
    run("tar", ["cf", at("bytes.tar"), "--sort=name", "."], bytesTree);
    const listing = await list("bytes.tar");
    expect(listing.kind === "entries" && listing.entries.map((entry) => entry.name).sort()).toEqual(["a\udcfe.txt", "a\udcff.txt"]);
  });

  it("lists an ISO image", async () => {
    const listing = await list("t.iso");
    expect(listing.kind === "entries" && listing.entries.map((entry) => entry.name).sort()).toEqual(["docs/", "readme.md"]);
  });

  it.each([
    ["enc.7z", "encrypted"],
    ["enc-headers.7z", "encrypted"],
    ["cut.tar.xz", "corrupt"],
    ["one.xz", "corrupt"],
    ["plain.xz", "corrupt"],
    ["noise.7z", "corrupt"],
  ])("answers %s as %s", async (name, reason) => {
    expect(await list(name)).toEqual({ kind: "unreadable", reason });
  });

  it("lists exactly the entry cap and refuses one more", async () => {
    // t.tar holds docs/, docs/deep/, docs/deep/a.txt, docs/b.txt and readme.md.
    expect((await list("t.tar", { maxEntries: 5 })).kind).toBe("entries");
    expect(await list("t.tar", { maxEntries: 4 })).toEqual({ kind: "unreadable", reason: "tooManyEntries" });
  });

  it("lists a file of exactly the input cap and refuses a byte more without starting a worker", async () => {
    const size = readFileSync(at("t.7z")).length;
    expect((await list("t.7z", { maxInputBytes: size })).kind).toBe("entries");
    expect(await list("t.7z", { maxInputBytes: size - 1 })).toEqual({ kind: "unreadable", reason: "tooLarge" });
    const huge = at("huge.7z");
    writeFileSync(huge, "");
    truncateSync(huge, ARCHIVE_LIST_LIMITS.maxInputBytes + 1);
    // A worker would answer "corrupt": its script does not exist.
    expect(await listArchive(huge, { workerScript: join(dir, "missing.js") })).toEqual({ kind: "unreadable", reason: "tooLarge" });
  });

  it("at the real caps: 100,000 entries in exactly 268,435,456 bytes list; one entry or one byte more does not", async () => {
    // End-of-archive blocks, then zeros up to the input cap: tar readers stop at the first.
    const padded = (tar: Uint8Array, size: number) => {
      const bytes = Buffer.alloc(size);
      bytes.set(tar);
      return bytes;
    };
    const cap = ARCHIVE_LIST_LIMITS.maxInputBytes;
    writeFileSync(at("cap.tar"), padded(manyFileTar(ARCHIVE_LIST_LIMITS.maxEntries), cap));
    const listing = await listArchive(at("cap.tar"), { workerScript: script });
    expect(listing.kind === "entries" && listing.entries.length).toBe(100_000);
    writeFileSync(at("over-entries.tar"), manyFileTar(ARCHIVE_LIST_LIMITS.maxEntries + 1));
    expect(await listArchive(at("over-entries.tar"), { workerScript: script })).toEqual({ kind: "unreadable", reason: "tooManyEntries" });
    writeFileSync(at("over-bytes.tar"), padded(new Uint8Array(0), cap + 1));
    // A worker would answer "corrupt": its script does not exist.
    expect(await listArchive(at("over-bytes.tar"), { workerScript: join(dir, "missing.js") })).toEqual({ kind: "unreadable", reason: "tooLarge" });
  }, 120_000);

  it("bounds a zstd layer's output", async () => {
    const tarSize = readFileSync(at("t.tar")).length;
    expect((await list("t.tar.zst", { maxOutputBytes: tarSize })).kind).toBe("entries");
    expect(await list("t.tar.zst", { maxOutputBytes: tarSize - 1 })).toEqual({ kind: "unreadable", reason: "tooLarge" });
  });

  it("refuses a zstd frame that declares more than the output cap before inflating it", async () => {
    // A single-segment frame claiming 4 GiB of content, then one raw block of 3 bytes.
    const frame = Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 0xe0, 0, 0, 0, 0, 1, 0, 0, 0, 0x19, 0, 0, 0x61, 0x62, 0x63]);
    writeFileSync(at("claims.tar.zst"), frame);
    expect(await list("claims.tar.zst")).toEqual({ kind: "unreadable", reason: "tooLarge" });
  });

  it("answers corrupt when the worker throws or exits abnormally, and the caller carries on", async () => {
    const throwing = join(dir, "throwing.mjs");
    writeFileSync(throwing, "throw new Error('engine trap');\n");
    const exiting = join(dir, "exiting.mjs");
    writeFileSync(exiting, "process.exit(3);\n");
    expect(await listArchive(at("t.7z"), { workerScript: throwing })).toEqual({ kind: "unreadable", reason: "corrupt" });
    expect(await listArchive(at("t.7z"), { workerScript: exiting })).toEqual({ kind: "unreadable", reason: "corrupt" });
    expect((await list("t.7z")).kind).toBe("entries");
  });

  it("answers tooSlow past the time cap", async () => {
    const hanging = join(dir, "hanging.mjs");
    writeFileSync(hanging, "setInterval(() => {}, 1000);\n");
    expect(await listArchive(at("t.7z"), { workerScript: hanging, limits: { timeoutMs: 100 } })).toEqual({ kind: "unreadable", reason: "tooSlow" });
  });

  it("stops within about the poll interval once the answer is no longer wanted", async () => {
    const hanging = join(dir, "hanging-stop.mjs");
    writeFileSync(hanging, "setInterval(() => {}, 1000);\n");
    let wanted = true;
    const started = Date.now();
    setTimeout(() => (wanted = false), 50);
    await expect(listArchive(at("t.7z"), { workerScript: hanging, stopped: () => !wanted })).rejects.toThrow(LISTING_CANCELLED);
    expect(Date.now() - started).toBeLessThan(600);
  });

  it("fails when the file's status cannot be read", async () => {
    await expect(list("missing.7z")).rejects.toMatchObject({ code: "ENOENT" });
  });
});
