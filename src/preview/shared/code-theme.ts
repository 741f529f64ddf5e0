/**
 * The shared palette of highlighted code: eight colour roles over highlight.js token classes and
 * the call and constant marks, each with a light and a dark value, installed once per page by
 * its first code block.
 */

const ROLES: [selectors: string, light: string, dark: string, extra?: string][] = [
  [".hljs-keyword, .hljs-literal, .hljs-selector-tag, .hljs-meta .hljs-keyword", "#ad3da4", "#ff7ab2", "font-weight: 600"],
  [".hljs-tag .hljs-name", "#ad3da4", "#ff7ab2"],
  [".hljs-string, .hljs-regexp, .hljs-char, .hljs-addition, .hljs-tag .hljs-string", "#d12f1b", "#ff8170"],
  [".hljs-number, .hljs-symbol", "#272ad8", "#d9c97c"],
  [".hljs-comment, .hljs-quote, .hljs-deletion", "#707f8c", "#7f8c98", "font-style: italic"],
  [".hljs-title.function_, .hljs-function .hljs-title, .hljs-section, .ql-call", "#326d74", "#67b7a4"],
  [".hljs-built_in, .hljs-type, .hljs-attr, .hljs-attribute, .hljs-selector-class, .hljs-selector-id, .hljs-tag .hljs-attr", "#3900a0", "#dabaff"],
  [".hljs-title, .hljs-title.class_, .hljs-variable.constant_, .hljs-variable.language_, .ql-const", "#0b4f79", "#6bdfff"],
  [".hljs-meta, .hljs-punctuation, .hljs-tag", "#643820", "#fd8f3f"],
];

function scoped(selectors: string, prefix: string): string {
  return selectors
    .split(",")
    .map((selector) => `${prefix} .hl-code ${selector.trim()}`)
    .join(", ");
}

/** The stylesheet text: light values by default, dark ones under the dark appearance. */
export function codeThemeCss(): string {
  const light = ROLES.map(([selectors, color, , extra]) => `${scoped(selectors, ":root")} { color: ${color};${extra ? ` ${extra};` : ""} }`);
  const dark = ROLES.map(([selectors, , color]) => `${scoped(selectors, ':root[data-appearance="dark"]')} { color: ${color}; }`);
  return [...light, ...dark].join("\n");
}

const MARK = "data-hl-code-theme";

/** Adds the stylesheet to the document once. */
export function installCodeTheme(document: Document): void {
  if (document.head.querySelector(`style[${MARK}]`) !== null) return;
  const style = document.createElement("style");
  style.setAttribute(MARK, "");
  style.textContent = codeThemeCss();
  document.head.append(style);
}
