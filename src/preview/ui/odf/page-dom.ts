// The page document's element-building operations, as the OpenDocument renderer takes them.
import type { OdfDom } from "../../shared/odf-render";

export const pageDom: OdfDom<HTMLElement> = {
  create: (tag) => document.createElement(tag),
  attr: (element, name, value) => element.setAttribute(name, value),
  text: (element, text) => {
    element.textContent = text;
  },
  append: (parent, child) => {
    parent.appendChild(child);
  },
};
