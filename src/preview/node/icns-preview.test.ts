/*
 * Runs the icon-set reader on files assembled byte by byte in fresh temporary folders. A payload
 * gets its PNG head, then an entry header, then the set header, and the path of the finished file
 * goes to readIcnsPreview. Payloads are filled with a marker byte, so a single byte of the result
 * tells which entry won. One test also runs the png2icns tool, which has to be on the path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { byteCounter, openDescriptors } from "../../../tests/support/read-probe.js";
import { readIcnsPreview } from "./icns-preview.js";

const SIZES = [16, 32, 64, 128, 256, 512, 1024];

/** A PNG head of the given size followed by `padding` bytes that mark which entry it is. */
function pngPayload(width: number, height: number, marker: number, padding = 8): Uint8Array {
  // The fill comes first and the head is written over it, so the marker survives from byte 24 on.
  // That is why the tests below look at byte 30.
  const bytes = new Uint8Array(24 + padding).fill(marker);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

function entry(type: string, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  out.set(Buffer.from(type, "latin1"));
  // The length counts its own 8-byte header: a 32-byte payload gives 40. The reader steps from
  // entry to entry by this number.
  new DataView(out.buffer).setUint32(4, out.length);
  out.set(payload, 8);
  return out;
}

function iconSet(entries: Uint8Array[], options: { declared?: number; trailing?: Uint8Array } = {}): string {
  const body = Buffer.concat(entries);
  const header = Buffer.alloc(8);
  header.write("icns", "latin1");
  // A given `declared` replaces the true length, and `trailing` is never counted in it.
  header.writeUInt32BE(options.declared ?? 8 + body.length, 4);
  const file = join(mkdtempSync(join(tmpdir(), "velmo-icns-")), "app.icns");
  writeFileSync(file, Buffer.concat([header, body, options.trailing ?? new Uint8Array(0)]));
  return file;
}

/**
 * The it32 entry is long enough to have its head read but fails the signature check, so it adds to
 * the byte count without becoming a candidate. Markers run from 1 for 16 pixels to 7 for 1024.
 */
const ladder = () => iconSet([entry("it32", new Uint8Array(400).fill(7)), ...SIZES.map((side, i) => entry(`ic0${i}`, pngPayload(side, side, i + 1)))]);

describe("readIcnsPreview", () => {
  it.each([
    [32, 32],
    [100, 128],
    [2000, 1024],
    [undefined, 1024],
    [1, 16],
  ])("with want %s picks the %i-pixel entry", async (want, side) => {
    const counter = byteCounter();
    const found = await readIcnsPreview(ladder(), { want, onRead: counter.onRead });
    expect(found?.mime).toBe("image/png");
    expect(found?.bytes).toEqual(pngPayload(side, side, SIZES.indexOf(side) + 1));
    // The set header, eight entry heads, eight payload heads and the winner alone.
    expect(counter.total()).toBe(8 + 8 * 8 + 8 * 24 + found!.bytes.length);
  });

  it("prefers the earlier of two entries with equal areas", async () => {
    // The first two both cover 2048 pixels with a long side of 64, so they tie with a `want` of 40
    // and without one.
    const file = iconSet([entry("ic07", pngPayload(64, 32, 1)), entry("ic08", pngPayload(32, 64, 2)), entry("ic09", pngPayload(16, 16, 3))]);
    expect((await readIcnsPreview(file, { want: 40 }))?.bytes[30]).toBe(1);
    expect((await readIcnsPreview(file))?.bytes[30]).toBe(1);
  });

  it("ignores entries beyond the declared length and stops at a broken entry", async () => {
    const first = entry("ic07", pngPayload(32, 32, 1));
    const later = entry("ic10", pngPayload(1024, 1024, 2));
    expect((await readIcnsPreview(iconSet([first], { trailing: later })))?.bytes[30]).toBe(1);
    const broken = entry("ic08", pngPayload(512, 512, 3));
    // A length of 4 is below the header's own 8 bytes, so the walk ends here and the larger
    // `later` is not reached.
    new DataView(broken.buffer).setUint32(4, 4);
    expect((await readIcnsPreview(iconSet([first, broken, later])))?.bytes[30]).toBe(1);
    expect(await readIcnsPreview(iconSet([first], { declared: 7 }))).toBeNull();
  });

  it("gives null for a set without PNG entries, as png2icns writes it, and for a file that is no icon set", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmo-icns-"));
    const png = new PNG({ width: 32, height: 32 });
    png.data.fill(200);
    writeFileSync(join(folder, "icon.png"), PNG.sync.write(png));
    execFileSync("png2icns", [join(folder, "made.icns"), join(folder, "icon.png")], { stdio: "ignore" });
    expect(await readIcnsPreview(join(folder, "made.icns"))).toBeNull();
    writeFileSync(join(folder, "other.icns"), "not an icon set at all");
    expect(await readIcnsPreview(join(folder, "other.icns"))).toBeNull();
  });

  it("raises for a missing file and closes its handle on every path", async () => {
    const before = openDescriptors();
    await expect(readIcnsPreview(join(tmpdir(), "velmo-missing.icns"))).rejects.toMatchObject({ code: "ENOENT" });
    // On Linux and macOS a directory opens and only the read fails, so this case leaves through
    // the reader's `finally`.
    await expect(readIcnsPreview(tmpdir())).rejects.toMatchObject({ code: "EISDIR" });
    await readIcnsPreview(ladder());
    await readIcnsPreview(iconSet([]));
    expect(openDescriptors()).toBe(before);
  });
});
