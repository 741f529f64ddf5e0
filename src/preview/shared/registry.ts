/**
 * The viewer registry: which Quick Look viewer shows a file, chosen by its extension alone. The
 * main process and the pages read the same table, so both agree on what can be drawn.
 */

const KIND_EXTENSIONS = [
  ["image", "png jpg jpeg jfif pjpeg pjp gif webp bmp svg avif ico apng jxl"],
  ["tiff", "tif tiff"],
  ["heic", "heic heif"],
  ["video", "mp4 m4v webm ogv mov mkv avi mpeg mpg mpe 3gp 3gpp"],
  ["audio", "mp3 wav wave m4a aac flac opus ogg oga aiff aif weba mid midi"],
  ["pdf", "pdf ai"],
  ["docx", "docx docm dotx"],
  ["legacyDoc", "doc dot"],
  ["sheet", "xlsx xlsm xlsb xls xlt csv tsv ods"],
  ["pptx", "pptx pptm ppsx potx"],
  ["legacyPpt", "ppt pps pot"],
  ["odt", "odt"],
  ["odp", "odp"],
  ["odg", "odg"],
  ["markdown", "md markdown mdx"],
  ["html", "html htm xhtml"],
  [
    "text",
    "txt text log json jsonc xml yaml yml css scss less js jsx mjs cjs ts tsx mts cts py pyw go rs java c h cpp cc cxx hpp hh cs rb php sh bash zsh sql toml ini cfg conf env vue svelte astro lua pl swift kt kts scala dart r jl hs ex exs erl clj cljs vim cmake gradle properties graphql gql proto diff patch rst tex lock",
  ],
  ["archive", "zip jar war apk ipa vsix crx tar gz gzip tgz"],
  ["archiveList", "rar 7z bz2 tbz tbz2 xz txz zst tzst iso deb rpm cab"],
  ["iwork", "numbers pages key"],
  ["epub", "epub"],
  ["hwp", "hwp hwpx"],
  ["font", "ttf otf woff woff2 eot"],
  ["rtf", "rtf"],
  ["webloc", "webloc inetloc"],
  ["webarchive", "webarchive"],
  ["rtfd", "rtfd"],
  ["iconset", "iconset"],
  ["textclipping", "textclipping"],
  ["data", "sqlite sqlite3 db parquet"],
  ["jsonl", "jsonl ndjson"],
  ["plist", "plist"],
  ["mail", "eml emlx mbox"],
  ["msg", "msg"],
  ["contact", "vcf vcard"],
  ["calendar", "ics ical ifb"],
  ["certificate", "pem crt cer der p12 pfx keychain keychain-db"],
  ["gdrive", "gdoc gsheet gslides gform gdraw gmap gsite gjam gtable gscript"],
  ["raster", "cr2 cr3 nef arw dng orf rw2 raw psd eps icns tga exr sketch fig"],
] as const;

export type ViewerKind = (typeof KIND_EXTENSIONS)[number][0] | "fallback";

const REGISTRY = new Map<string, ViewerKind>();
for (const [kind, extensions] of KIND_EXTENSIONS) for (const ext of extensions.split(" ")) REGISTRY.set(ext, kind);

/** The viewer of an extension (any case, one leading dot allowed); "fallback" when none is listed. */
export function viewerForExtension(ext: string): ViewerKind {
  const key = ext.toLowerCase().replace(/^\./, "");
  return REGISTRY.get(key) ?? "fallback";
}
