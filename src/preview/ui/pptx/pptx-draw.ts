// One drawing of a slide for the paged layout: the slide's own pictures inflated and handed out as
// object URLs, the slide laid out at its natural size and scaled into a wrapper of the wanted width.
import { t } from "../../../renderer/src/i18n";
import { EMU_PER_PX } from "../../shared/pptx-model/constants";
import { entryMime } from "../../shared/pptx-model/media";
import type { PptxDeck } from "../../shared/pptx-model/types";
import { inflateMedia } from "../../shared/pptx-render/media";
import { renderSlide } from "../../shared/pptx-render/slide";
import type { DrawPage } from "../paged";
import { pageDom } from "./page-dom";

/** A slide's natural size in CSS pixels. */
export const naturalBox = (deck: PptxDeck) => ({ width: deck.width / EMU_PER_PX, height: deck.height / EMU_PER_PX });

/**
 * The draw function over a deck and its package bytes. Every job owns the object URLs it made and
 * revokes them on cancel. The wrapper of a drawn slide gets `data-painted="1"` in the frame in
 * which it first shows.
 */
export function pptxDraw(deck: PptxDeck | null, bytes: Uint8Array | null): DrawPage {
  return (index, width, onBox) => {
    if (deck === null || bytes === null) throw new Error(t("quickLook.pptx.openFailed"));
    const slide = deck.slides[index];
    if (slide === undefined) throw new Error(t("quickLook.pptx.noSlides"));
    const natural = naturalBox(deck);
    onBox(natural);
    const urls: string[] = [];
    let cancelled = false;
    let frame = 0;
    const done = (async () => {
      const resolved = new Map<string, string>();
      for (const [entry, data] of inflateMedia(bytes, slide.media)) {
        const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: entryMime(entry) }));
        urls.push(url);
        resolved.set(entry, url);
      }
      const element = renderSlide(deck, index, (entry) => resolved.get(entry) ?? null, pageDom(document));
      const scale = width / natural.width;
      const wrapper = document.createElement("div");
      wrapper.className = "ql-pptx__slide";
      wrapper.style.width = `${width}px`;
      wrapper.style.height = `${Math.round(natural.height * scale)}px`;
      element.style.transformOrigin = "0 0";
      element.style.transform = `scale(${scale})`;
      wrapper.appendChild(element);
      await Promise.all([...wrapper.querySelectorAll("img")].map((image) => image.decode().catch(() => undefined)));
      if (!cancelled) {
        frame = requestAnimationFrame(() => {
          if (!cancelled && wrapper.isConnected) wrapper.setAttribute("data-painted", "1");
        });
      }
      return wrapper;
    })();
    return {
      done,
      cancel() {
        cancelled = true;
        cancelAnimationFrame(frame);
        for (const url of urls.splice(0)) URL.revokeObjectURL(url);
      },
    };
  };
}
