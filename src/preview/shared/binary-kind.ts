// What kind of program or disk image a file is, told from its first and last bytes: Windows PE,
// Mach-O (thin and Universal), ELF, and the UDIF disk-image trailer.
import { t } from "../../shared/i18n/index.js";

/** How the Quick Look panel labels the value: a program's platform, or a file's format. */
export interface BinaryKind {
  label: "platform" | "format";
  value: string;
}

/** Bytes read from the start of a file for its binary kind. */
export const HEAD_BYTES = 4096;

/** Bytes read from the end of a file: the size of the UDIF disk-image trailer. */
export const TAIL_BYTES = 512;

/** CPU names by the PE header's machine field. */
export const PE_MACHINES: ReadonlyMap<number, string> = new Map([
  [0x14c, "x86"],
  [0x8664, "x86-64"],
  [0xaa64, "ARM64"],
  [0x1c4, "ARM"],
]);

/** CPU names by the Mach-O header's CPU type. */
export const MACHO_CPUS: ReadonlyMap<number, string> = new Map([
  [7, "x86"],
  [0x01000007, "x86-64"],
  [12, "arm"],
  [0x0100000c, "arm64"],
]);

/** CPU names by the ELF header's machine field. */
export const ELF_MACHINES: ReadonlyMap<number, string> = new Map([
  [3, "x86"],
  [62, "x86-64"],
  [40, "ARM"],
  [183, "AArch64"],
  [243, "RISC-V"],
]);

const UNKNOWN_CPU = "unknown CPU";

const cpuName = (table: ReadonlyMap<number, string>, key: number): string => table.get(key) ?? UNKNOWN_CPU;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function startsWith(bytes: Uint8Array, ...magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

/** The Windows branch: a PE image behind its "MZ" stub, or null when the header is out of reach or wrong. */
export function portableExecutable(head: Uint8Array): BinaryKind | null {
  if (head.length < 64) return null;
  const data = view(head);
  const offset = data.getUint32(60, true);
  if (offset + 26 > head.length) return null;
  if (data.getUint32(offset, false) !== 0x50450000) return null;
  const machine = cpuName(PE_MACHINES, data.getUint16(offset + 4, true));
  const kind = data.getUint16(offset + 24, true) === 0x20b ? "PE32+" : "PE32";
  return { label: "platform", value: `Windows (${kind}, ${machine})` };
}

/**
 * The platform of an executable from its head, or the disk-image format from its tail (the last
 * 512 bytes, or null for a file too small to have both); null for anything else.
 */
export function describeBinary(head: Uint8Array, tail: Uint8Array | null): BinaryKind | null {
  if (startsWith(head, 0x4d, 0x5a)) return portableExecutable(head);
  if (head.length >= 8 && (startsWith(head, 0xcf, 0xfa, 0xed, 0xfe) || startsWith(head, 0xce, 0xfa, 0xed, 0xfe))) {
    return { label: "platform", value: `macOS (Mach-O, ${cpuName(MACHO_CPUS, view(head).getUint32(4, true))})` };
  }
  if (head.length >= 8 && startsWith(head, 0xca, 0xfe, 0xba, 0xbe) && view(head).getUint32(4, false) < 20) {
    return { label: "platform", value: "macOS (Universal)" };
  }
  if (head.length >= 20 && startsWith(head, 0x7f, 0x45, 0x4c, 0x46)) {
    const width = head[4] === 2 ? "64-bit" : "32-bit";
    const machine = cpuName(ELF_MACHINES, view(head).getUint16(18, head[5] !== 2));
    return { label: "platform", value: `Linux (ELF ${width}, ${machine})` };
  }
  if (tail !== null && startsWith(tail, 0x6b, 0x6f, 0x6c, 0x79)) {
    return { label: "format", value: t("quickLook.binary.appleDiskImage") };
  }
  return null;
}
