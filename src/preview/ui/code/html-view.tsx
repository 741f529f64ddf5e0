// HTML pages: drawn in a fully sandboxed frame at desktop width or in a phone column, or shown as
// coloured source. The frame gets the decoded text as its inline document, so it runs no script,
// sends no form, opens nothing, reaches neither the page nor its bridge, and loads nothing.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { Segmented, ToolbarSlot, useChrome, type SegmentOption } from "../chrome";
import { FallbackView } from "../fallback-view";
import { highlightLines } from "../highlight";
import { DesktopIcon, MobileIcon, SourceIcon } from "../icons";
import { LineList } from "./line-list";
import { useDecodedText } from "./view-text";
import "./code.css";

/** The panel size the view asks for. */
export const HTML_SIZE = { width: 980, height: 674 } as const;
/** Width of the phone column. */
export const MOBILE_WIDTH = 390;

export type HtmlMode = "desktop" | "mobile" | "source";

const DOCTYPE = /^\uFEFF?\s*<!doctype[^>]*>/i;

/**
 * The page as the frame's inline document, its links aimed at a new window, which the sandbox
 * refuses, so a click leaves the page in place. The element carries no address: relative
 * references still reach nothing. It goes after the doctype, which keeps the page's mode.
 */
export function frameDocument(text: string): string {
  const doctype = DOCTYPE.exec(text)?.[0] ?? "";
  return `${doctype}<base target="_blank">${text.slice(doctype.length)}`;
}

function HtmlSource({ text }: { text: string }) {
  const lines = useMemo(() => highlightLines(text, "xml"), [text]);
  return (
    <div className="ql-lines ql-lines--source" data-wrap="false">
      <LineList lines={lines} />
    </div>
  );
}

export function HtmlView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const { report } = useChrome();
  const decoded = useDecodedText(file);
  const [mode, setMode] = useState<HtmlMode>("desktop");
  const readable = decoded !== null;
  const page = useMemo(() => (decoded === null ? "" : frameDocument(decoded.text)), [decoded]);
  useEffect(() => {
    if (readable) report(HTML_SIZE, "clamp");
  }, [readable, report]);
  if (decoded === null) return <FallbackView file={file} note={t("quickLook.documents.readFailed")} />;
  const options: SegmentOption<HtmlMode>[] = [
    { value: "desktop", label: t("quickLook.code.modes.desktop"), icon: <DesktopIcon /> },
    { value: "mobile", label: t("quickLook.code.modes.mobile"), icon: <MobileIcon /> },
    { value: "source", label: t("quickLook.code.modes.source"), icon: <SourceIcon /> },
  ];
  // An empty sandbox attribute: every restriction, an opaque origin of the frame's own.
  const frame = <iframe className="ql-html__frame" sandbox="" title={file.name} srcDoc={page} />;
  return (
    <div className="ql-html" data-viewer="html" data-mode={mode}>
      <ToolbarSlot>
        <Segmented<HtmlMode> label={t("quickLook.code.viewMode")} options={options} value={mode} onChange={setMode} />
      </ToolbarSlot>
      {mode === "source" ? <HtmlSource text={decoded.text} /> : mode === "mobile" ? <div className="ql-html__phone" style={{ width: MOBILE_WIDTH }}>{frame}</div> : frame}
    </div>
  );
}
