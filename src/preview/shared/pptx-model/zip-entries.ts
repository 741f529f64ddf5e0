// Filtered inflation of a zip package: only the entries a caller accepts, by name, declared size
// and method, are inflated; fflate holds each to its declared size.
import { unzipSync, type UnzipFileInfo } from "fflate";

export interface EntryInfo {
  name: string;
  /** The declared uncompressed size; for a stored entry the larger of it and the stored length. */
  declared: number;
  /** 0 stored, 8 deflate, anything else as written. */
  method: number;
}

const declaredOf = (info: UnzipFileInfo): number => (info.compression === 0 ? Math.max(info.size, info.originalSize) : info.originalSize);

/** The entries of the central directory, in its order; none when the bytes are not a readable zip. */
export function listEntries(bytes: Uint8Array): EntryInfo[] | null {
  const found: EntryInfo[] = [];
  try {
    unzipSync(bytes, {
      filter: (info) => {
        found.push({ name: info.name, declared: declaredOf(info), method: info.compression });
        return false;
      },
    });
  } catch {
    return null;
  }
  return found;
}

/**
 * Inflates the entries `accept` takes (asked once per entry, in directory order; stored and
 * deflated entries only; of two entries of one name, the first). None when the bytes are not a
 * readable zip. An entry whose own data is damaged is left out, the others kept.
 */
export function inflateEntries(bytes: Uint8Array, accept: (entry: EntryInfo) => boolean): Map<string, Uint8Array> | null {
  const listed = listEntries(bytes);
  if (listed === null) return null;
  const chosen = new Set<string>();
  for (const entry of listed) {
    if (entry.method !== 0 && entry.method !== 8) continue;
    if (chosen.has(entry.name)) continue;
    if (accept(entry)) chosen.add(entry.name);
  }
  if (chosen.size === 0) return new Map();
  const once = (names: ReadonlySet<string>) => {
    const seen = new Set<string>();
    return (info: UnzipFileInfo) => {
      if (!names.has(info.name) || seen.has(info.name) || (info.compression !== 0 && info.compression !== 8)) return false;
      seen.add(info.name);
      return true;
    };
  };
  try {
    return new Map(Object.entries(unzipSync(bytes, { filter: once(chosen) })));
  } catch {
    // One damaged entry fails the whole pass: inflate the chosen ones one by one.
    const out = new Map<string, Uint8Array>();
    for (const name of chosen) {
      try {
        const data = unzipSync(bytes, { filter: once(new Set([name])) })[name];
        if (data !== undefined) out.set(name, data);
      } catch {}
    }
    return out;
  }
}
