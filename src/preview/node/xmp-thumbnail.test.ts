/*
 * Checks which thumbnail readXmpThumbnail takes from an XMP packet and how much of the file it
 * reads to find it. The packet builders write the image as an attribute or as element text; one
 * helper wraps a packet in a tiny file, the other places it at a chosen offset of a large one.
 * Those offsets are picked against WINDOW_BYTES (2 MiB), and a byte counter passed as the options
 * shows which windows were read.
 */
import { closeSync, mkdtempSync, openSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { byteCounter, openDescriptors } from "../../../tests/support/read-probe.js";
import { WINDOW_BYTES, readXmpThumbnail } from "./xmp-thumbnail.js";

const MiB = 1024 * 1024;
// A tiny stand-in JPEG: the reader checks only the FF D8 start.
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 0xff, 0xd9);
/**
 * Eleven bytes give 16 valid base64 characters, so this payload passes the length and alphabet
 * checks and is refused only for not starting FF D8.
 */
const PNG_START = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

const attributePacket = (payload: string, quote = '"') =>
  `<x:xmpmeta><rdf:li xmpGImg:width="8" xmpGImg:image=${quote}${payload}${quote}/></x:xmpmeta>`;
const elementPacket = (payload: string) => `<xmpGImg:width>8</xmpGImg:width><xmpGImg:image>${payload}</xmpGImg:image>`;

/** A file of `size` bytes of padding holding `packet` at `at`. */
function padded(size: number, at: number, packet: string): string {
  const file = join(mkdtempSync(join(tmpdir(), "velmo-xmp-")), "art.ai");
  const fd = openSync(file, "w");
  try {
    writeSync(fd, Buffer.from("%!PS-Adobe-3.0\n"), 0, 15, 0);
    // The character count serves as the byte count here, which holds only because latin1 writes
    // one byte per character.
    writeSync(fd, Buffer.from(packet, "latin1"), 0, packet.length, at);
    writeSync(fd, Buffer.from("%%EOF"), 0, 5, size - 5);
  } finally {
    closeSync(fd);
  }
  return file;
}

function small(packet: string): string {
  const file = join(mkdtempSync(join(tmpdir(), "velmo-xmp-")), "art.eps");
  writeFileSync(file, `%!PS\n${packet}\n%%EOF\n`, "latin1");
  return file;
}

describe("readXmpThumbnail", () => {
  it("decodes a single-quoted attribute and element text broken by references and line breaks", async () => {
    expect(await readXmpThumbnail(small(attributePacket(b64(JPEG), "'")))).toEqual({ bytes: JPEG, mime: "image/jpeg" });
    const text = b64(JPEG);
    // The breaks mix hexadecimal and decimal references with plain white space; once they are
    // removed, the original 20 characters are left.
    const broken = `${text.slice(0, 4)}&#xA;${text.slice(4, 8)}\n   ${text.slice(8, 12)}&#10;\r\n${text.slice(12)}`;
    expect(await readXmpThumbnail(small(elementPacket(broken)))).toEqual({ bytes: JPEG, mime: "image/jpeg" });
  });

  // Without its two = signs the 13-byte JPEG is 18 characters, and the added A makes 19. In the
  // last case a space follows the first occurrence of the name, which ends the search although a
  // valid element comes after it.
  it.each([
    ["a cleaned length that is not a multiple of 4", attributePacket(b64(JPEG).replace(/=+$/, "") + "A")],
    ["a payload that decodes to PNG bytes", attributePacket(b64(PNG_START))],
    ["a character outside base64", attributePacket("/9j/*AAA")],
    ["no thumbnail tag", `<x:xmpmeta/>`],
    ["an unclosed attribute", `xmpGImg:image="${b64(JPEG)}`],
    ["an unclosed element", `<xmpGImg:image>${b64(JPEG)}`],
    ["the name followed by neither = nor > (whitespace included)", `xmpGImg:image = "x"  <xmpGImg:image>${b64(JPEG)}</xmpGImg:image>`],
  ])("gives null for %s", async (_case, packet) => {
    expect(await readXmpThumbnail(small(packet))).toBeNull();
  });

  it("searches a 3 MiB file as one window read whole", async () => {
    const counter = byteCounter();
    // The packet lies past the first 2 MiB, so it is found only because files up to 4 MiB are read
    // in one piece.
    const file = padded(3 * MiB, WINDOW_BYTES + 100, attributePacket(b64(JPEG)));
    expect(await readXmpThumbnail(file, counter)).toEqual({ bytes: JPEG, mime: "image/jpeg" });
    expect(counter.total()).toBe(3 * MiB);
  });

  it("in a 5 MiB file finds a packet in the last 2 MiB and misses one between the windows", async () => {
    const counter = byteCounter();
    expect(await readXmpThumbnail(padded(5 * MiB, 4 * MiB, attributePacket(b64(JPEG))), counter)).toEqual({ bytes: JPEG, mime: "image/jpeg" });
    expect(counter.total()).toBe(2 * WINDOW_BYTES);
    // The windows cover 0 to 2 MiB and 3 to 5 MiB, so a packet at 2.5 MiB is in neither.
    expect(await readXmpThumbnail(padded(5 * MiB, 2.5 * MiB, attributePacket(b64(JPEG))))).toBeNull();
  });

  it("gives null for a packet straddling the first window without reading the tail", async () => {
    // 3000 bytes become 4000 characters, so an element opened 1000 bytes before the window's end
    // closes outside it.
    const packet = elementPacket(b64(new Uint8Array(3000).fill(0xd8).fill(0xff, 0, 1)));
    const counter = byteCounter();
    const file = padded(5 * MiB, WINDOW_BYTES - 1000, packet + attributePacket(b64(JPEG)));
    expect(await readXmpThumbnail(file, counter)).toBeNull();
    expect(counter.total()).toBe(WINDOW_BYTES);
  });

  it("gives null for an empty file, raises for a missing one, and closes its handle on every path", async () => {
    const before = openDescriptors();
    const empty = join(mkdtempSync(join(tmpdir(), "velmo-xmp-")), "empty.ai");
    writeFileSync(empty, "");
    expect(await readXmpThumbnail(empty)).toBeNull();
    await expect(readXmpThumbnail(join(tmpdir(), "velmo-no-such-file.ai"))).rejects.toMatchObject({ code: "ENOENT" });
    // A directory opens but cannot be read, so this error comes while the handle is held.
    await expect(readXmpThumbnail(tmpdir())).rejects.toMatchObject({ code: "EISDIR" });
    expect(await readXmpThumbnail(small(attributePacket(b64(JPEG))))).not.toBeNull();
    expect(openDescriptors()).toBe(before);
  });
});
