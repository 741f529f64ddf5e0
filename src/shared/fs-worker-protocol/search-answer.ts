// Answers of "search" cross the worker port in a column form: the hits' entries as the columns of
// a listing (entry-columns.ts) and their places' names once each, with an index a hit. 200 hits as
// records are 2,200 members to encode, carry and decode; in this form they are about a dozen
// arrays of half the bytes. Every client turns them back into hit records as the answer arrives,
// so callers always see SearchHit[].
import { compactEntryColumns, encodeEntryColumns, indexColumn, readEntryColumns, textsOfRows, type FsEntryColumns } from "../fs/entry-columns.js";
import type { FsEntry } from "../fs/entry.js";
import { createTextTable } from "../fs/text-table.js";
import type { SearchHit } from "../fs/search-hit.js";
import { buildArray, ownValue } from "../intrinsics.js";

/** A search's answer as it goes on the port. */
export interface SearchHitColumns {
  /** Marks the form and its version. */
  searchHits: 1;
  /** The hits' entries (named apart from a listing's, which the client unpacks on its own). */
  hitEntries: FsEntryColumns;
  /** The distinct location texts, in the order they first appear. */
  locationTexts: string[];
  /** Hit i's index into `locationTexts`, in the narrowest column that holds them. */
  locationRows: Uint8Array | Uint16Array | Uint32Array;
}

function isSearchHit(value: unknown): value is SearchHit {
  if (typeof value !== "object" || value === null) return false;
  const { entry, location } = value as Partial<SearchHit>;
  return typeof location === "string" && typeof entry === "object" && entry !== null && typeof entry.path === "string" && typeof entry.name === "string";
}

/** The answer of a search op as it goes on the port; anything but a non-empty list of hits passes unchanged. */
export function packSearchAnswer(value: unknown): unknown {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isSearchHit)) return value;
  const hits = value as SearchHit[];
  const entries: FsEntry[] = new Array<FsEntry>(hits.length);
  const locations = createTextTable();
  const rows = new Uint32Array(hits.length);
  for (let index = 0; index < hits.length; index += 1) {
    entries[index] = hits[index]!.entry;
    rows[index] = locations.indexOf(hits[index]!.location);
  }
  const packed: SearchHitColumns = {
    searchHits: 1,
    hitEntries: compactEntryColumns(encodeEntryColumns(entries)),
    locationTexts: locations.texts,
    locationRows: indexColumn(rows, hits.length, locations.texts.length),
  };
  return packed;
}

/**
 * The answer as callers see it: hit records again. Reads own fields only and calls only built-ins
 * taken at load, as it runs in a window's bridge too; malformed columns throw a type error.
 */
export function unpackSearchAnswer(value: unknown): unknown {
  if (ownValue(value, "searchHits") !== 1) return value;
  const reader = readEntryColumns(ownValue(value, "hitEntries"));
  const count = reader.count;
  const locations = textsOfRows(ownValue(value, "locationTexts"), ownValue(value, "locationRows"), count, "location");
  // Literals only: a member added by assignment would pass a setter on Object.prototype.
  return buildArray(count, (index): SearchHit => ({ entry: reader.entry(index), location: locations[index]! }));
}
