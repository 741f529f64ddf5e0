// The pictures one drawing of a slide inflates: only its own entries, each bounded, and their sum.
import { inflateEntries, listEntries } from "../pptx-model/zip-entries";

/** Largest declared uncompressed size of one picture entry that is inflated. */
export const MEDIA_CAP = 24 * 1024 * 1024;

/** Largest sum of declared sizes of the pictures of one drawing; past it, the rest show the "Image" box. */
export const MEDIA_TOTAL_CAP = 48 * 1024 * 1024;

/** The slide's entries that were inflated, in the slide's order of use; an empty map when the package is unreadable. */
export function inflateMedia(bytes: Uint8Array, entries: readonly string[]): Map<string, Uint8Array> {
  if (entries.length === 0) return new Map();
  const order = new Map(entries.map((entry, position) => [entry, position]));
  // The budget goes to the pictures in the slide's order of use, not the archive's.
  const sizes = new Map<string, number>();
  for (const entry of listEntries(bytes) ?? []) {
    if (order.has(entry.name) && !sizes.has(entry.name) && (entry.method === 0 || entry.method === 8)) sizes.set(entry.name, entry.declared);
  }
  const chosen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    const declared = sizes.get(entry);
    if (declared === undefined || declared > MEDIA_CAP || total + declared > MEDIA_TOTAL_CAP) continue;
    total += declared;
    chosen.add(entry);
  }
  if (chosen.size === 0) return new Map();
  return inflateEntries(bytes, (entry) => chosen.has(entry.name)) ?? new Map();
}
