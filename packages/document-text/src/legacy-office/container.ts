// The compound-file (OLE2, MS-CFB) reader of the legacy Office views: the whole file in memory, its
// allocation table and flat directory read once, whole streams copied out by exact name. Every
// inconsistency is a damaged file, and every loop is bounded by the file's own size.
import { decodeUtf16, u16, u32 } from "./bytes";
import { asLegacyError, corrupt } from "./errors";

/** The first eight bytes of every compound file. */
export const CFB_SIGNATURE: readonly number[] = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export const FREE_SECTOR = 0xffffffff;
export const END_OF_CHAIN = 0xfffffffe;
export const MAX_SECTOR = 0xfffffffa;

const HEADER_BYTES = 512;
const HEADER_DIFAT = 109;
const MINI_SECTOR = 64;
const ENTRY_BYTES = 128;

export const ENTRY_STORAGE = 1;
export const ENTRY_STREAM = 2;
export const ENTRY_ROOT = 5;

export interface DirectoryEntry {
  name: string;
  type: number;
  start: number;
  size: number;
}

function hasSignature(bytes: Uint8Array): boolean {
  return CFB_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

export class Container {
  readonly bytes: Uint8Array;
  readonly sectorSize: number;
  readonly miniCutoff: number;
  readonly firstMiniFat: number;
  readonly fat: Uint32Array;
  readonly entries: readonly DirectoryEntry[];
  private readonly sectorCount: number;
  private miniFat: Uint32Array | null = null;
  private miniStream: Uint8Array | null = null;

  constructor(bytes: Uint8Array) {
    if (bytes.length < HEADER_BYTES || !hasSignature(bytes)) throw corrupt("not a compound file");
    this.bytes = bytes;
    const shift = u16(bytes, 30);
    if (shift !== 9 && shift !== 12) throw corrupt("unknown sector size");
    this.sectorSize = 2 ** shift;
    const perSector = this.sectorSize / 4;
    this.sectorCount = Math.floor(bytes.length / this.sectorSize);
    this.miniCutoff = u32(bytes, 56);
    this.firstMiniFat = u32(bytes, 60);

    const fatSectors: number[] = [];
    for (let i = 0; i < HEADER_DIFAT; i += 1) {
      const id = u32(bytes, 76 + 4 * i);
      if (id === FREE_SECTOR) break;
      fatSectors.push(id);
    }
    const difatLimit = Math.min(u32(bytes, 72), this.sectorCount);
    let difat = u32(bytes, 68);
    for (let walked = 0; walked < difatLimit && difat <= MAX_SECTOR; walked += 1) {
      const sector = this.sector(difat);
      for (let i = 0; i < perSector - 1; i += 1) {
        const id = u32(sector, 4 * i);
        if (id === FREE_SECTOR) break;
        fatSectors.push(id);
      }
      difat = u32(sector, 4 * (perSector - 1));
    }
    if (fatSectors.length === 0 || fatSectors.length > this.sectorCount) throw corrupt("bad allocation table");

    const fat = new Uint32Array(fatSectors.length * perSector);
    fatSectors.forEach((id, index) => {
      const sector = this.sector(id);
      for (let i = 0; i < perSector; i += 1) fat[index * perSector + i] = u32(sector, 4 * i);
    });
    this.fat = fat;

    const directory = this.readChain(u32(bytes, 48), bytes.length);
    const entries: DirectoryEntry[] = [];
    for (let at = 0; at + ENTRY_BYTES <= directory.length; at += ENTRY_BYTES) {
      const type = directory[at + 66]!;
      const length = Math.min(u16(directory, at + 64), 64);
      const nameBytes = Math.max(0, length - 2) & ~1;
      const name = type === 0 ? "" : decodeUtf16(directory.subarray(at, at + nameBytes));
      entries.push({ name, type, start: u32(directory, at + 116), size: u32(directory, at + 120) });
    }
    this.entries = entries;
  }

  /** A view of sector `id`; the header takes the place of sector -1. */
  private sector(id: number): Uint8Array {
    const start = (id + 1) * this.sectorSize;
    if (id > MAX_SECTOR || start + this.sectorSize > this.bytes.length) throw corrupt("sector outside the file");
    return this.bytes.subarray(start, start + this.sectorSize);
  }

  /** The sector ids of a chain, in order; a special id, an id past the FAT or a loop breaks it. */
  private chain(start: number): number[] {
    const ids: number[] = [];
    let id = start;
    while (id !== END_OF_CHAIN) {
      if (id > MAX_SECTOR || id >= this.fat.length || ids.length >= this.fat.length) throw corrupt("broken sector chain");
      ids.push(id);
      id = this.fat[id]!;
    }
    return ids;
  }

  /** The bytes of a chain of at most one sector more than `declared`. */
  private readChain(start: number, declared: number): Uint8Array {
    const ids = this.chain(start);
    if (ids.length * this.sectorSize > declared + this.sectorSize) throw corrupt("stream longer than declared");
    const out = new Uint8Array(ids.length * this.sectorSize);
    ids.forEach((id, i) => out.set(this.sector(id), i * this.sectorSize));
    return out;
  }

  /** A copy of the first stream named exactly `name`, in directory order; null when there is none. */
  stream(name: string): Uint8Array | null {
    const entry = this.entries.find((candidate) => candidate.type === ENTRY_STREAM && candidate.name === name);
    if (entry === undefined) return null;
    if (entry.size > this.bytes.length) throw corrupt("stream larger than the file");
    if (entry.size < this.miniCutoff) return this.fromMiniStream(entry);
    const bytes = this.readChain(entry.start, entry.size);
    return bytes.length > entry.size ? bytes.slice(0, entry.size) : bytes;
  }

  private fromMiniStream(entry: DirectoryEntry): Uint8Array {
    const root = this.entries[0];
    if (root === undefined || root.type !== ENTRY_ROOT) throw corrupt("no root entry");
    if (this.miniStream === null) this.miniStream = this.readChain(root.start, root.size).subarray(0, root.size);
    if (this.miniFat === null) {
      if (this.firstMiniFat === END_OF_CHAIN) this.miniFat = new Uint32Array(0);
      else {
        const table = this.readChain(this.firstMiniFat, this.bytes.length);
        const entries = new Uint32Array(table.length / 4);
        for (let i = 0; i < entries.length; i += 1) entries[i] = u32(table, 4 * i);
        this.miniFat = entries;
      }
    }
    const mini = this.miniStream;
    const miniFat = this.miniFat;
    const out = new Uint8Array(entry.size);
    let filled = 0;
    let id = entry.start;
    while (filled < entry.size) {
      if (id > MAX_SECTOR || MINI_SECTOR * id + MINI_SECTOR > mini.length) throw corrupt("mini sector outside the mini stream");
      const count = Math.min(MINI_SECTOR, entry.size - filled);
      out.set(mini.subarray(MINI_SECTOR * id, MINI_SECTOR * id + count), filled);
      filled += count;
      const next = id < miniFat.length ? miniFat[id]! : END_OF_CHAIN;
      if (filled < entry.size && next === END_OF_CHAIN) throw corrupt("mini stream ended early");
      id = next;
    }
    return out;
  }
}

/** The container of a file's bytes, or a `LegacyOfficeError` for whatever went wrong. */
export function openContainer(file: Uint8Array): Container {
  try {
    return new Container(file);
  } catch (error) {
    throw asLegacyError(error);
  }
}
