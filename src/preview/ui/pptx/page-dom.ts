// The slide renderer's document operations over the page's document.
import type { PptxDom } from "../../shared/pptx-render/dom";

export function pageDom(document: Document): PptxDom<HTMLElement> {
  return {
    create: (tag) => document.createElement(tag),
    setAttribute: (element, name, value) => element.setAttribute(name, value),
    setText: (element, text) => {
      element.textContent = text;
    },
    append: (parent, child) => {
      parent.appendChild(child);
    },
  };
}
