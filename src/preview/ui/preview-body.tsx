// The dispatch from a Preview document to the viewer its kind selects, after the rules that come
// before any viewer (an empty file, a file too large), with the last resort for unknown kinds.
import { useTranslation } from "../../renderer/src/i18n";
import { pageAddress } from "../../renderer/src/lib/page-address";
import { assertNever } from "../shared/assert-never";
import { looksLikeText } from "../shared/byte-sniff";
import type { Anchor, PreviewDocument } from "../shared/preview-contract";
import { viewerForExtension } from "../shared/registry";
import { ArchiveListView, ArchiveView } from "./archive";
import { HtmlView } from "./code/html-view";
import { JsonLinesView } from "./code/jsonl-view";
import { PlistView } from "./code/plist-view";
import { TextView } from "./code/text-view";
import { DataView } from "./data";
import { FallbackView } from "./fallback-view";
import { HwpView } from "./hwp";
import { FontView, HeicView, ImageView, TiffView } from "./media";
import { PdfView } from "./pdf/pdf-view";
import { RasterView } from "./raster";

/** Side of the OS thumbnail that stands in for the page glyph. */
export const THUMBNAIL_SIDE = 176;

function Thumbnail({ url }: { url: string }) {
  return <img className="ql-thumbnail" src={pageAddress(url)} alt="" draggable={false} width={THUMBNAIL_SIDE} height={THUMBNAIL_SIDE} style={{ objectFit: "contain" }} />;
}

/** Whether a file of no known kind is shown as text: its sniffed head looks like text. */
export function sniffsAsText(file: PreviewDocument): boolean {
  return file.bytes !== null && looksLikeText(file.bytes);
}

/** A file of no known kind: text when its head looks like text, else the Other panel with the OS thumbnail as art. */
function KindFallback({ file, anchor }: { file: PreviewDocument; anchor: Anchor | null }) {
  if (sniffsAsText(file)) return <TextView file={file} anchor={anchor} />;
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
    case "video":
    case "audio":
    case "docx":
    case "legacyDoc":
    case "sheet":
    case "pptx":
    case "legacyPpt":
    case "odt":
    case "odp":
    case "odg":
    case "markdown":
    case "rtf":
    case "webloc":
    case "webarchive":
    case "rtfd":
    case "iconset":
    case "textclipping":
    case "iwork":
    case "epub":
    case "mail":
    case "msg":
    case "contact":
    case "calendar":
    case "gdrive":
    case "certificate":
      return <FallbackView file={file} />;
    case "data":
      return <DataView file={file} />;
    case "archive":
      return <ArchiveView file={file} />;
    case "archiveList":
      return <ArchiveListView file={file} />;
    case "image":
      return <ImageView file={file} />;
    case "font":
      return <FontView file={file} />;
    case "tiff":
      return <TiffView file={file} />;
    case "heic":
      return <HeicView file={file} />;
    case "raster":
      return <RasterView file={file} />;
    case "pdf":
      return <PdfView file={file} anchor={anchor} />;
    case "hwp":
      return <HwpView file={file} anchor={anchor} />;
    case "text":
      return <TextView file={file} anchor={anchor} />;
    case "jsonl":
      return <JsonLinesView file={file} />;
    case "plist":
      return <PlistView file={file} />;
    case "html":
      return <HtmlView file={file} />;
    case "fallback":
      return <KindFallback file={file} anchor={anchor} />;
    default:
      return assertNever(kind);
  }
}
