// The cleaning of one Office export or web-archive page: the page is parsed the way a browser
// parses it (jsdom) and cleaned by DOMPurify against an allow-list of elements and attributes
// (scripts, frames, plugins, forms, foreign content, every event handler, link target and script
// or data address go); then its stylesheets are inlined, its pictures become data URLs or go, and
// a content policy and a paper style lead its head. It runs in two steps around the resolver, so
// that the page can be cleaned on a thread of its own while the resources stay with the caller:
// `cleanPage` answers the names the page refers to, in document order; `finishPage` takes what
// each resolved to.
import { createRequire } from "node:module";
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from "dompurify";

/** What a page's file name resolves to: a stylesheet, a picture, or nothing. */
export type ResolvedResource = { kind: "css"; text: string } | { kind: "data"; mime: string; bytes: Uint8Array } | null | undefined;

export const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`;
export const PAPER = "<style>html,body{background:#fff;color:#000}</style>";

/** Elements dropped with everything inside them. */
const DROPPED = new Set([
  "script", "iframe", "object", "embed", "frame", "frameset", "applet", "noscript", "noembed", "noframes", "template",
  "svg", "math", "form", "input", "button", "select", "textarea", "option", "xmp", "plaintext", "listing",
  "base", "title", "audio", "video", "source", "track", "picture", "canvas", "portal", "dialog",
]);

/** Elements kept; any other element gives way to what it holds. */
const KEPT = new Set([
  "html", "head", "body", "style", "div", "span", "p", "br", "hr", "b", "i", "u", "s", "strike", "strong", "em", "sub", "sup",
  "small", "big", "font", "center", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "dl", "dt", "dd", "table", "thead",
  "tbody", "tfoot", "tr", "td", "th", "caption", "col", "colgroup", "img", "a", "pre", "code", "tt", "kbd", "samp", "blockquote",
  "q", "cite", "abbr", "address", "section", "article", "header", "footer", "main", "aside", "nav", "figure", "figcaption",
  "mark", "del", "ins", "wbr", "nobr",
]);

/** Attributes any kept element may carry. */
const ATTRIBUTES = new Set([
  "class", "id", "style", "align", "valign", "width", "height", "colspan", "rowspan", "border", "cellpadding", "cellspacing",
  "bgcolor", "color", "face", "size", "dir", "lang", "title", "alt", "start", "type", "span", "nowrap", "clear", "hspace", "vspace",
]);

/**
 * Attributes a few elements keep through the cleaning for the rewrites that follow it: a picture's
 * source and a stylesheet link's target are resolved (or the element goes), a viewport is rebuilt
 * as its width alone. An anchor keeps no target.
 */
const REWRITTEN: ReadonlyMap<string, readonly string[]> = new Map([["img", ["src"]], ["link", ["href"]], ["meta", ["name", "content"]]]);

/** A script or data address, once white space and NUL characters are taken out. */
const SCRIPT_OR_DATA = /javascript:|vbscript:|data:/i;

const MIME_FORM = /^[A-Za-z0-9][A-Za-z0-9.+-]*\/[A-Za-z0-9][A-Za-z0-9.+-]*$/;

/** Stylesheet text that can neither load anything nor end its element early. */
export function inertCss(text: string): string {
  return text
    // An escape can spell any name ("u\\72l(", "\\75rl("): letters and digits are never escaped here.
    .replace(/\\(?=[0-9A-Za-z])/g, "")
    .replace(/(?:-webkit-)?image-set\s*\(/gi, "invalid(")
    .replace(/@import[^;]*;?/gi, "")
    .replace(/url\s*\(\s*(?!["']?data:)[^)]*\)/gi, "none")
    .replace(/expression\s*\(/gi, "invalid(")
    // The comment marks old pages wrap their stylesheets in mean nothing to CSS; escaped, the first
    // would cost the first rule.
    .replace(/<!--|-->/g, "")
    .replace(/</g, "\\3C ");
}

/** DOMPurify's settings: the allow-list, over a whole document, answered as its tree. */
const CLEANING = {
  ALLOWED_TAGS: [...KEPT, ...REWRITTEN.keys()],
  ALLOWED_ATTR: [...ATTRIBUTES, ...[...REWRITTEN.values()].flat()],
  ALLOWED_NAMESPACES: ["http://www.w3.org/1999/xhtml"],
  ADD_FORBID_CONTENTS: [...DROPPED],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  WHOLE_DOCUMENT: true,
  RETURN_DOM: true,
} satisfies Config;

let purifier: DOMPurify | null = null;

/**
 * The one cleaner of the process, over a window of its own. jsdom loads at the first page cleaned,
 * so a process that never shows one never pays for it.
 */
function cleaner(): DOMPurify {
  if (purifier !== null) return purifier;
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as typeof import("jsdom");
  const instance = createDOMPurify(new JSDOM("").window as unknown as WindowLike);
  instance.addHook("uponSanitizeElement", (node, data) => {
    // A stylesheet is made inert before its text is judged: a "<" in it would otherwise cost the
    // page all its styles.
    if (data.tagName === "style") node.textContent = inertCss(node.textContent ?? "");
  });
  instance.addHook("uponSanitizeAttribute", (node, data) => {
    const name = data.attrName;
    if (!ATTRIBUTES.has(name) && !(REWRITTEN.get(node.nodeName.toLowerCase()) ?? []).includes(name)) data.keepAttr = false;
    else if (name !== "alt" && name !== "title" && SCRIPT_OR_DATA.test(data.attrValue.replace(/[\s\0]/g, ""))) data.keepAttr = false;
    else if (name === "style") data.attrValue = inertCss(data.attrValue);
  });
  purifier = instance;
  return instance;
}

function dataUrl(mime: string, bytes: Uint8Array): string {
  const type = MIME_FORM.test(mime) ? mime : "application/octet-stream";
  return `data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")}`;
}

/** The width a viewport meta element states, or null. */
function viewportWidth(element: Element): number | null {
  if ((element.getAttribute("name") ?? "").trim().toLowerCase() !== "viewport") return null;
  const width = /width\s*=\s*(\d{1,5})\b/i.exec(element.getAttribute("content") ?? "");
  return width ? Number(width[1]) : null;
}

/** The stylesheet links and pictures of the cleaned page that name something, in document order. */
function referring(root: Element): Array<{ element: Element; reference: string }> {
  const found: Array<{ element: Element; reference: string }> = [];
  for (const element of Array.from(root.querySelectorAll("link, img"))) {
    const reference = element.getAttribute(element.localName === "img" ? "src" : "href");
    if (reference === null) element.remove();
    else found.push({ element, reference });
  }
  return found;
}

/** A viewport keeps its width alone; every other meta element goes. */
function rewriteMeta(root: Element): void {
  for (const element of Array.from(root.querySelectorAll("meta"))) {
    const width = viewportWidth(element);
    if (width === null) {
      element.remove();
      continue;
    }
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    element.setAttribute("name", "viewport");
    element.setAttribute("content", `width=${width}`);
  }
}

/**
 * A stylesheet link becomes the inert text it resolved to, a picture the data URL of its bytes;
 * anything unresolved goes.
 */
function applyResolved(element: Element, found: ResolvedResource): void {
  const tag = element.localName;
  if (tag === "link" && found?.kind === "css") {
    const style = element.ownerDocument.createElement("style");
    style.textContent = inertCss(found.text);
    element.replaceWith(style);
  } else if (tag === "img" && found?.kind === "data") {
    element.setAttribute("src", dataUrl(found.mime, found.bytes));
  } else {
    element.remove();
  }
}

/** The document type as written, when its parts are plain; a page without one stays without. */
function doctypeOf(document: Document): string {
  const type = document.doctype;
  if (type === null || !/^[a-z][a-z0-9]*$/i.test(type.name)) return "";
  const plain = (id: string) => /^[\x20-\x7e]*$/.test(id) && !/["'>]/.test(id);
  if (!plain(type.publicId) || !plain(type.systemId)) return `<!DOCTYPE ${type.name}>`;
  const ids = type.publicId !== "" ? ` PUBLIC "${type.publicId}"${type.systemId !== "" ? ` "${type.systemId}"` : ""}` : type.systemId !== "" ? ` SYSTEM "${type.systemId}"` : "";
  return `<!DOCTYPE ${type.name}${ids}>`;
}

/** A cleaned page waiting for what its references resolve to. */
export interface CleanedPage {
  /** What the page's stylesheet links and pictures name, in document order. */
  readonly references: readonly string[];
  /** The finished page, given what each reference resolved to (in the same order). */
  finish(resolved: readonly ResolvedResource[]): string;
}

/** The page cleaned: scripts, handlers, foreign content and addresses are gone; references wait. */
export function cleanPage(html: string): CleanedPage {
  const purify = cleaner();
  const root = purify.sanitize(html, CLEANING) as unknown as Element;
  // Its list of what it took out would keep the whole page alive until the next one.
  purify.removed = [];
  rewriteMeta(root);
  const pending = referring(root);
  return {
    references: pending.map((entry) => entry.reference),
    finish(resolved) {
      pending.forEach((entry, i) => applyResolved(entry.element, resolved[i]));
      pending.length = 0;
      const document = root.ownerDocument;
      // The parser always builds a head first in the document, whatever the page put ahead of it.
      const head = document.head ?? root.insertBefore(document.createElement("head"), root.firstChild);
      for (const name of head.getAttributeNames()) head.removeAttribute(name);
      head.insertAdjacentHTML("afterbegin", POLICY + PAPER);
      return doctypeOf(document) + root.outerHTML;
    },
  };
}

/** The page rebuilt on this thread, `resolve` asked for each reference in document order. */
export function cleanPageHere(html: string, resolve: (name: string) => ResolvedResource): string {
  const page = cleanPage(html);
  return page.finish(page.references.map((reference) => resolve(reference)));
}
