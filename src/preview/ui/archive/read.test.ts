import { Gunzip, gzipSync, type FlateStreamHandler } from "fflate";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { setAppLanguage } from "../../../shared/i18n/index.js";
import en from "../../../shared/i18n/locales/en.json";
import { cp949Zip, gnuTar, gzipBomb, gzipBytes, infoZip, prefixedZip } from "../../../../tests/support/archive-fixtures";
import { garbageCollector } from "../../../../tests/support/collect-garbage";
import { buildZip } from "../../../../tests/support/zip-builder";
import type { PreviewDocument } from "../../shared/preview-contract";
import { listZipEntries } from "../../shared/zip-list";
import { read, TEXT_HEAD_BYTES } from "./read";

// The largest inflated chunk held at once, and the most memory still reachable while inflating:
// with `collect` set, every eighth chunk a full collection runs before memory is read, so garbage
// the inflater left behind is not counted.
const watch = vi.hoisted(() => ({ largest: 0, peak: 0, chunks: 0, collect: null as null | (() => void) }));
vi.mock("fflate", async (importOriginal) => {
  const real = await importOriginal<typeof import("fflate")>();
  class WatchedGunzip extends real.Gunzip {
    constructor(handler: FlateStreamHandler) {
      super((chunk, final) => {
        watch.largest = Math.max(watch.largest, chunk.length);
        if (watch.collect !== null && watch.chunks++ % 32 === 0) {
          watch.collect();
          const usage = process.memoryUsage();
          watch.peak = Math.max(watch.peak, usage.heapUsed + usage.arrayBuffers);
        }
        handler(chunk, final);
      });
    }
  }
  return { ...real, Gunzip: WatchedGunzip };
});

const notes = en.quickLook.archive;

function document(name: string): PreviewDocument {
  const dot = name.lastIndexOf(".");
  return {
    name, path: `/tmp/${name}`, ext: name.slice(dot + 1), size: 0, modifiedAt: "2026-01-01T00:00:00.000Z", mime: "", truncated: false,
    bytes: null, pages: null, office: null, thumbnail: null, slidesRendering: false,
  };
}

const TAR_FILES = [
  { path: "project/", mtime: 1_600_000_000 },
  { path: "project/readme.md", data: "# read me\n", mtime: 1_600_000_100 },
  { path: "notes.txt", data: "n".repeat(2000), mtime: 1_600_000_200 },
];

beforeAll(async () => {
  await setAppLanguage("en");
});

describe("read", () => {
  it("lists a gzip of a tar from its headers", () => {
    const tgz = gzipBytes(gnuTar("pax", TAR_FILES));
    for (const name of ["backup.tar.gz", "backup.tgz", "backup.GZIP"]) {
      expect(read(document(name), tgz)).toEqual({
        kind: "entries",
        entries: [
          { name: "project/", size: 0, modified: 1_600_000_000_000 },
          { name: "project/readme.md", size: 10, modified: 1_600_000_100_000 },
          { name: "notes.txt", size: 2000, modified: 1_600_000_200_000 },
        ],
      });
    }
  });

  it("shows the first 200,000 bytes of a gzip of text", () => {
    const text = Array.from({ length: 30_000 }, (_, i) => `line ${i}: ünïcode`).join("\n");
    const listing = read(document("server.log.gz"), gzipBytes(new TextEncoder().encode(text)));
    expect(listing.kind).toBe("text");
    const bytes = new TextEncoder().encode(text).subarray(0, TEXT_HEAD_BYTES);
    expect(listing).toEqual({ kind: "text", text: new TextDecoder().decode(bytes) });
  });

  it.each([
    ["a gzip of binary", "blob.gz", () => gzipBytes(Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256)), notes.listFailed],
    ["a tar that is none", "bad.tar", () => new TextEncoder().encode("x".repeat(4096)), notes.tarListFailed],
    ["a tar of zeros", "zeros.tar", () => new Uint8Array(10_240), notes.tarListFailed],
    ["a zip without an end record", "cut.zip", () => infoZip([{ path: "a.txt", data: "a" }]).slice(0, -22), notes.listFailed],
  ])("fails %s with its note", (_label, name, make, note) => {
    expect(read(document(name), make())).toEqual({ kind: "failed", note });
  });

  it.each([
    ["cut short", (gz: Uint8Array) => gz.subarray(0, gz.length >> 1)],
    ["with a damaged block", (gz: Uint8Array) => {
      const damaged = gz.slice();
      damaged.fill(0xff, 10, 40);
      return damaged;
    }],
  ])("shows the inflater's own message for a gzip %s", (_label, damage) => {
    const gz = damage(gzipSync(new TextEncoder().encode("words ".repeat(20_000)), { level: 9 }));
    let message = "";
    try {
      new Gunzip(() => {}).push(gz, true);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toBe("");
    expect(read(document("broken.gz"), gz)).toEqual({ kind: "failed", note: message });
  });

  it("lists a zip's entries with their uncompressed sizes, a CP949 name decoded", () => {
    const zip = infoZip([
      { path: "docs/", mtime: 1_600_000_000 },
      { path: "docs/a.txt", data: "a".repeat(100), mtime: 1_600_000_000 },
    ]);
    const listing = read(document("pack.jar"), zip);
    expect(listing.kind === "entries" && listing.entries.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: "docs/", size: 0 },
      { name: "docs/a.txt", size: 100 },
    ]);
    const korean = read(document("korean.zip"), cp949Zip("한글 문서.txt"));
    expect(korean.kind === "entries" && korean.entries.map((entry) => entry.name)).toEqual(["한글 문서.txt"]);
  });

  it("lists a zip whose data follows a prefix, as a crx package holds it", () => {
    const zip = infoZip([
      { path: "manifest.json", data: "{}" },
      { path: "icons/", mtime: 1_600_000_000 },
      { path: "icons/16.png", data: "png" },
    ]);
    const crx = prefixedZip(zip, 16);
    // Read from byte 0, the directory offset points 16 bytes short.
    expect(listZipEntries(crx)).toEqual([]);
    const listing = read(document("extension.crx"), crx);
    expect(listing.kind === "entries" && listing.entries.map((entry) => entry.name)).toEqual(["manifest.json", "icons/", "icons/16.png"]);
    // A self-extracting layout whose offsets already count the prefix reads unchanged.
    const adjusted = buildZip([{ name: "a.txt", data: "a" }], { prefix: new Uint8Array(16) });
    const plain = read(document("adjusted.zip"), new Uint8Array(adjusted));
    expect(plain.kind === "entries" && plain.entries.map((entry) => entry.name)).toEqual(["a.txt"]);
  });

  it("stops a gzip bomb at the inflated cap with bounded memory", () => {
    const bomb = gzipBomb();
    expect(bomb.length).toBeLessThan(4 * 1024 * 1024);
    // A real collection, so what is measured is what the reader keeps, not garbage awaiting one.
    const collect = garbageCollector();
    watch.largest = 0;
    watch.chunks = 0;
    collect();
    const before = process.memoryUsage();
    const base = before.heapUsed + before.arrayBuffers;
    watch.peak = base;
    watch.collect = collect;
    const started = performance.now();
    try {
      expect(read(document("bomb.gz"), bomb)).toEqual({ kind: "failed", note: notes.unreadable.tooLarge });
    } finally {
      watch.collect = null;
    }
    const elapsed = performance.now() - started;
    // One step of compressed input expands to about a MiB, far below the cap, and nothing of the
    // output is kept past the text head: what stays reachable is a few MiB of inflater state.
    expect(watch.largest).toBeLessThan(4 * 1024 * 1024);
    expect(watch.peak - base).toBeLessThan(32 * 1024 * 1024);
    expect(elapsed).toBeLessThan(60_000);
  }, 120_000);
});
