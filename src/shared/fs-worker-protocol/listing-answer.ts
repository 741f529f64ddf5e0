// Folder listings cross the worker port with their entries in the column form: a few arrays
// instead of one record per entry, which keeps a 100,000-entry answer cheap to encode, carry and
// decode. Every client turns them back into entry records as the answer arrives, so callers
// always see {path, entries: FsEntry[]}.
import { decodeEntryColumns, encodeEntryColumns } from "../fs/entry-columns.js";
import type { FsEntry } from "../fs/entry.js";
import { ownValue } from "../intrinsics.js";

interface ListingAnswer {
  path: string;
  entries: readonly FsEntry[];
}

function isListingAnswer(value: unknown): value is ListingAnswer {
  return typeof value === "object" && value !== null && Array.isArray((value as ListingAnswer).entries);
}

/** The answer of a listing op as it goes on the port. */
export function packListingAnswer(value: unknown): unknown {
  if (!isListingAnswer(value) || value.entries.length === 0) return value;
  const first = value.entries[0]!;
  const prefix = first.path.endsWith(first.name) ? first.path.slice(0, first.path.length - first.name.length) : undefined;
  return { ...value, entries: encodeEntryColumns(value.entries, prefix) };
}

/** The answer as callers see it: entry records again. Reads own fields only. */
export function unpackListingAnswer(value: unknown): unknown {
  const entries = ownValue(value, "entries");
  if (ownValue(entries, "columns") !== 1) return value;
  return { ...(value as object), entries: decodeEntryColumns(entries) };
}
