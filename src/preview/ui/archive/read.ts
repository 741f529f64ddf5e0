// The listing of an archive the page reads itself, from the bytes in the Preview document: zip
// family, tar, and gzip (a tar inside, or one compressed file). A gzip is inflated as a stream:
// tar headers are read as they pass and bodies are dropped, only the head of the output is kept
// for a text, and the inflated output is capped as the main process caps its own listings.
import { Gunzip } from "fflate";
import { t } from "../../../shared/i18n/index.js";
import type { ArchiveEntry } from "../../shared/archive-items";
import { looksLikeText } from "../../shared/byte-sniff";
import { DEFAULT_DECODE_LIMIT, decodeUtf8 } from "../../shared/decode-utf8";
import type { PreviewDocument } from "../../shared/preview-contract";
import { listTarEntries, TarLister } from "../../shared/tar-list";
import { listZipEntries, zipPrefix } from "../../shared/zip-list";
import { ARCHIVE_UNREADABLE_KEYS } from "../labels";

export type Listing = { kind: "entries"; entries: ArchiveEntry[] } | { kind: "text"; text: string } | { kind: "failed"; note: string };

/** Inflated bytes past which a gzip is not listed (the main process's decompressed cap). */
export const MAX_INFLATED_BYTES = 536_870_912;
/** Bytes of a gzip's output kept for a text. */
export const TEXT_HEAD_BYTES = DEFAULT_DECODE_LIMIT;
/**
 * Compressed bytes handed to the inflater at a time. fflate allocates each step's output afresh
 * (a growing buffer and a copy handed on), so a step's expansion is what the page holds at once:
 * a step starts small and doubles while its output stays small, and falls back when it swells, so
 * a run of zeros (up to 1,032 times its size) is met with the smallest step.
 */
export const INFLATE_STEP_MIN = 1_024;
export const INFLATE_STEP_MAX = 16_384;
/** The output of one step past which the next step falls back to the smallest. */
const STEP_OUTPUT_LIMIT = 262_144;

const GZIP_EXTENSIONS: ReadonlySet<string> = new Set(["gz", "gzip", "tgz"]);

const failed = (note: string): Listing => ({ kind: "failed", note });

function readGzip(bytes: Uint8Array): Listing {
  const tar = new TarLister();
  const head = new Uint8Array(TEXT_HEAD_BYTES);
  let headLength = 0;
  let inflated = 0;
  const inflater = new Gunzip((chunk) => {
    inflated += chunk.length;
    if (!tar.done) tar.push(chunk);
    if (headLength < head.length) {
      const take = Math.min(chunk.length, head.length - headLength);
      head.set(chunk.subarray(0, take), headLength);
      headLength += take;
    }
  });
  let step = INFLATE_STEP_MIN;
  for (let at = 0, end = 0; at < bytes.length; at = end) {
    end = Math.min(bytes.length, at + step);
    const before = inflated;
    inflater.push(bytes.subarray(at, end), end === bytes.length);
    if (inflated > MAX_INFLATED_BYTES) return failed(t(ARCHIVE_UNREADABLE_KEYS.tooLarge));
    step = inflated - before > STEP_OUTPUT_LIMIT ? INFLATE_STEP_MIN : Math.min(INFLATE_STEP_MAX, step * 2);
    // A tar that ended (its end blocks, a bad header, the entry cap) needs nothing further.
    if (tar.done && tar.entries.length > 0) break;
  }
  const entries = tar.result();
  if (entries !== null) return { kind: "entries", entries };
  const text = head.subarray(0, headLength);
  if (looksLikeText(text)) return { kind: "text", text: decodeUtf8(text) };
  return failed(t("quickLook.archive.listFailed"));
}

/** The listing of an "archive"-kind file, chosen by its lower-case extension. */
export function read(file: PreviewDocument, bytes: Uint8Array): Listing {
  const ext = file.ext.toLowerCase();
  if (GZIP_EXTENSIONS.has(ext)) {
    try {
      return readGzip(bytes);
    } catch (error) {
      return failed(error instanceof Error ? error.message : t("quickLook.archive.extractFailed"));
    }
  }
  if (ext === "tar") {
    const entries = listTarEntries(bytes);
    return entries === null ? failed(t("quickLook.archive.tarListFailed")) : { kind: "entries", entries };
  }
  const zip = listZipEntries(bytes, -zipPrefix(bytes));
  if (zip === null) return failed(t("quickLook.archive.listFailed"));
  return { kind: "entries", entries: zip.map((entry) => ({ name: entry.name, size: entry.uncompressedSize, modified: entry.modified })) };
}
