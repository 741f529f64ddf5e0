// The rendered pane's markup: GitHub Flavored Markdown through marked, then the page's sanitizer.
import { Marked } from "marked";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { PREVIEW_SCHEME } from "../../shared/preview-contract";
import { sanitizeMarkdownHtml } from "../markdown-html";

let renderer: Marked | null = null;

/** The renderer's HTML of a whole text; anything but a text (or a failure) counts as the empty text. */
export function renderedMarkdown(text: string): string {
  renderer ??= new Marked({ gfm: true, async: false });
  try {
    const html: unknown = renderer.parse(text, { async: false });
    return typeof html === "string" ? html : "";
  } catch (error) {
    console.error("[quick-look] markdown rendering failed:", error instanceof Error ? error.message : String(error));
    return "";
  }
}

/** The sanitized page of a Markdown text; relative pictures resolve against `folder` (none when empty). */
export function markdownHtml(text: string, folder: string): string {
  const clean = sanitizeMarkdownHtml(renderedMarkdown(text), folder === "" ? null : folder);
  if (!clean.includes(`${PREVIEW_SCHEME}:`)) return clean;
  // The preview scheme's addresses of resolved pictures become those the window serves them under.
  const template = document.createElement("template");
  template.innerHTML = clean;
  for (const image of Array.from(template.content.querySelectorAll("img[src]"))) image.setAttribute("src", pageAddress(image.getAttribute("src")!));
  return template.innerHTML;
}
