// Runs in Chromium: the page's XML parser for PPTX parts, and whole drawings of a deck's slides
// through the page's document, with the object URLs they make.
import { countObjectUrls } from "../../../../tests/support/object-urls";
import { setAppLanguage } from "../../../shared/i18n";
import { buildPptxDeck } from "../../shared/pptx-model/deck";
import { parsePptxXml } from "./parse-xml";
import { pptxDraw } from "./pptx-draw";

/**
 * atob gives one character per byte, with codes from 0 to 255, so each character code is the byte
 * itself.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

export async function parses(texts: string[]) {
  // A refused text becomes null, which keeps the results in line with the inputs.
  return texts.map((text) => parsePptxXml(text)?.documentElement?.localName ?? null);
}

export async function draws(base64: string, index: number, widths: number[]) {
  const deck = buildPptxDeck(bytesOf(base64), parsePptxXml);
  if (deck === null) return null;
  // Counting starts before the first drawing, so every URL a job makes is seen. The finally block
  // restores the counter even when a drawing fails.
  const urls = countObjectUrls();
  const live = urls.live;
  try {
    const draw = pptxDraw(deck, bytesOf(base64));
    const results = [];
    for (const width of widths) {
      const boxes: { width: number; height: number }[] = [];
      const job = draw(index, width, (box) => boxes.push(box));
      const wrapper = await job.done;
      // The wrapper has to be in the document before its offsetWidth is read and before the job's
      // pending frame runs, because a detached wrapper has no layout and gets no painted mark.
      document.body.append(wrapper);
      const slide = wrapper.firstElementChild as HTMLElement;
      // The natural widths are ready here, since the job waits for its images to decode before it
      // resolves.
      const images = [...wrapper.querySelectorAll("img")].map((image) => image.naturalWidth);
      const urlsWhileShown = live.size;
      const shownWidth = wrapper.offsetWidth;
      // The job asked for its frame before it resolved, so two further frames are enough for the
      // painted mark to be set.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const painted = wrapper.getAttribute("data-painted");
      // Cancelling revokes the job's URLs at once, so the live count read below is the one after
      // cancel.
      job.cancel();
      wrapper.remove();
      results.push({ boxes, wrapper: [shownWidth, wrapper.style.width, wrapper.style.height], transform: slide.style.transform, natural: slide.style.width, images, urlsWhileShown, urlsAfterCancel: live.size, painted });
    }
    return results;
  } finally {
    urls.restore();
  }
}

export async function refuses(base64: string) {
  // The messages are translated, so the language is fixed before they are compared as text.
  await setAppLanguage("en");
  const deck = buildPptxDeck(bytesOf(base64), parsePptxXml);
  const messages: string[] = [];
  // Both calls throw directly from the draw function, before its asynchronous part begins, so a
  // plain try and catch receives them.
  for (const call of [() => pptxDraw(null, null)(0, 100, () => {}), () => pptxDraw(deck, bytesOf(base64))(99, 100, () => {})]) {
    try {
      call();
      messages.push("drew");
    } catch (error) {
      messages.push((error as Error).message);
    }
  }
  return messages;
}

/** A hostile typeface through the real style parser: one family, no other property. */
export async function hostileTypeface(base64: string) {
  const deck = buildPptxDeck(bytesOf(base64), parsePptxXml);
  if (deck === null) return null;
  const wrapper = await pptxDraw(deck, bytesOf(base64))(0, 640, () => {}).done;
  // The wrapper is never attached. Inline styles are parsed on detached elements too, so they can
  // be read back here.
  const span = wrapper.querySelector<HTMLElement>("span[style*='font-family']")!;
  return { family: span.style.fontFamily, color: span.style.color, background: span.style.background, text: span.textContent };
}
