// HTML to text through html-to-text: plain text for indexing (no link targets, no images), or
// light markdown (ATX headings, "-" lists, link targets kept).
import type { FormatCallback } from "html-to-text";
import { tidyText } from "./text-tidy.js";

/** Longer HTML is cut here before conversion (the converter's memory grows with its input). */
export const MAX_HTML_CHARS = 64 * 1024 * 1024;
/** Elements nested deeper than this are left out, so a deeply nested page cannot exhaust the stack. */
const MAX_DEPTH = 512;

type Converter = (html: string) => string;
let converters: Promise<{ plain: Converter; markdown: Converter }> | null = null;

const cell: FormatCallback = (elem, walk, builder) => {
  walk(elem.children, builder);
  builder.addLiteral("\t");
};
const markdownHeading: FormatCallback = (elem, walk, builder, formatOptions) => {
  builder.openBlock({ leadingLineBreaks: 2 });
  builder.addLiteral(`${"#".repeat(Number(formatOptions.level ?? 1))} `);
  walk(elem.children, builder);
  builder.closeBlock({ trailingLineBreaks: 2 });
};

function loadConverters(): Promise<{ plain: Converter; markdown: Converter }> {
  converters ??= import("html-to-text").then(({ compile }) => {
    const common = [
      { selector: "img", format: "skip" },
      { selector: "table", format: "block" },
      { selector: "tr", format: "block", options: { leadingLineBreaks: 1, trailingLineBreaks: 1 } },
      { selector: "td", format: "cell" },
      { selector: "th", format: "cell" },
      { selector: "ul", options: { itemPrefix: "- " } },
    ];
    const base = { wordwrap: false as const, formatters: { cell, markdownHeading }, limits: { maxInputLength: MAX_HTML_CHARS, maxDepth: MAX_DEPTH } };
    const headings = (markdown: boolean) =>
      [1, 2, 3, 4, 5, 6].map((level) =>
        markdown ? { selector: `h${level}`, format: "markdownHeading", options: { level } } : { selector: `h${level}`, options: { uppercase: false } },
      );
    return {
      plain: compile({ ...base, selectors: [...common, ...headings(false), { selector: "a", options: { ignoreHref: true } }] }),
      markdown: compile({ ...base, selectors: [...common, ...headings(true), { selector: "a", options: { hideLinkHrefIfSameAsText: true } }] }),
    };
  });
  return converters;
}

export interface HtmlText {
  text: string;
  warnings: string[];
}

export async function htmlToText(html: string, plain: boolean): Promise<HtmlText> {
  const warnings: string[] = [];
  let input = html;
  if (input.length > MAX_HTML_CHARS) {
    input = input.slice(0, MAX_HTML_CHARS);
    warnings.push(`The HTML was cut at ${MAX_HTML_CHARS} characters`);
  }
  const convert = await loadConverters();
  return { text: tidyText((plain ? convert.plain : convert.markdown)(input)), warnings };
}
