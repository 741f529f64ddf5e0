/**
 * The one way markup from a file, a mail or an evidence excerpt becomes markup of a page: reduced
 * by DOMPurify to a fixed allow-list of elements and attributes, with everything that could run,
 * load, embed or submit dropped together with its content, links kept only for harmless schemes,
 * and relative images pointed at the preview scheme. Parsing happens in an inert document, so
 * nothing loads or runs while the markup is cleaned; the page's live document is never touched.
 */
import createDOMPurify, { type DOMPurify as Purifier } from "dompurify";
import { resolveRelative } from "../shared/location";
import { previewStreamUrl } from "../shared/preview-url";

/** Elements removed together with everything inside them. */
export const DROP = [
  "SCRIPT", "STYLE", "IFRAME", "FRAME", "FRAMESET", "OBJECT", "EMBED", "APPLET", "FORM", "BUTTON", "TEXTAREA", "SELECT",
  "LINK", "META", "BASE", "SVG", "MATH", "TEMPLATE", "NOSCRIPT", "AUDIO", "VIDEO", "CANVAS", "DIALOG",
] as const;

const ALIGNED = ["align"];
const PLAIN: string[] = [];

/** Elements kept, each with the only attributes it may keep; any other element is unwrapped. */
export const ALLOW: Readonly<Record<string, readonly string[]>> = {
  A: ["href", "title"],
  IMG: ["src", "alt", "title", "width", "height"],
  P: ALIGNED, DIV: ALIGNED, H1: ALIGNED, H2: ALIGNED, H3: ALIGNED, H4: ALIGNED, H5: ALIGNED, H6: ALIGNED,
  CODE: ["class"],
  OL: ["start"],
  TH: ["align", "colspan", "rowspan"], TD: ["align", "colspan", "rowspan"],
  DETAILS: ["open"],
  INPUT: ["type", "checked", "disabled"],
  ...Object.fromEntries(
    [
      "SPAN", "BLOCKQUOTE", "PRE", "EM", "STRONG", "B", "I", "U", "S", "DEL", "INS", "MARK", "SUB", "SUP", "KBD", "SMALL",
      "BR", "HR", "UL", "LI", "TABLE", "THEAD", "TBODY", "TR", "SUMMARY", "DL", "DT", "DD",
    ].map((tag) => [tag, PLAIN]),
  ),
};

/** A link target that may stay: a web address, a mail address or a place in the same page. */
export const SAFE_HREF = /^(?:https?:|mailto:|#)/i;
/** An image source that may stay without a folder: an inline raster picture (never SVG). */
export const DATA_IMAGE = /^data:image\/(?:png|jpg|jpeg|gif|webp|avif);/i;
/**
 * The one class a code element keeps: the renderer's language name, as one "language-…" word, so
 * file content cannot borrow the page's own class names to cover or restyle the panel.
 */
export const CODE_CLASS = /^language-\S+$/;

let purifier: Purifier | null = null;
/** The folder of the markup being cleaned; cleaning is synchronous, so one slot serves. */
let currentFolder: string | null = null;

function imageSource(src: string, folder: string | null): string | null {
  if (folder !== null && src !== "") {
    const path = resolveRelative(folder, src);
    if (path !== null) return previewStreamUrl(path);
  }
  return DATA_IMAGE.test(src) ? src : null;
}

function createPurifier(): Purifier {
  const instance = createDOMPurify(window);
  instance.addHook("uponSanitizeAttribute", (node, data) => {
    const tag = node.nodeName.toUpperCase();
    const name = data.attrName.toLowerCase();
    if (!(ALLOW[tag] ?? PLAIN).includes(name)) {
      data.keepAttr = false;
      return;
    }
    if (tag === "CODE" && name === "class") {
      if (!CODE_CLASS.test(data.attrValue)) data.keepAttr = false;
    } else if (tag === "A" && name === "href") {
      if (!SAFE_HREF.test(data.attrValue.trim())) data.keepAttr = false;
    } else if (tag === "IMG" && name === "src") {
      const source = imageSource(data.attrValue, currentFolder);
      if (source === null) data.keepAttr = false;
      else {
        // A kept attribute is not written back by the purifier: the element takes the new source.
        node.setAttribute("src", source);
        data.forceKeepAttr = true;
      }
    }
  });
  instance.addHook("afterSanitizeAttributes", (node) => {
    // Only the renderer's read-only task-list boxes stay.
    if (node.nodeName.toUpperCase() === "INPUT" && !(node.getAttribute("type") === "checkbox" && node.hasAttribute("disabled"))) node.remove();
  });
  return instance;
}

/** The markup reduced to the allow-list; relative images resolve against `folder` when given. */
export function sanitizeMarkdownHtml(html: string, folder: string | null): string {
  purifier ??= createPurifier();
  currentFolder = folder;
  try {
    return purifier.sanitize(html, {
      ALLOWED_TAGS: Object.keys(ALLOW).map((tag) => tag.toLowerCase()),
      ALLOWED_ATTR: [...new Set(Object.values(ALLOW).flat())],
      FORBID_CONTENTS: DROP.map((tag) => tag.toLowerCase()),
      KEEP_CONTENT: true,
      // Parse as body content, as a template would: leading elements never land in a head.
      FORCE_BODY: true,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      RETURN_TRUSTED_TYPE: false,
    }) as string;
  } finally {
    currentFolder = null;
  }
}
