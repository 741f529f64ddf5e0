// The kind labels of files as the file manager names them. Each label is a catalogue text,
// looked up where it is drawn so that it reads in the interface language.
import type { CatalogueValues } from "../../shared/i18n";

/** The catalogue folder of the kind labels. */
export const KIND_LABEL_KEY_PREFIX = "quickLook.kinds.";

/** The label of a file without an extension ("Document"). */
export const NO_EXTENSION_KEY = "quickLook.kinds.noExtension";
/** The label of an extension no group lists ("{{ext}} file", the extension in capitals). */
export const BY_EXTENSION_KEY = "quickLook.kinds.byExtension";

/** A catalogue lookup: the page's `t`, or the process catalogue's. */
export type KindLookup = (key: string, values?: CatalogueValues) => string;

// The extensions that share one label; the first names the label's key ("jpg jpeg" → quickLook.kinds.jpg).
const GROUPS: readonly string[] = [
  "png",
  "jpg jpeg",
  "gif",
  "webp",
  "svg",
  "heic",
  "tif tiff",
  "mp4",
  "mov",
  "webm",
  "mp3",
  "wav",
  "pdf",
  "docx",
  "doc",
  "dot",
  "xlsx xls",
  "csv",
  "pptx",
  "ppt",
  "pps",
  "pot",
  "xlt",
  "potx",
  "odt",
  "ods",
  "odp",
  "odg",
  "md",
  "txt",
  "json",
  "zip",
  "tar",
  "gz tgz",
  "sqlite sqlite3",
  "db",
  "parquet",
  "jsonl ndjson",
  "plist",
  "numbers",
  "pages",
  "key",
  "epub",
  "hwp",
  "eml",
  "emlx",
  "msg",
  "mbox",
  "vcf vcard",
  "ics ical",
  "ifb",
  "hwpx",
  "ttf",
  "otf",
  "woff woff2",
  "exe",
  "msi",
  "dll",
  "dmg",
  "iso",
  "pkg",
  "rar",
  "7z",
  "bz2 tbz tbz2",
  "xz txz",
  "zst tzst",
  "deb",
  "rpm",
  "cab",
  "app",
  "webloc inetloc",
  "webarchive",
  "rtfd",
  "iconset",
  "textclipping",
  "pvt",
  "lpdf",
  "prefpane",
  "pict pct pic",
  "pictclipping",
  "gdoc",
  "gsheet",
  "gslides",
  "gform",
  "gdraw",
  "gmap",
  "gsite",
  "gjam",
  "gtable",
  "gscript",
  "psd",
  "ai",
  "eps",
  "jxl",
  "icns",
  "tga",
  "exr",
  "xcf",
  "sketch",
  "fig",
  "cr2 cr3",
  "nef",
  "arw",
  "dng",
  "orf",
  "rw2",
  "raw",
  "pem",
  "crt cer",
  "der",
  "p12 pfx",
  "keychain keychain-db",
  "py",
  "html htm",
];

/** Kind label keys by extension (lower case, no dot). */
export const LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    GROUPS.flatMap((group) => {
      const extensions = group.split(" ");
      return extensions.map((ext) => [ext, KIND_LABEL_KEY_PREFIX + extensions[0]!]);
    }),
  ),
);

/** The label's key and values of an extension: its group's, "Document" for none, else "XYZ file". */
function kindLabelOf(ext: string): { key: string; values?: CatalogueValues } {
  const key = ext.replace(/^\./, "").toLowerCase();
  if (key === "") return { key: NO_EXTENSION_KEY };
  return Object.hasOwn(LABELS, key) ? { key: LABELS[key]! } : { key: BY_EXTENSION_KEY, values: { ext: key.toUpperCase() } };
}

/** The kind label of an extension in the language of `t`. */
export function describeExtension(ext: string, t: KindLookup): string {
  const { key, values } = kindLabelOf(ext);
  return values === undefined ? t(key) : t(key, values);
}
