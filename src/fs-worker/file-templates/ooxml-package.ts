/** An Office Open XML package: a ZIP archive of the parts, built in memory. */
import { zipSync, type Zippable } from "fflate";

/** One part of a package: its name inside the archive and its XML text. */
export type OoxmlPart = { readonly name: string; readonly xml: string };

/** The level of the app's own zip writer. */
export const OOXML_DEFLATE_LEVEL = 6;

/**
 * A ZIP archive with one deflate-compressed entry per part, holding the part's UTF-8 bytes under
 * its name, in the order of `parts` (readers look for "[Content_Types].xml" first).
 */
export function ooxmlPackage(parts: readonly OoxmlPart[]): Uint8Array {
  const encoder = new TextEncoder();
  // Entries follow the object's key order, which is insertion order for names that are not
  // array indices; a part name always holds a "." or "/", so none is one.
  const entries: Zippable = {};
  for (const part of parts) {
    entries[part.name] = [encoder.encode(part.xml), { level: OOXML_DEFLATE_LEVEL }];
  }
  return zipSync(entries, { level: OOXML_DEFLATE_LEVEL });
}
