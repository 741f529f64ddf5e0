/**
 * A compact form of the worker's answer to an enrichment request: a few arrays instead of one
 * record per row. A folder of 100,000 files is answered with 100,000 patches whose paths share the
 * folder, whose kinds are a handful of texts and whose icon URLs are mostly null; as records they
 * made a 10 MB message that took a few hundred milliseconds to encode, carry and decode, and in
 * this form they take about a fifth of the bytes and a fraction of the time.
 * Number columns are typed arrays; they may also arrive as their raw bytes (a Uint8Array), as
 * transports that only know byte arrays deliver them.
 */
import type { EnrichmentPatch } from "./enrichment";
import { isTexts } from "./entry-columns";
import { numberColumn } from "./number-columns";
import { createTextTable } from "./text-table";
import {
  NativeFloat64Array,
  NativeInt32Array,
  NativeTypeError,
  NativeUint16Array,
  NativeUint8Array,
  NativeUint32Array,
  buildArray,
  isArray,
  ownValue,
  textIndexOf,
  textSlice,
} from "../intrinsics";

export interface EnrichmentPatchColumns {
  /** Marks the form and its version. */
  patchColumns: 1;
  count: number;
  /** Shared start of every path when each path is prefix + its name; null when `paths` holds them. */
  prefix: string | null;
  /**
   * With a prefix, the rows' names joined by NAME_SEPARATOR: one text instead of one a row, which
   * the port carries a little cheaper. No path holds the separator.
   */
  names: string | null;
  paths: string[] | null;
  mtimes: Float64Array | Uint8Array;
  /** The distinct OS kind texts, in the order they first appear. */
  kindTexts: string[];
  /**
   * Row i's index into `kindTexts`, in the narrowest column whose largest value stays free to mean
   * null: a Uint8Array (255), a Uint16Array (65,535) or an Int32Array (-1). As raw bytes, their
   * length (1, 2 or 4 a row) tells which.
   */
  kinds: Uint8Array | Uint16Array | Int32Array;
  /** The rows that have an icon URL, ascending. */
  iconRows: Uint32Array | Uint8Array;
  /** The URL of each of those rows. */
  iconUrls: string[];
}

/** What joins the names; no file name, and so no path, holds it. */
export const NAME_SEPARATOR = "\u0000";

const KIND_NONE_8 = 0xff;
const KIND_NONE_16 = 0xffff;

/** The folder part of a path, separator included; "" when it has none. */
function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return path.slice(0, cut + 1);
}

export interface EnrichmentPatchEncoder {
  /** Takes the patch of the next row; rows come in order, 0 … count - 1. */
  add(patch: EnrichmentPatch): void;
  /** The columns of the rows added. */
  finish(): EnrichmentPatchColumns;
}

/**
 * Columns built a row at a time, so a caller can spread a long answer over several turns of its
 * event loop; `encodeEnrichmentPatches` is the same in one go.
 */
export function createEnrichmentPatchEncoder(count: number): EnrichmentPatchEncoder {
  const mtimes = new Float64Array(count);
  const kindRows = new Int32Array(count);
  const kindTable = createTextTable();
  const kindTexts = kindTable.texts;
  const iconRows: number[] = [];
  const iconUrls: string[] = [];
  const paths = new Array<string>(count);
  let index = 0;
  let prefix: string | null = null;
  return {
    add(patch) {
      const path = patch.path;
      if (index === 0) prefix = folderOf(path) || null;
      paths[index] = path;
      mtimes[index] = patch.mtimeMs;
      if (prefix !== null && !(path.startsWith(prefix) && !path.includes(NAME_SEPARATOR, prefix.length))) prefix = null;
      const osKind = patch.osKind;
      kindRows[index] = osKind === null ? -1 : kindTable.indexOf(osKind);
      if (patch.iconUrl !== null) {
        iconRows.push(index);
        iconUrls.push(patch.iconUrl);
      }
      index += 1;
    },
    finish() {
      if (index !== count) throw new RangeError(`enrichment answer has ${index} of ${count} rows`);
      // Copied into a narrower column, -1 becomes that column's largest value, its null.
      const kinds = kindTexts.length < KIND_NONE_8 ? new Uint8Array(kindRows) : kindTexts.length < KIND_NONE_16 ? new Uint16Array(kindRows) : kindRows;
      const start = prefix?.length ?? 0;
      return {
        patchColumns: 1,
        count,
        prefix,
        names: prefix === null ? null : paths.map((path) => path.slice(start)).join(NAME_SEPARATOR),
        paths: prefix === null ? paths : null,
        mtimes,
        kindTexts,
        kinds,
        iconRows: Uint32Array.from(iconRows),
        iconUrls,
      };
    },
  };
}

/** The patches in order, as columns. */
export function encodeEnrichmentPatches(patches: readonly EnrichmentPatch[]): EnrichmentPatchColumns {
  const encoder = createEnrichmentPatchEncoder(patches.length);
  for (const patch of patches) encoder.add(patch);
  return encoder.finish();
}

function malformed(field: string): TypeError {
  return new NativeTypeError(`enrichment answer columns are malformed: ${field}`);
}

export function isEnrichmentPatchColumns(value: unknown): boolean {
  return ownValue(value, "patchColumns") === 1;
}

/** The kind column as typed numbers and the value that means null; undefined when it is none of the three. */
function kindColumn(value: unknown, count: number): { kinds: ArrayLike<number>; none: number } | undefined {
  const narrow = numberColumn(value, count, "Uint8Array", 1, NativeUint8Array);
  if (narrow !== undefined) return { kinds: narrow, none: KIND_NONE_8 };
  const middle = numberColumn(value, count, "Uint16Array", 2, NativeUint16Array);
  if (middle !== undefined) return { kinds: middle, none: KIND_NONE_16 };
  const wide = numberColumn(value, count, "Int32Array", 4, NativeInt32Array);
  return wide === undefined ? undefined : { kinds: wide, none: -1 };
}

// Decoding runs in the window's bridge too, on answers a page may be watching for: it reads own
// fields only, checks typed arrays by their brand and calls only built-ins taken at load.
/** The patches of the columns, in order; throws a type error when the columns are malformed. */
export function decodeEnrichmentPatches(value: unknown): EnrichmentPatch[] {
  const count = ownValue(value, "count");
  if (!isEnrichmentPatchColumns(value) || typeof count !== "number" || !(count >= 0) || count % 1 !== 0) throw malformed("count");
  const prefix = ownValue(value, "prefix");
  const names = ownValue(value, "names");
  const paths = ownValue(value, "paths");
  if (typeof prefix === "string" ? paths !== null || typeof names !== "string" : prefix !== null || names !== null || !isTexts(paths, count)) {
    throw malformed("paths");
  }
  const mtimes = numberColumn(ownValue(value, "mtimes"), count, "Float64Array", 8, NativeFloat64Array);
  if (mtimes === undefined) throw malformed("mtimes");
  const kindTexts = ownValue(value, "kindTexts");
  if (!isArray(kindTexts) || !isTexts(kindTexts, kindTexts.length)) throw malformed("kindTexts");
  const column = kindColumn(ownValue(value, "kinds"), count);
  if (column === undefined) throw malformed("kinds");
  const { kinds, none } = column;
  const iconUrls = ownValue(value, "iconUrls");
  if (!isArray(iconUrls) || !isTexts(iconUrls, iconUrls.length)) throw malformed("iconUrls");
  const iconRows = numberColumn(ownValue(value, "iconRows"), iconUrls.length, "Uint32Array", 4, NativeUint32Array);
  if (iconRows === undefined) throw malformed("iconRows");
  // Row i's slot in iconUrls plus one; 0 where the row has no URL.
  const iconSlots = new NativeUint32Array(count);
  let last = -1;
  for (let slot = 0; slot < iconUrls.length; slot += 1) {
    const row = iconRows[slot]!;
    if (row <= last || row >= count) throw malformed("iconRows");
    iconSlots[row] = slot + 1;
    last = row;
  }
  const kindCount = kindTexts.length;
  for (let index = 0; index < count; index += 1) {
    const at = kinds[index]!;
    if (at !== none && !(at >= 0 && at < kindCount)) throw malformed("kinds");
  }
  let rowPaths = paths as string[];
  if (typeof prefix === "string") {
    // The joined names hold exactly count - 1 separators.
    const joined = names as string;
    let from = 0;
    rowPaths = buildArray(count, (index) => {
      const end = textIndexOf(joined, NAME_SEPARATOR, from);
      if ((end === -1) !== (index === count - 1)) throw malformed("names");
      const name = end === -1 ? textSlice(joined, from) : textSlice(joined, from, end);
      from = end + 1;
      return prefix + name;
    });
    if (count === 0) throw malformed("names");
  }
  const texts = kindTexts as string[];
  const urls = iconUrls as string[];
  return buildArray(count, (index): EnrichmentPatch => {
    const at = kinds[index]!;
    const slot = iconSlots[index]!;
    // A literal only: a member added by assignment would pass a setter on Object.prototype.
    return { path: rowPaths[index]!, mtimeMs: mtimes[index]!, osKind: at === none ? null : texts[at]!, iconUrl: slot === 0 ? null : urls[slot - 1]! };
  });
}
