import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index";
import { describeBinary, portableExecutable } from "./binary-kind";

/** A head of `length` zero bytes with the given bytes written at their offsets. */
function head(length: number, ...writes: Array<[number, number[]]>): Uint8Array {
  const bytes = new Uint8Array(length);
  for (const [offset, values] of writes) bytes.set(values, offset);
  return bytes;
}
const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
const be32 = (value: number) => le32(value).reverse();
const le16 = (value: number) => [value & 0xff, value >>> 8];

/** A PE image: "MZ", the header offset at 60, "PE\0\0", the machine and the optional header's magic. */
const pe = (offset: number, machine: number, magic: number, length = 4096) =>
  head(length, [0, [0x4d, 0x5a]], [60, le32(offset)], [offset, [0x50, 0x45, 0, 0]], [offset + 4, le16(machine)], [offset + 24, le16(magic)]);

const MACHO64 = [0xcf, 0xfa, 0xed, 0xfe];
const MACHO32 = [0xce, 0xfa, 0xed, 0xfe];
const FAT = [0xca, 0xfe, 0xba, 0xbe];
const ELF = [0x7f, 0x45, 0x4c, 0x46];
const koly = head(512, [0, [0x6b, 0x6f, 0x6c, 0x79]]);

beforeAll(async () => {
  await setAppLanguage("en");
});

describe("the binary kind of a file", () => {
  it.each([
    ["a 64-bit x86 Windows program", pe(128, 0x8664, 0x20b), null, "Windows (PE32+, x86-64)"],
    ["a 32-bit one", pe(0x80, 0x14c, 0x10b), null, "Windows (PE32, x86)"],
    ["an ARM64 one", pe(200, 0xaa64, 0x20b), null, "Windows (PE32+, ARM64)"],
    ["one of an unknown machine", pe(64, 0x5032, 0x10b), null, "Windows (PE32, unknown CPU)"],
    ["a 64-bit Mach-O program for arm64", head(32, [0, MACHO64], [4, le32(0x0100000c)]), null, "macOS (Mach-O, arm64)"],
    ["a 32-bit Mach-O program for x86", head(8, [0, MACHO32], [4, le32(7)]), null, "macOS (Mach-O, x86)"],
    ["a Universal program of two architectures", head(8, [0, FAT], [4, be32(2)]), null, "macOS (Universal)"],
    ["a Universal program of 19", head(8, [0, FAT], [4, be32(19)]), null, "macOS (Universal)"],
    ["a 64-bit little-endian ELF for x86-64", head(64, [0, ELF], [4, [2, 1]], [18, le16(62)]), null, "Linux (ELF 64-bit, x86-64)"],
    ["a 64-bit big-endian ELF for AArch64", head(64, [0, ELF], [4, [2, 2]], [18, [0, 183]]), null, "Linux (ELF 64-bit, AArch64)"],
    ["a 32-bit ELF for RISC-V", head(20, [0, ELF], [4, [1, 1]], [18, le16(243)]), null, "Linux (ELF 32-bit, RISC-V)"],
  ])("%s", (_what, bytes, tail, value) => {
    expect(describeBinary(bytes, tail)).toEqual({ label: "platform", value });
  });

  it.each([
    ["a PE offset beyond the head", pe(4090, 0x8664, 0x20b, 4200).slice(0, 4096), null],
    ["a PE offset whose header would end past the head", head(4096, [0, [0x4d, 0x5a]], [60, le32(4071)]), null],
    ["an MZ stub without the PE signature", head(4096, [0, [0x4d, 0x5a]], [60, le32(128)]), koly],
    ["an MZ head shorter than 64 bytes", head(63, [0, [0x4d, 0x5a]]), null],
    ["a Universal head counting 20 architectures (a Java class file)", head(8, [0, FAT], [4, be32(20)]), null],
    ["a Mach-O magic of 4 bytes", head(4, [0, MACHO64]), null],
    ["an ELF magic of 19 bytes", head(19, [0, ELF]), null],
    ["plain text", new TextEncoder().encode("hello"), null],
  ])("%s is nothing", (_what, bytes, tail) => {
    expect(describeBinary(bytes, tail)).toBeNull();
  });

  it("takes the MZ branch alone, and names a disk image by its trailer in the catalogue's language", async () => {
    expect(portableExecutable(pe(128, 0x1c4, 0x10b))).toEqual({ label: "platform", value: "Windows (PE32, ARM)" });
    expect(describeBinary(new Uint8Array(4096), koly)).toEqual({ label: "format", value: "Apple Disk Image (UDIF)" });
    expect(describeBinary(new Uint8Array(4096), head(512, [0, [0x6b, 0x6f, 0x6c]]))).toBeNull();
    await setAppLanguage("ko");
    try {
      expect(describeBinary(new Uint8Array(16), koly)!.value).toBe("Apple 디스크 이미지(UDIF)");
    } finally {
      await setAppLanguage("en");
    }
  });
});
