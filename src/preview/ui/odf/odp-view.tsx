// The OpenDocument presentation viewer: the deck modelled once, each slide drawn when the paged
// layout asks, at natural size and scaled, with only its own pictures inflated for that drawing.
import { useCallback, useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { renderOdpSlide } from "../../shared/odf-render";
import { parseOdfXml } from "../../shared/odf-xml";
import { buildOdpDeck, type OdpDeck } from "../../shared/odp-model";
import type { PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { PagedView, type DrawJob, type DrawPage, type PageBox } from "../paged";
import { pageDom } from "./page-dom";
import { loadPictures, release } from "./pictures";
import "./odf.css";

interface SlideTexts {
  openFailed: string;
  noSlides: string;
}

/** The drawing function of a deck: slide `index` scaled to `width` inside a clipping wrapper. */
export function odpDraw(deck: OdpDeck | null, bytes: Uint8Array | null, texts: SlideTexts): DrawPage {
  return (index, width, onBox): DrawJob => {
    // Failures travel through a rejected `done` instead of a throw, so the caller has one path for
    // them. Nothing was loaded yet, which is why `cancel` is empty.
    if (deck === null || bytes === null) return { done: Promise.reject(new Error(texts.openFailed)), cancel() {} };
    const slide = deck.slides[index];
    if (slide === undefined) return { done: Promise.reject(new Error(texts.noSlides)), cancel() {} };
    // Reports the natural size before any drawing work, unscaled, whatever `width` was asked for.
    onBox({ width: deck.width, height: deck.height });
    // These URLs outlive `done`: only `cancel` releases them, so the caller has to call it for a
    // finished drawing too.
    const urls = loadPictures(bytes, slide.media);
    let cancelled = false;
    const element = renderOdpSlide(pageDom, deck, index, (entry) => urls.get(entry) ?? null);
    // A deck 960 wide and 540 high drawn at width 480 gets scale 0.5, and its wrapper is 480 by
    // 270.
    const scale = width / deck.width;
    // A transform leaves the layout size unchanged, so the wrapper carries the scaled one. Scaling
    // from the top left corner keeps the slide aligned with it.
    element.style.transformOrigin = "0 0";
    element.style.transform = `scale(${scale})`;
    const wrapper = document.createElement("div");
    wrapper.className = "ql-odp-slide";
    wrapper.style.width = `${width}px`;
    wrapper.style.height = `${Math.round(deck.height * scale)}px`;
    wrapper.append(element);
    // A picture that fails to decode is swallowed here, so it cannot reject the whole slide.
    const pictures = [...element.querySelectorAll("img")].map((img) => img.decode().catch(() => undefined));
    const done = Promise.all(pictures).then(() => {
      // A cancel during the picture decoding has already revoked the URLs, so the slide is not
      // handed over.
      if (cancelled) throw new Error("the drawing was cancelled");
      return wrapper;
    });
    return {
      done,
      cancel() {
        // A second call does nothing; the first one released the URLs.
        if (cancelled) return;
        cancelled = true;
        release(urls);
      },
    };
  };
}

export function OdpView({ file }: { file: PreviewDocument }) {
  const { t } = useTranslation();
  const bytes = file.bytes;
  const deck = useMemo(() => (bytes === null ? null : buildOdpDeck(bytes, parseOdfXml)), [bytes]);
  // Every slide shares the deck's size, so the boxes are known before any slide is drawn.
  const boxes = useMemo<PageBox[]>(() => (deck === null ? [] : deck.slides.map(() => ({ width: deck.width, height: deck.height }))), [deck]);
  const draw = useCallback<DrawPage>(
    (index, width, onBox) => odpDraw(deck, bytes, { openFailed: t("quickLook.odf.openFailed"), noSlides: t("quickLook.odf.noSlides") })(index, width, onBox),
    [deck, bytes, t],
  );
  if (deck === null) return <FallbackView file={file} note={t("quickLook.odf.readFailed")} />;
  return <PagedView file={file} boxes={boxes} draw={draw} />;
}
