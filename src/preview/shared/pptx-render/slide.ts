// A slide at its natural pixel size: its background, then its nodes in order, later ones above.
import { t } from "../../../shared/i18n/index.js";
import type { PptxDeck } from "../pptx-model/types";
import { element, type PptxDom } from "./dom";
import { renderNode, type ImageResolver } from "./nodes";
import { CJK_FONT } from "./style";
import { px, safeColor } from "./units";

/**
 * The root is positioned, so the nodes' absolute coordinates count from its corner, and it clips
 * what reaches beyond the slide. Nothing here scales: the result has the deck's own size in
 * pixels.
 */
export function renderSlide<E>(deck: PptxDeck, index: number, resolveImage: ImageResolver, dom: PptxDom<E>): E {
  const slide = deck.slides[index];
  const root = element(
    dom,
    "div",
    [
      ["position", "relative"],
      ["overflow", "hidden"],
      ["width", `${px(deck.width)}px`],
      ["height", `${px(deck.height)}px`],
      ["background-color", safeColor(slide?.background) ?? "#FFFFFF"],
      ["font-family", CJK_FONT],
    ],
    "slide",
  );
  // Covers two cases with one card: no slide at this index, which gets the translated message, and
  // a slide with an error, which shows its own text. In both the nodes are not drawn.
  if (slide === undefined || slide.error !== null) {
    dom.append(root, errorCard(slide?.error ?? t("quickLook.pptx.slideRenderFailed"), dom));
    return root;
  }
  for (const node of slide.nodes) dom.append(root, renderNode(node, dom, resolveImage));
  return root;
}

/**
 * The four zero offsets stretch the card over its nearest positioned ancestor, so the parent must
 * be positioned, as the slide root is.
 */
export function errorCard<E>(message: string, dom: PptxDom<E>): E {
  const card = element(
    dom,
    "div",
    [
      ["position", "absolute"],
      ["left", "0"],
      ["top", "0"],
      ["right", "0"],
      ["bottom", "0"],
      ["display", "flex"],
      ["align-items", "center"],
      ["justify-content", "center"],
      ["text-align", "center"],
      ["font-size", "14px"],
      ["color", "#6E6E73"],
      ["background-color", "#F2F2F4"],
    ],
    "error",
  );
  dom.setText(card, message);
  return card;
}
