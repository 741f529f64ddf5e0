// The PowerPoint viewer: the deck is modelled once from the file's bytes and handed to the paged
// layout, which draws a slide when its page or thumbnail comes near the screen.
import { useCallback, useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { buildPptxDeck } from "../../shared/pptx-model/deck";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { PagedView, type DrawPage } from "../paged";
import { parsePptxXml } from "./parse-xml";
import { naturalBox, pptxDraw } from "./pptx-draw";
import "./pptx.css";

export function PptxView({ file }: { file: PreviewDocument }) {
  const { t, language } = useTranslation();
  const bytes = file.bytes;
  const deck = useMemo(() => (bytes === null ? null : buildPptxDeck(bytes, parsePptxXml)), [bytes]);
  const boxes = useMemo(() => (deck === null ? [] : deck.slides.map(() => naturalBox(deck))), [deck]);
  // A new language gives a new draw function: the renderer's own labels follow it.
  const draw = useCallback<DrawPage>((index, width, onBox) => pptxDraw(deck, bytes)(index, width, onBox), [deck, bytes, language]);
  if (deck === null || deck.slides.length === 0) return <FallbackView file={file} note={t("quickLook.pptx.readFailed")} />;
  return (
    <div className="ql-pptx" data-viewer="pptx">
      <PagedView file={file} boxes={boxes} draw={draw} />
    </div>
  );
}
