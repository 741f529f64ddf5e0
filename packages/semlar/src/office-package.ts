// Which office document a ZIP package holds: ODF and HWPX name themselves in a "mimetype" part,
// OOXML packages by the main part they carry.
import { xmlText } from "./xml-scan.js";
import type { ZipArchive } from "./zip-archive.js";

export type PackageKind = "docx" | "xlsx" | "pptx" | "odt" | "ods" | "odp" | "odg" | "odf" | "hwpx" | "epub" | "iwork" | "zip";

const ODF_PREFIX = "application/vnd.oasis.opendocument.";
const ODF_KINDS = new Map<string, PackageKind>([
  ["text", "odt"],
  ["spreadsheet", "ods"],
  ["presentation", "odp"],
  ["graphics", "odg"],
]);
/** A "mimetype" part longer than this is no media type. */
const MIMETYPE_MAX_BYTES = 256;

function declaredMediaType(archive: ZipArchive): string | null {
  const entry = archive.entries.find((candidate) => candidate.name === "mimetype");
  if (!entry || entry.size > MIMETYPE_MAX_BYTES) return null;
  const bytes = archive.readOne("mimetype");
  return bytes ? xmlText(bytes).trim().toLowerCase() : null;
}

export function packageKind(archive: ZipArchive): PackageKind {
  const mediaType = declaredMediaType(archive);
  if (mediaType?.startsWith(ODF_PREFIX)) {
    const family = mediaType.slice(ODF_PREFIX.length).replace(/-(template|master)$/, "");
    return ODF_KINDS.get(family) ?? "odf";
  }
  if (mediaType === "application/hwp+zip") return "hwpx";
  if (mediaType === "application/epub+zip") return "epub";
  if (archive.has("word/document.xml")) return "docx";
  if (archive.has("xl/workbook.xml")) return "xlsx";
  if (archive.has("ppt/presentation.xml")) return "pptx";
  if (archive.has("content.xml") && archive.has("META-INF/manifest.xml")) return "odf";
  if (archive.has("Contents/section0.xml")) return "hwpx";
  // Pages, Numbers and Keynote since 2013: protocol-buffer archives under "Index/".
  if (archive.has("Index/Document.iwa")) return "iwork";
  return "zip";
}
