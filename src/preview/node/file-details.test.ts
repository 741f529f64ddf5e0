// File details, ends and hashes over real files: the running node binary, heads and tails at their
// limits, the startup disk's look-up, and a streamed SHA-256 that stops when told.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index";
import { createBootVolumeLookup, fileDetails, readEnds } from "./file-details";
import { sha256File, SHA256_CHUNK_BYTES } from "./sha256-file";

/**
 * Maps Node's architecture names to the labels expected in the description. Running on another
 * architecture needs an entry here, or the expected text contains "undefined".
 */
const ELF_CPU: Record<string, string> = { x64: "x86-64", arm64: "AArch64", ia32: "x86", arm: "ARM", riscv64: "RISC-V" };
let dir: string;

beforeAll(async () => {
  await setAppLanguage("en");
  dir = mkdtempSync(join(tmpdir(), "velmo-file-details-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("file details", () => {
  it.runIf(process.platform === "linux")("name the running node binary's platform, its folders and its creation", async () => {
    const details = await fileDetails(process.execPath);
    const width = ["x64", "arm64", "riscv64"].includes(process.arch) ? "64-bit" : "32-bit";
    expect(details.binary).toEqual({ label: "platform", value: `Linux (ELF ${width}, ${ELF_CPU[process.arch]})` });
    // The crumbs stop at the containing folder: /usr/bin/node would give "/", "usr", "bin".
    expect(details.location).toEqual(["/", ...process.execPath.split("/").filter(Boolean).slice(0, -1)]);
    const info = statSync(process.execPath);
    expect(details.createdAt).toBe((info.birthtimeMs > 0 ? info.birthtime : info.ctime).toISOString());
  });

  it("take the status-change time where no birth time is reported, the startup disk's name on macOS, and no kind for folders", async () => {
    const folder = join(dir, "folder");
    mkdirSync(folder);
    // Platform and disk name are passed in, so the macOS branch runs on any system without
    // consulting its real volumes.
    const details = await fileDetails(folder, { platform: "darwin", bootVolume: async () => "Macintosh HD" });
    expect(details.binary).toBeNull();
    expect(details.location).toEqual(["Macintosh HD", ...folder.split("/").filter(Boolean).slice(0, -1)]);
    const info = statSync(folder);
    expect(details.createdAt).toBe((info.birthtimeMs > 0 ? info.birthtime : info.ctime).toISOString());
    await expect(fileDetails(join(dir, "gone"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("recognise a disk image only by a trailer that does not overlap the head", async () => {
    // The head takes 4096 bytes and the trailer 512, so 4608 is the first length that holds both
    // apart. At 4607 the trailer would start at offset 4095, the head's last byte.
    for (const length of [4607, 4608]) {
      const bytes = Buffer.alloc(length, 0x20);
      bytes.write("koly", length - 512);
      writeFileSync(join(dir, `image-${length}.dmg`), bytes);
    }
    const short = await readEnds(join(dir, "image-4607.dmg"), 4607);
    expect([short.head.length, short.tail]).toEqual([4096, null]);
    const long = await readEnds(join(dir, "image-4608.dmg"), 4608);
    expect([long.head.length, long.tail?.length, Buffer.from(long.tail!.subarray(0, 4)).toString()]).toEqual([4096, 512, "koly"]);
    // The marker is in this file too, but without a tail it is never looked at, so no format is
    // named.
    expect((await fileDetails(join(dir, "image-4607.dmg"))).binary).toBeNull();
    expect((await fileDetails(join(dir, "image-4608.dmg"))).binary).toEqual({ label: "format", value: "Apple Disk Image (UDIF)" });
    writeFileSync(join(dir, "tiny"), "MZ");
    // A file shorter than the head gives just the bytes it has, with no padding to 4096.
    expect(await readEnds(join(dir, "tiny"), 2)).toEqual({ head: new Uint8Array([0x4d, 0x5a]), tail: null });
  });
});

describe("the startup disk", () => {
  it("is the volume that resolves to /, looked up once and kept", async () => {
    const volumes = join(dir, "Volumes");
    mkdirSync(volumes);
    symlinkSync(dir, join(volumes, "Data"));
    // Resolving this link fails. The failure becomes a null in its place, so the remaining results
    // still line up with their names.
    symlinkSync(join(dir, "nowhere"), join(volumes, "Broken"));
    symlinkSync("/", join(volumes, "Macintosh HD"));
    const lookup = createBootVolumeLookup("darwin", volumes);
    // Both calls start before an answer exists and share one pending promise.
    const [first, second] = await Promise.all([lookup(), lookup()]);
    expect([first, second]).toEqual(["Macintosh HD", "Macintosh HD"]);
    // Removing the link shows that the next answer comes from the kept promise, while a newly
    // created look-up reads the folder again and finds nothing.
    rmSync(join(volumes, "Macintosh HD"));
    expect(await lookup()).toBe("Macintosh HD");
    expect(await createBootVolumeLookup("darwin", volumes)()).toBeNull();
    expect(await createBootVolumeLookup("darwin", join(dir, "no-volumes"))()).toBeNull();
    // A link to / is put back first, so the null on Linux comes from the platform check and not
    // from a missing match.
    symlinkSync("/", join(volumes, "Root"));
    expect(await createBootVolumeLookup("linux", volumes)()).toBeNull();
  });
});

describe("the SHA-256 of a file", () => {
  it("matches sha256sum across chunk boundaries and for an empty file", async () => {
    const path = join(dir, "three-chunks");
    // Two full chunks and 5 bytes more, so the digest covers whole reads as well as a short last
    // one.
    writeFileSync(path, Buffer.from(Array.from({ length: 2 * SHA256_CHUNK_BYTES + 5 }, (_, i) => (i * 7) % 251)));
    const expected = execFileSync("sha256sum", [path]).toString().split(" ")[0];
    expect(await sha256File(path, () => false)).toBe(expected);
    writeFileSync(join(dir, "empty"), "");
    // A hash that was given no data yields the digest of empty input.
    expect(await sha256File(join(dir, "empty"), () => false)).toBe(createHash("sha256").digest("hex"));
  });

  it("gives null once the item changed, asking before each chunk", async () => {
    const path = join(dir, "three-chunks");
    let asked = 0;
    // Uses the three-chunk file written by the test before. The first question lets one chunk
    // through and the second stops the hash, so a count of 2 proves the third chunk was never
    // reached.
    expect(await sha256File(path, () => ++asked === 2)).toBeNull();
    expect(asked).toBe(2);
  });

  it("refuses a FIFO without waiting for a writer, and a missing file with its error", async () => {
    execFileSync("mkfifo", [join(dir, "pipe")]);
    const refused = sha256File(join(dir, "pipe"), () => false);
    // Opening a FIFO for reading normally blocks until a writer appears. The race turns such a
    // hang into a failure after 3 seconds.
    const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error("still waiting")), 3000));
    await expect(Promise.race([refused, timeout])).rejects.toMatchObject({ code: "not-file" });
    await expect(sha256File(join(dir, "gone"), () => false)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
