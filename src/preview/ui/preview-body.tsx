// The dispatch from a Preview document to the viewer its kind selects, after the rules that come
// before any viewer (an empty file, a file too large), with the last resort for unknown kinds.
import { useTranslation } from "../../renderer/src/i18n";
import { assertNever } from "../shared/assert-never";
import { looksLikeText } from "../shared/byte-sniff";
import type { Anchor, PreviewDocument } from "../shared/preview-contract";
import { viewerForExtension } from "../shared/registry";
import { FallbackView } from "./fallback-view";

/** Side of the OS thumbnail that stands in for the page glyph. */
export const THUMBNAIL_SIDE = 176;

function Thumbnail({ url }: { url: string }) {
  return <img className="ql-thumbnail" src={url} alt="" draggable={false} width={THUMBNAIL_SIDE} height={THUMBNAIL_SIDE} style={{ objectFit: "contain" }} />;
}

/** Whether a file of no known kind is shown as text: its sniffed head looks like text. */
export function sniffsAsText(file: PreviewDocument): boolean {
  return file.bytes !== null && looksLikeText(file.bytes);
}

/** A file of no known kind: text when its head looks like text, else the Other panel with the OS thumbnail as art. */
function KindFallback({ file }: { file: PreviewDocument; anchor: Anchor | null }) {
  // Sniffed text goes to the text view once the page has one; until then the Other panel shows it.
  if (sniffsAsText(file)) return <FallbackView file={file} />;
  return <FallbackView file={file} art={file.thumbnail ? <Thumbnail url={file.thumbnail} /> : undefined} />;
}

export function PreviewBody({ file, anchor = null }: { file: PreviewDocument; anchor?: Anchor | null }) {
  const { t } = useTranslation();
  const kind = viewerForExtension(file.ext);
  if (file.size === 0 && (file.native === undefined || file.native === null) && file.package !== true) {
    return <FallbackView file={file} note={t("quickLook.body.emptyFile")} />;
  }
  if (file.truncated && file.bytes === null) return <FallbackView file={file} note={t("quickLook.body.tooLarge")} />;
  switch (kind) {
    // Kinds whose viewers are not part of the page yet show the Other panel.
    case "image":
    case "video":
    case "audio":
    case "font":
    case "tiff":
    case "heic":
    case "pdf":
    case "docx":
    case "legacyDoc":
    case "sheet":
    case "pptx":
    case "legacyPpt":
    case "odt":
    case "odp":
    case "odg":
    case "markdown":
    case "html":
    case "text":
    case "rtf":
    case "webloc":
    case "webarchive":
    case "rtfd":
    case "iconset":
    case "textclipping":
    case "data":
    case "jsonl":
    case "plist":
    case "archive":
    case "archiveList":
    case "iwork":
    case "epub":
    case "hwp":
    case "mail":
    case "msg":
    case "contact":
    case "calendar":
    case "gdrive":
    case "raster":
    case "certificate":
      return <FallbackView file={file} />;
    case "fallback":
      return <KindFallback file={file} anchor={anchor} />;
    default:
      return assertNever(kind);
  }
}
