// One self-contained, inert page from an Office export: the page is parsed into a tree and rebuilt
// from an allow-list of elements and attributes (scripts, frames, plugins, forms, foreign content
// and every event handler or link target go), its stylesheets are inlined, its pictures become
// data URLs or go, and a content policy and a paper style lead its head. The frame that shows it
// stays sandboxed; the policy and the rebuild only make sure nothing in it can run or load.
import render from "dom-serializer";
import { Element, Text, type ChildNode, type Document, type ParentNode } from "domhandler";
import { parseDocument } from "htmlparser2";

/** What a page's file name resolves to: a stylesheet, a picture, or nothing. */
export type ResolvedResource = { kind: "css"; text: string } | { kind: "data"; mime: string; bytes: Uint8Array } | null | undefined;

export const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`;
export const PAPER = "<style>html,body{background:#fff;color:#000}</style>";

/** Elements dropped with everything inside them. */
const DROPPED = new Set([
  "script", "iframe", "object", "embed", "frame", "frameset", "applet", "noscript", "noembed", "noframes", "template",
  "svg", "math", "form", "input", "button", "select", "textarea", "option", "xmp", "plaintext", "listing",
  "base", "meta", "title", "audio", "video", "source", "track", "picture", "canvas", "portal", "dialog",
]);

/** Elements kept; any other element gives way to what it holds. */
const KEPT = new Set([
  "html", "head", "body", "style", "div", "span", "p", "br", "hr", "b", "i", "u", "s", "strike", "strong", "em", "sub", "sup",
  "small", "big", "font", "center", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "dl", "dt", "dd", "table", "thead",
  "tbody", "tfoot", "tr", "td", "th", "caption", "col", "colgroup", "img", "a", "pre", "code", "tt", "kbd", "samp", "blockquote",
  "q", "cite", "abbr", "address", "section", "article", "header", "footer", "main", "aside", "nav", "figure", "figcaption",
  "mark", "del", "ins", "wbr", "nobr",
]);

const ATTRIBUTES = new Set([
  "class", "id", "style", "align", "valign", "width", "height", "colspan", "rowspan", "border", "cellpadding", "cellspacing",
  "bgcolor", "color", "face", "size", "dir", "lang", "title", "alt", "start", "type", "span", "nowrap", "clear", "hspace", "vspace",
]);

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
    .replace(/</g, "\\3C ");
}

/** A viewport meta element stating a page width is kept, rebuilt as that width alone. */
function viewportMeta(element: Element): Element | null {
  if ((element.attribs.name ?? "").trim().toLowerCase() !== "viewport") return null;
  const width = /width\s*=\s*(\d{1,5})\b/i.exec(element.attribs.content ?? "");
  return width ? new Element("meta", { name: "viewport", content: `width=${Number(width[1])}` }) : null;
}

/** Width in CSS pixels that a drawn deck page states for its slides. */
export const DECK_PAGE_WIDTH = 800;

/**
 * The page of a drawn deck: one picture per slide, in order, the page's width stated in its
 * viewport and each slide marked `class="slide"`. `names` are the pictures' plain file names.
 */
export function officeDeckPage(names: readonly string[]): string {
  const slides = names.map((name) => `<img class="slide" src="${name.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}" alt="">`).join("");
  return `<html><head><meta name="viewport" content="width=${DECK_PAGE_WIDTH}"><style>body{margin:0}img.slide{display:block;width:100%;height:auto;margin:0 0 8px}</style></head><body>${slides}</body></html>`;
}

const styleElement = (text: string): Element => new Element("style", {}, [new Text(inertCss(text))]);

function dataUrl(mime: string, bytes: Uint8Array): string {
  const type = MIME_FORM.test(mime) ? mime : "application/octet-stream";
  return `data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")}`;
}

function cleanAttributes(element: Element): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(element.attribs)) {
    const lower = name.toLowerCase();
    if (!ATTRIBUTES.has(lower)) continue;
    if (/javascript:|vbscript:|data:/i.test(value.replace(/[\s\0]/g, "")) && lower !== "alt" && lower !== "title") continue;
    kept[lower] = lower === "style" ? inertCss(value) : value;
  }
  return kept;
}

/** The rebuilt children of a node, by the allow-list, with links and pictures resolved. */
function cleanChildren(children: readonly ChildNode[], resolve: (name: string) => ResolvedResource): ChildNode[] {
  const out: ChildNode[] = [];
  for (const child of children) {
    if (child instanceof Text) {
      out.push(new Text(child.data));
      continue;
    }
    if (!(child instanceof Element)) continue; // comments, processing instructions, doctypes
    const name = child.name.toLowerCase();
    if (name === "meta") {
      const viewport = viewportMeta(child);
      if (viewport) out.push(viewport);
      continue;
    }
    if (DROPPED.has(name)) continue;
    if (name === "link") {
      const href = child.attribs.href;
      const found = href === undefined ? null : resolve(href);
      if (found && found.kind === "css") out.push(styleElement(found.text));
      continue;
    }
    if (name === "style") {
      const text = child.children.map((node) => (node instanceof Text ? node.data : "")).join("");
      out.push(styleElement(text));
      continue;
    }
    if (!KEPT.has(name)) {
      out.push(...cleanChildren(child.children, resolve));
      continue;
    }
    const attribs = cleanAttributes(child);
    if (name === "img") {
      const src = child.attribs.src;
      const found = src === undefined ? null : resolve(src);
      if (!found || found.kind !== "data") continue;
      attribs.src = dataUrl(found.mime, found.bytes);
    }
    out.push(new Element(name, attribs, cleanChildren(child.children, resolve)));
  }
  return out;
}

const find = (nodes: readonly ChildNode[], name: string): Element | null => {
  for (const node of nodes) {
    if (!(node instanceof Element)) continue;
    if (node.name === name) return node;
    const inner = find(node.children, name);
    if (inner) return inner;
  }
  return null;
};

function setChildren(parent: ParentNode, children: ChildNode[]): void {
  parent.children = children;
  children.forEach((child, i) => {
    child.parent = parent;
    child.prev = children[i - 1] ?? null;
    child.next = children[i + 1] ?? null;
  });
}

function fixParents(parent: ParentNode): void {
  setChildren(parent, parent.children);
  for (const child of parent.children) if (child instanceof Element) fixParents(child);
}

/**
 * The page rebuilt self-contained and inert. `resolve` answers what a stylesheet link or a
 * picture names; anything it does not answer is removed.
 */
export function standaloneOfficeHtml(html: string, resolve: (name: string) => ResolvedResource): string {
  const parsed: Document = parseDocument(html, { lowerCaseTags: true, lowerCaseAttributeNames: true, decodeEntities: true });
  const root = new Element("root", {}, cleanChildren(parsed.children, resolve));
  fixParents(root);
  const lead = (): ChildNode[] => [...parseDocument(POLICY + PAPER).children];
  const head = find(root.children, "head");
  if (head) {
    // The head goes first in the document: anything the page put ahead of it (a header, stray
    // text) would make the browser open the body first, and a policy there counts for nothing.
    const from = head.parent as ParentNode;
    setChildren(from, from.children.filter((child) => child !== head));
    const into: ParentNode = find(root.children, "html") ?? root;
    const declarations = into.children.filter((child) => child.type === "directive");
    setChildren(into, [...declarations, head, ...into.children.filter((child) => child.type !== "directive")]);
    setChildren(head, [...lead(), ...head.children]);
  } else {
    const fresh = new Element("head", {}, lead());
    fixParents(fresh);
    const htmlElement = find(root.children, "html");
    const into: ParentNode = htmlElement ?? root;
    setChildren(into, [fresh, ...into.children]);
  }
  return render(root.children, { encodeEntities: "utf8", decodeEntities: true });
}
