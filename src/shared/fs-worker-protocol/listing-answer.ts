// Folder listings cross the worker port with their entries in the column form: a few arrays
// instead of one record per entry, which keeps a 100,000-entry answer cheap to encode, carry and
// decode. Every client turns them back into entry records as the answer arrives, so callers
// always see {path, entries: FsEntry[]}.
import { compactEntryColumns, decodeEntryColumns, encodeEntryColumns, type FsEntryColumns } from "../fs/entry-columns.js";
import type { FsEntry } from "../fs/entry.js";
import { ownValue } from "../intrinsics.js";

interface ListingAnswer {
  path: string;
  entries: readonly FsEntry[];
}

function isListingAnswer(value: unknown): value is ListingAnswer {
  return typeof value === "object" && value !== null && Array.isArray((value as ListingAnswer).entries);
}

/** A listing's entries as they go on the port: in column form, or the empty list as it is. */
export type PackedEntries = FsEntryColumns | readonly FsEntry[];

/** A listing op's answer as it goes on the port. */
export interface PackedListing {
  path: string;
  entries: PackedEntries;
}

/** The shared start of the listing's paths, as the first entry in listing order tells it; undefined when its path does not end in its name. */
export function listingPrefixOf(first: Pick<FsEntry, "path" | "name">): string | undefined {
  return first.path.endsWith(first.name) ? first.path.slice(0, first.path.length - first.name.length) : undefined;
}

/** The entries of a listing, in listing order, as they go on the port. */
export function packListingEntries(entries: readonly FsEntry[]): PackedEntries {
  return entries.length === 0 ? entries : compactEntryColumns(encodeEntryColumns(entries, listingPrefixOf(entries[0]!)));
}

/** The answer of a listing op as it goes on the port. */
export function packListingAnswer(value: unknown): unknown {
  if (!isListingAnswer(value) || value.entries.length === 0) return value;
  return { ...value, entries: packListingEntries(value.entries) };
}

/** The answer as callers see it: entry records again. Reads own fields only. */
export function unpackListingAnswer(value: unknown): unknown {
  const entries = ownValue(value, "entries");
  if (ownValue(entries, "columns") !== 1) return value;
  return { ...(value as object), entries: decodeEntryColumns(entries) };
}
