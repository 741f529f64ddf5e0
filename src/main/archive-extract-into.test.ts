/*
 * Checks how `extractIntoFolder` picks a way to extract from the format it is given: its own
 * readers for zip, tar and gzipped tar, a refusal for a bare gz, and the engine route for the
 * rest. Archives are made on the spot in a temporary folder that is removed after each test. The
 * engine cases never unpack anything: the text of the refusal shows which route was taken.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { craftZip } from "../../tests/support/archive-zip-fixtures.js";
import { t } from "../shared/i18n/index.js";
import { DEFAULT_ARCHIVE_LIMITS } from "./archive-common.js";
import { extractIntoFolder } from "./archive-extract.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const root = mkdtempSync(join(tmpdir(), "velmo-extract-"));
  dirs.push(root);
  return root;
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Outside the try, so that an unexpected success fails the test instead of being returned as a
  // message.
  throw new Error("the extraction succeeded");
}

const limits = DEFAULT_ARCHIVE_LIMITS;

/** A tar of one file "a.txt", written by Debian's tar, plain or gzipped. */
function tarOf(root: string, flags: string): Buffer {
  const src = join(root, "tar-src");
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "a.txt"), "alpha");
  // The "-" completes the `f` flag and sends the archive to standard output, which `execFileSync`
  // returns as a buffer. `-C` makes the stored name plain "a.txt", without the path of the source
  // folder.
  return execFileSync("tar", [flags, "-", "-C", src, "a.txt"]);
}

describe("extractIntoFolder", () => {
  it.each([
    ["zip", (_root: string) => craftZip([{ name: "a.txt", data: "alpha" }])],
    ["tar", (root: string) => tarOf(root, "-cf")],
    ["tar.gz", (root: string) => tarOf(root, "-czf")],
    ["tgz", (root: string) => tarOf(root, "-czf")],
  ] as const)("extracts a %s by its own reader", async (format, make) => {
    const root = folder();
    const archive = join(root, `x.${format}`);
    writeFileSync(archive, make(root));
    const dest = join(root, "dest");
    await extractIntoFolder(archive, format, dest, limits);
    expect(readdirSync(dest)).toEqual(["a.txt"]);
    expect(readFileSync(join(dest, "a.txt"), "utf8")).toBe("alpha");
  });

  it("refuses a damaged tar.gz as corrupt", async () => {
    const root = folder();
    const archive = join(root, "x.tar.gz");
    // The first 40 bytes keep the 10-byte gzip header but lose the trailer and part of the data,
    // so the file starts as valid gzip and breaks off while being unpacked.
    writeFileSync(archive, tarOf(root, "-czf").subarray(0, 40));
    expect(await failure(extractIntoFolder(archive, "tar.gz", join(root, "dest"), limits))).toBe(t("main.archive.corrupt"));
  });

  it("refuses a bare gz, which goes its own way, creating nothing", async () => {
    const root = folder();
    writeFileSync(join(root, "x.gz"), execFileSync("gzip", ["-c"], { input: "text" }));
    expect(await failure(extractIntoFolder(join(root, "x.gz"), "gz", join(root, "dest"), limits))).toBe(t("main.archive.unsupportedFormat"));
    // The destination did not exist beforehand, so its absence shows that the format is refused
    // before any folder is made.
    expect(existsSync(join(root, "dest"))).toBe(false);
  });

  it.each(["7z", "rar", "tar.bz2", "tbz2", "tar.xz", "txz"] as const)("sends a %s to the engine path", async (format) => {
    const root = folder();
    // The same 2048 zeros stand under each suffix, so the contents cannot steer the choice, and
    // they exceed the 1024-byte cap set below.
    writeFileSync(join(root, `x.${format}`), Buffer.alloc(2048));
    // Over the engine's cap, and with no bsdtar to read it instead: refused by the engine route alone.
    const engine = { bsdtar: join(root, "no-such-bsdtar") };
    const message = await failure(extractIntoFolder(join(root, `x.${format}`), format, join(root, "dest"), { ...limits, maxEngineBytes: 1024 }, engine));
    expect(message).toBe(t("main.archive.tooLargeForEngine"));
  });
});
