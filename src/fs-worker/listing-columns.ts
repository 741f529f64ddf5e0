/**
 * A threaded listing in column form and in listing order, without entry records in between: the
 * slices' columns as the listing threads sent them are gathered through the listing order of
 * their rows. The answer is the one the entry records would be packed into for the port.
 */
import type { FsEntry } from "../shared/fs/entry";
import { compactEntryColumns, emptyEntryColumns, isPrefixedPath, writeEntryRow, type FsEntryColumns } from "../shared/fs/entry-columns";
import { listingPrefixOf } from "../shared/fs-worker-protocol/listing-answer";
import { listingOrder } from "./listing-order";
import { BUILT_HERE, eachThreadedRow, type ThreadedRows } from "./threaded-listing";

export interface ListingColumnsOptions {
  warn: (line: string) => void;
  /** Children left out by their names. */
  leaveOut?: (name: string) => boolean;
}

/** The children kept, in read order: where each one is, and its name and kind for the order. */
interface KeptRows {
  count: number;
  source: Int32Array;
  row: Uint32Array;
  names: string[];
  kinds: Uint8Array;
}

function keptRows(rows: ThreadedRows, options: ListingColumnsOptions): KeptRows {
  const capacity = rows.source.length;
  const kept: KeptRows = { count: 0, source: new Int32Array(capacity), row: new Uint32Array(capacity), names: [], kinds: new Uint8Array(capacity) };
  const { leaveOut } = options;
  eachThreadedRow(rows, options.warn, (source, row) => {
    let name: string;
    let kind: number;
    if (source === BUILT_HERE) {
      const entry = rows.builtHere.get(row)!;
      name = entry.name;
      kind = entry.kind === "folder" ? 1 : 0;
    } else {
      const columns = rows.slices[source]!.columns;
      name = columns.names[row]!;
      kind = columns.kinds[row]!;
    }
    if (leaveOut?.(name) === true) return;
    const at = kept.count++;
    kept.source[at] = source;
    kept.row[at] = row;
    kept.names.push(name);
    kept.kinds[at] = kind;
  });
  return kept;
}

/** The path of a kept child. */
function pathOf(rows: ThreadedRows, source: number, row: number, name: string): string {
  if (source === BUILT_HERE) return rows.builtHere.get(row)!.path;
  const columns = rows.slices[source]!.columns;
  return columns.prefix !== null ? columns.prefix + name : columns.paths![row]!;
}

/**
 * The listing's children in listing order, in column form; null when none is kept. Warnings of
 * the children left out go to `warn` in read order. The paths share a prefix exactly when they
 * would as entry records packed for the port.
 */
export function listingColumns(rows: ThreadedRows, options: ListingColumnsOptions): FsEntryColumns | null {
  const kept = keptRows(rows, options);
  if (kept.count === 0) return null;
  const order = listingOrder(kept.names, kept.kinds.subarray(0, kept.count));
  const columns = emptyEntryColumns(kept.count);
  const first = order[0]!;
  const firstName = kept.names[first]!;
  let prefix = listingPrefixOf({ path: pathOf(rows, kept.source[first]!, kept.row[first]!, firstName), name: firstName }) ?? null;
  const { names, exts, kinds, flags, sizes, mtimes, births } = columns;
  for (let index = 0; index < order.length; index += 1) {
    const at = order[index]!;
    const source = kept.source[at]!;
    const row = kept.row[at]!;
    if (source === BUILT_HERE) {
      const entry: FsEntry = rows.builtHere.get(row)!;
      writeEntryRow(columns, index, entry);
      if (prefix !== null && !isPrefixedPath(entry.path, prefix, entry.name)) prefix = null;
      continue;
    }
    const slice = rows.slices[source]!.columns;
    names[index] = slice.names[row]!;
    exts[index] = slice.exts[row]!;
    kinds[index] = slice.kinds[row]!;
    flags[index] = slice.flags[row]!;
    sizes[index] = slice.sizes[row]!;
    mtimes[index] = slice.mtimes[row]!;
    births[index] = slice.births[row]!;
    if (prefix !== null && slice.prefix !== prefix && !isPrefixedPath(pathOf(rows, source, row, names[index]), prefix, names[index])) prefix = null;
  }
  columns.prefix = prefix;
  if (prefix === null) columns.paths = order.map((at) => pathOf(rows, kept.source[at]!, kept.row[at]!, kept.names[at]!));
  return compactEntryColumns(columns);
}
