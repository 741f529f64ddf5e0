/**
 * Kind names of formats the OSes leave unnamed or call a generic "Document". The page shows them
 * in the Kind column when the OS gives no kind; the worker drops macOS's generic kind for them
 * so that these names are shown instead. A camera RAW entry's maker fills the text's {{maker}}
 * placeholder unchanged in every language.
 */

/** The catalogue folder of the kind texts. */
export const KIND_NAME_KEY_PREFIX = "finderState.kindNames.";

export interface ExtensionKindName {
  /** The catalogue key of the kind text. */
  key: string;
  /** The camera maker that fills {{maker}}; only for camera RAW formats. */
  maker?: string;
}

const entry = (name: string, maker?: string): ExtensionKindName =>
  maker === undefined ? { key: KIND_NAME_KEY_PREFIX + name } : { key: KIND_NAME_KEY_PREFIX + name, maker };

const EXTENSION_KIND_NAMES: ReadonlyMap<string, ExtensionKindName> = new Map([
  ["psd", entry("photoshop")],
  ["ai", entry("illustrator")],
  ["eps", entry("eps")],
  ["jxl", entry("jpegxl")],
  ["icns", entry("icns")],
  ["tga", entry("targa")],
  ["exr", entry("openexr")],
  ["xcf", entry("gimp")],
  ["sketch", entry("sketch")],
  ["fig", entry("figma")],
  ["cr2", entry("raw", "Canon")],
  ["cr3", entry("raw", "Canon")],
  ["nef", entry("raw", "Nikon")],
  ["arw", entry("raw", "Sony")],
  ["dng", entry("raw", "Adobe")],
  ["orf", entry("raw", "Olympus")],
  ["rw2", entry("raw", "Panasonic")],
  ["raw", entry("rawGeneric")],
]);

function tableKey(ext: string): string {
  const lower = ext.toLowerCase();
  return lower.startsWith(".") ? lower.slice(1) : lower;
}

/** Whether the table names the extension (any case, one leading dot allowed). */
export function hasExtensionKindName(ext: string): boolean {
  return EXTENSION_KIND_NAMES.has(tableKey(ext));
}

/** The table's entry of the extension (any case, one leading dot allowed), or null. */
export function extensionKindName(ext: string): ExtensionKindName | null {
  const found = EXTENSION_KIND_NAMES.get(tableKey(ext));
  return found === undefined ? null : { ...found };
}
