// The dispatch from a Preview document to the viewer its kind selects, after the rules that come
// before any viewer (an empty file, a file too large), with the last resort for unknown kinds.
import { useTranslation } from "../../renderer/src/i18n";
import { pageAddress } from "../../renderer/src/lib/page-address";
import { assertNever } from "../shared/assert-never";
import { looksLikeText } from "../shared/byte-sniff";
import type { Anchor, PreviewDocument } from "../shared/preview-contract";
import { viewerForExtension } from "../shared/registry";
import { ArchiveListView, ArchiveView } from "./archive";
import { CalendarView } from "./calendar";
import { CertificateView } from "./certificate";
import { HtmlView } from "./code/html-view";
import { JsonLinesView } from "./code/jsonl-view";
import { PlistView } from "./code/plist-view";
import { TextView } from "./code/text-view";
import { ContactView } from "./contact";
import { DataView } from "./data";
import { DocxView, RtfView, SheetView } from "./documents";
import { FallbackView } from "./fallback-view";
import { GoogleDriveView } from "./google-drive";
import { HwpView } from "./hwp";
import { IworkView } from "./iwork";
import { LegacyDocView, LegacyPptView } from "./legacy-office";
import { MailView } from "./mail";
import { MarkdownView } from "./markdown";
import { FontView, HeicView, ImageView, TiffView } from "./media";
import { IconsetView, RtfdView, TextClippingView, WebarchiveView, WeblocView } from "./native";
import { OdfImageView, OdpView, OdtView } from "./odf";
import { EpubView } from "./packages";
import { PdfView } from "./pdf/pdf-view";
import { AudioView, VideoView } from "./player";
import { PptxView } from "./pptx";
import { RasterView } from "./raster";

/** Side of the OS thumbnail that stands in for the page glyph. */
export const THUMBNAIL_SIDE = 176;

/**
 * The box is always square; "contain" fits a picture of another shape inside it without stretching
 * or cropping.
 */
function Thumbnail({ url }: { url: string }) {
  return <img className="ql-thumbnail" src={pageAddress(url)} alt="" draggable={false} width={THUMBNAIL_SIDE} height={THUMBNAIL_SIDE} style={{ objectFit: "contain" }} />;
}

/** Whether a file of no known kind is shown as text: its sniffed head looks like text. */
export function sniffsAsText(file: PreviewDocument): boolean {
  // A file without bytes is never taken as text.
  return file.bytes !== null && looksLikeText(file.bytes);
}

/** A file of no known kind: text when its head looks like text, else the Other panel with the OS thumbnail as art. */
function KindFallback({ file, anchor }: { file: PreviewDocument; anchor: Anchor | null }) {
  // The text view comes first, so a thumbnail is used only when the content does not look like
  // text. Without a thumbnail the art stays undefined and the panel is left to its default.
  if (sniffsAsText(file)) return <TextView file={file} anchor={anchor} />;
  return <FallbackView file={file} art={file.thumbnail ? <Thumbnail url={file.thumbnail} /> : undefined} />;
}

/**
 * Works through the rules in order and returns at the first that applies: an empty file, a file
 * too large to hold, then the viewer for the extension's kind. The first two win over every kind,
 * so an empty PDF gets the empty note and never reaches its viewer. The anchor goes only to the
 * markdown, PDF, HWP and text viewers and to the fallback, which hands it on to its text view; the
 * other viewers are drawn without it.
 */
export function PreviewBody({ file, anchor = null }: { file: PreviewDocument; anchor?: Anchor | null }) {
  const { t } = useTranslation();
  const kind = viewerForExtension(file.ext);
  // A size of 0 counts as empty only for a plain file. An item with native data, or one marked as
  // a package, can report 0 and still have something to show, so it goes on to its viewer.
  if (file.size === 0 && (file.native === undefined || file.native === null) && file.package !== true) {
    return <FallbackView file={file} note={t("quickLook.body.emptyFile")} />;
  }
  // Both conditions are needed: a truncated file that still carries its bytes goes on to its
  // viewer, and so does a file without bytes that is not marked truncated.
  if (file.truncated && file.bytes === null) return <FallbackView file={file} note={t("quickLook.body.tooLarge")} />;
  switch (kind) {
    case "markdown":
      return <MarkdownView file={file} anchor={anchor} />;
    case "mail":
    // Both mail kinds share one viewer, which receives the file itself and not the kind.
    case "msg":
      return <MailView file={file} />;
    case "pptx":
      // This viewer has a fallback of its own: a deck that cannot be built, or one without slides,
      // shows the panel with a read failure note.
      return <PptxView file={file} />;
    case "docx":
      return <DocxView file={file} />;
    case "sheet":
      return <SheetView file={file} />;
    case "rtf":
      return <RtfView file={file} />;
    case "legacyDoc":
      return <LegacyDocView file={file} />;
    case "legacyPpt":
      return <LegacyPptView file={file} />;
    case "odt":
      return <OdtView file={file} />;
    case "odp":
      return <OdpView file={file} />;
    case "odg":
      return <OdfImageView file={file} />;
    case "video":
      // Whether the file is streamed directly or first copied into a playable form is decided
      // inside this viewer.
      return <VideoView file={file} />;
    case "audio":
      return <AudioView file={file} />;
    case "calendar":
      return <CalendarView file={file} />;
    case "contact":
      return <ContactView file={file} />;
    case "certificate":
      return <CertificateView file={file} />;
    case "gdrive":
      return <GoogleDriveView file={file} />;
    case "webloc":
      return <WeblocView file={file} />;
    case "webarchive":
      return <WebarchiveView file={file} />;
    case "rtfd":
      return <RtfdView file={file} />;
    case "textclipping":
      return <TextClippingView file={file} />;
    case "iconset":
      return <IconsetView file={file} />;
    case "iwork":
      return <IworkView file={file} />;
    case "epub":
      return <EpubView file={file} />;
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
      // Reached only after the size rules, so an unknown empty file shows the empty note and is
      // not sniffed for text.
      return <KindFallback file={file} anchor={anchor} />;
    default:
      // With every kind handled above, the value has the type never here. Adding a kind to the
      // union without a case therefore fails the type check on this line.
      return assertNever(kind);
  }
}
