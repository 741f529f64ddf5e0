/*
 * Checks that file names survive the trip from bytes to text and back, on byte sequences built in
 * memory, so the results do not depend on a disk. The first table runs the round trip; the last
 * feeds texts that every converter must refuse. The tests between them pin when a plain string may
 * go to the disk and that names which ordinary decoding merges stay apart.
 */
import { describe, expect, it } from "vitest";
import { carriedPath, diskPath, hasEscapedBytes, pathBytes, pathText, PathTextError } from "./path-bytes";

/**
 * Strings are encoded as UTF-8 and number arrays are taken as raw bytes, so a case can hold
 * invalid sequences.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part, "utf8") : Buffer.from(part))));

describe("the lossless path text", () => {
  it.each([
    ["plain ASCII", bytes("/home/me/a.txt"), "/home/me/a.txt"],
    ["valid UTF-8 with a pair", bytes("/tmp/café 😀.txt"), "/tmp/café 😀.txt"],
    ["a real replacement character", bytes("/tmp/a\uFFFD.txt"), "/tmp/a\uFFFD.txt"],
    ["a Latin-1 byte", bytes("/tmp/caf", [0xe9], ".txt"), "/tmp/caf\uDCE9.txt"],
    ["two bytes that decode alike", bytes("/tmp/a", [0xff, 0xfe]), "/tmp/a\uDCFF\uDCFE"],
    ["a cut sequence before a valid one", bytes([0xe2, 0x82], "€"), "\uDCE2\uDC82€"],
    ["an encoded surrogate (no UTF-8)", bytes([0xed, 0xb3, 0xbf]), "\uDCED\uDCB3\uDCBF"],
    ["an overlong slash", bytes([0xc0, 0xaf]), "\uDCC0\uDCAF"],
    ["a code point above U+10FFFF", bytes([0xf4, 0x90, 0x80, 0x80]), "\uDCF4\uDC90\uDC80\uDC80"],
    ["a sequence cut at the end", bytes("x", [0xf0, 0x9f, 0x98]), "x\uDCF0\uDC9F\uDC98"],
  ])("%s turns into its text and back into the same bytes", (_label, raw, text) => {
    // Each byte outside valid UTF-8 becomes 0xDC00 plus its value: 0xE9 turns into U+DCE9.
    expect(pathText(raw)).toBe(text);
    expect(pathBytes(text).equals(raw)).toBe(true);
    const onDisk = diskPath(text);
    // A string answer is encoded as UTF-8 first, so both forms are compared by their bytes.
    expect(typeof onDisk === "string" ? Buffer.from(onDisk, "utf8").equals(raw) : onDisk.equals(raw)).toBe(true);
  });

  it("answers a text without escaped bytes itself, and the bytes of one with them", () => {
    const plain = "/tmp/a\uFFFD 😀";
    expect(diskPath(plain)).toBe(plain);
    expect(hasEscapedBytes(plain)).toBe(false);
    expect(Buffer.isBuffer(diskPath("/tmp/a\uDCFF"))).toBe(true);
  });

  it("gives distinct texts to every name that decodes alike with replacement characters", () => {
    const names = [bytes("a", [0xff], ".txt"), bytes("a", [0xfe], ".txt"), bytes("a\uFFFD.txt"), bytes("a", [0xef, 0xbf], ".txt")];
    // Proves that the samples really collide under ordinary decoding; otherwise the four distinct
    // texts below would show little.
    expect(new Set(names.map((name) => name.toString("utf8"))).size).toBe(1);
    expect(new Set(names.map(pathText)).size).toBe(4);
  });

  // Accepting U+DCC3 U+DCA9 would give bytes C3 A9, whose text is already "é", so one name would
  // have two spellings. U+DC2F would likewise hide a slash.
  it.each([
    ["a lone high surrogate", "/tmp/a\uD800.txt"],
    ["a low surrogate below the escapes", "/tmp/a\uDC41.txt"],
    ["escapes that join into valid UTF-8 (another spelling of \"é\")", "/tmp/caf\uDCC3\uDCA9.txt"],
    ["an escaped ASCII byte", "/tmp/\uDC2F"],
    ["a high surrogate at the end", "/tmp/a\uDBFF"],
  ])("refuses %s with a clear error", (_label, text) => {
    for (const convert of [pathBytes, diskPath, carriedPath]) {
      expect(() => convert(text)).toThrow(PathTextError);
      expect(() => convert(text)).toThrow(/names no file exactly/);
    }
    expect(() => diskPath(text)).toThrow(expect.objectContaining({ code: "EILSEQ" }));
  });
});
