// Word documents (docx, docm, dotx): the DOCX renderer lays the document out as pages in an element
// that never enters the page, with pictures and fonts as data addresses; the finished markup then
// becomes the inline document of a frame with an empty sandbox, which runs nothing, navigates
// nowhere and, under its own policy and the page's, loads nothing from outside.
import { useEffect, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { Status } from "../status";
import { copyBytes } from "./copy-bytes";
import { loadDocxRenderer } from "./docx-kit";
import "./documents.css";

/** What the renderer is asked for: the pages inside a wrapper, page breaks as pages, pictures inline. */
export const DOCX_OPTIONS = { inWrapper: true, breakPages: true, useBase64URL: true } as const;

/** The frame's own policy: inline styles and data addresses only, whatever the page allows. */
const FRAME_POLICY = "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'";

/**
 * The frame's document around the renderer's markup. Links aim at a new window, which the sandbox
 * refuses, so a click leaves the frame where it is.
 */
export function docxFrameDocument(markup: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    `<base target="_blank">` +
    `<style>html,body{margin:0;padding:0;background:#fff}</style>` +
    `</head><body>${markup}</body></html>`
  );
}

type Rendered = { bytes: Uint8Array; page: string; error?: undefined } | { bytes: Uint8Array; page?: undefined; error: string | null };

const messageOf = (error: unknown): string | null => (error instanceof Error && error.message !== "" ? error.message : null);

export function DocxView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const [rendered, setRendered] = useState<Rendered | null>(null);

  useEffect(() => {
    if (bytes === null) return;
    let live = true;
    const holder = document.createElement("div");
    const blob = new Blob([copyBytes(bytes)]);
    loadDocxRenderer()
      .then((render) => render(blob, holder, holder, DOCX_OPTIONS))
      .then(
        () => {
          if (live) setRendered({ bytes, page: docxFrameDocument(holder.innerHTML) });
        },
        (error: unknown) => {
          if (live) setRendered({ bytes, error: messageOf(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [bytes]);

  if (bytes === null) return <FallbackView file={file} note={t("quickLook.documents.readFailed")} />;
  // A result for other bytes than these is never shown.
  const current = rendered !== null && rendered.bytes === bytes ? rendered : null;
  if (current === null) return <Status>{t("quickLook.status.loading")}</Status>;
  if (current.page === undefined) return <FallbackView file={file} note={current.error ?? t("quickLook.documents.openFailed")} />;
  // An empty sandbox attribute: no scripts, forms, pop-ups or navigation, an opaque origin of its own.
  return <iframe className="ql-docx" data-viewer="docx" sandbox="" title={file.name} srcDoc={current.page} />;
}
