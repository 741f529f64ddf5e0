/**
 * The viewer registry: which Quick Look viewer shows a file, chosen by its extension alone. The
 * main process and the pages read the same table, so both agree on what can be drawn.
 */
import { assertNever } from "./assert-never.js";
import { GOOGLE_DRIVE_EXTENSIONS } from "./google-drive.js";
import { RASTER_EXTENSIONS } from "./raster-formats.js";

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
  ["gdrive", GOOGLE_DRIVE_EXTENSIONS.join(" ")],
  ["raster", RASTER_EXTENSIONS.join(" ")],
] as const;

export type ViewerKind = (typeof KIND_EXTENSIONS)[number][0] | "fallback";

const REGISTRY = new Map<string, ViewerKind>();
for (const [kind, extensions] of KIND_EXTENSIONS) for (const ext of extensions.split(" ")) REGISTRY.set(ext, kind);

/** The viewer of an extension (any case, one leading dot allowed); "fallback" when none is listed. */
export function viewerForExtension(ext: string): ViewerKind {
  const key = ext.toLowerCase().replace(/^\./, "");
  return REGISTRY.get(key) ?? "fallback";
}

/**
 * What the main process reads for a viewer: nothing ("stream", "query"), a text prefix, the whole
 * file, a decoded picture, pictures the package stores of itself, or a sniff of an unknown file.
 */
export type ByteNeed = "stream" | "prefix" | "whole" | "query" | "decode" | "extract" | "sniff";

/** The byte need of a viewer kind; the native documents read as "whole", except text clippings. */
export function byteNeed(kind: ViewerKind): ByteNeed {
  switch (kind) {
    case "image":
    case "video":
    case "audio":
    case "pdf":
    case "font":
      return "stream";
    case "archiveList":
    case "data":
    case "certificate":
      return "query";
    case "markdown":
    case "html":
    case "text":
    case "rtf":
    case "textclipping":
    case "jsonl":
    case "mail":
    case "contact":
    case "calendar":
    case "gdrive":
      return "prefix";
    case "docx":
    case "legacyDoc":
    case "sheet":
    case "pptx":
    case "legacyPpt":
    case "odt":
    case "odp":
    case "archive":
    case "epub":
    case "hwp":
    case "webloc":
    case "webarchive":
    case "rtfd":
    case "iconset":
    case "plist":
    case "msg":
      return "whole";
    case "tiff":
    case "heic":
    case "raster":
      return "decode";
    case "odg":
    case "iwork":
      return "extract";
    case "fallback":
      return "sniff";
    default:
      return assertNever(kind);
  }
}
