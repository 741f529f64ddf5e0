// HWPX (OWPML): a zip package whose "Contents/section<n>.xml" parts hold the paragraphs, with
// character and paragraph properties in "Contents/header.xml" and pictures under "BinData/".
import { unzipSync, type UnzipFileInfo } from "fflate";
import { fail } from "./errors";
import { MAX_PARAGRAPHS, MAX_SECTIONS, MAX_STREAM_BYTES, MAX_XML_NODES } from "./limits";
import { cleanText, DEFAULT_PAGE, DEFAULT_STYLE, safeColor, type CharStyle, type DocumentModel, type PageDefinition, type Paragraph, type Picture, type Section } from "./model";

/** The part of a DOM node the reader uses; the page's DOMParser and other XML parsers give it. */
export interface XmlNode {
  nodeType: number;
  localName?: string | null;
  nodeValue?: string | null;
  childNodes: ArrayLike<XmlNode>;
  getAttribute?(name: string): string | null;
}

/**
 * A parser may report bad XML by throwing or by returning a tree with a "parsererror" element;
 * `parse` handles both.
 */
export type ParseXml = (text: string) => XmlNode;

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

/**
 * Entries outside this list are never unpacked. Pictures must sit directly under "BinData/", and
 * section numbers have at most three digits.
 */
const WANTED = /^(mimetype|META-INF\/manifest\.xml|Contents\/(header\.xml|content\.hpf|section\d{1,3}\.xml)|BinData\/[^/]+\.(png|jpe?g))$/i;

function isZip(bytes: Uint8Array): boolean {
  // These bytes are "PK" and 3, 4, the header of a first file entry; an archive without entries
  // starts differently and is not accepted.
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

export { isZip };

function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  let declared = 0;
  const filter = (file: UnzipFileInfo) => {
    if (!WANTED.test(file.name)) return false;
    // Methods 0 and 8 are stored and deflate. An entry with another method, or one that is too
    // large by itself, is left out as if the package lacked it; only the sum of the accepted sizes
    // fails the document.
    if ((file.compression !== 0 && file.compression !== 8) || file.originalSize > MAX_STREAM_BYTES) return false;
    declared += file.originalSize;
    if (declared > MAX_STREAM_BYTES * 2) fail("overLimit", "the package's parts are too large");
    return true;
  };
  try {
    return unzipSync(bytes, { filter });
  } catch (error) {
    // `fail` throws strings, and the filter above can call it from inside `unzipSync`. Passing
    // strings on keeps its "overLimit" message from turning into "damaged".
    if (typeof error === "string") throw error;
    fail("damaged", "the HWPX package cannot be read");
  }
}

function elementChildren(node: XmlNode): XmlNode[] {
  const out: XmlNode[] = [];
  for (let i = 0; i < node.childNodes.length; i++) {
    const child = node.childNodes[i]!;
    if (child.nodeType === ELEMENT) out.push(child);
  }
  return out;
}

/**
 * A missing attribute and an empty one both read as "", and callers treat them alike.
 */
function attribute(node: XmlNode, name: string): string {
  return node.getAttribute?.(name) ?? "";
}

function number(node: XmlNode, name: string, fallback: number): number {
  const value = Number(attribute(node, name));
  // Number("") is 0, so without the test for "" a missing attribute would count as 0 and not as
  // the fallback. Text such as "12pt" is NaN and takes the fallback as well.
  return Number.isFinite(value) && attribute(node, name) !== "" ? value : fallback;
}

function parse(parseXml: ParseXml, bytes: Uint8Array, what: string): XmlNode {
  let root: XmlNode;
  try {
    root = parseXml(new TextDecoder("utf-8").decode(bytes));
  } catch {
    fail("damaged", `${what} is not well-formed XML`);
  }
  // `parseXml` gives the document node, whose first element child is the root element. Parsers put
  // "parsererror" either there or just below it, so both places are checked.
  const element = elementChildren(root)[0];
  if (element === undefined || element.localName === "parsererror" || hasParserError(element)) fail("damaged", `${what} is not well-formed XML`);
  return element;
}

function hasParserError(element: XmlNode): boolean {
  return elementChildren(element).some((child) => child.localName === "parsererror");
}

/** Visits the elements below `root` in document order, `enter` and `leave` around each; bounded. */
function walk(root: XmlNode, enter: (node: XmlNode) => boolean | void, leave: (node: XmlNode) => void, what: string): void {
  let visited = 0;
  // The explicit stack keeps deeply nested XML from exhausting the call stack here. Each entry
  // holds a node and the index of its next child to visit.
  const stack: { node: XmlNode; index: number }[] = [{ node: root, index: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.index >= top.node.childNodes.length) {
      stack.pop();
      // `leave` also runs for `root`, although `enter` never does, so a `leave` callback must
      // tolerate one unmatched call.
      leave(top.node);
      continue;
    }
    const child = top.node.childNodes[top.index++]!;
    // Nodes of every type count towards the bound, comments and whitespace text included.
    if (++visited > MAX_XML_NODES) fail("overLimit", `${what} has too many XML nodes`);
    if (child.nodeType === ELEMENT) {
      // When `enter` returns false, the subtree is skipped and `leave` is not called for it, so
      // such a branch must not change state that `leave` would undo.
      if (enter(child) === false) continue;
      stack.push({ node: child, index: 0 });
    } else if (child.nodeType === TEXT || child.nodeType === CDATA) {
      enter(child);
    }
  }
}

interface Header {
  /**
   * Both maps are keyed by the id exactly as written in the XML, since references are compared as
   * strings.
   */
  charShapes: Map<string, CharStyle>;
  lineSpacings: Map<string, number>;
}

function readHeader(root: XmlNode | null): Header {
  const header: Header = { charShapes: new Map(), lineSpacings: new Map() };
  if (root === null) return header;
  walk(
    root,
    (node) => {
      if (node.nodeType !== ELEMENT) return;
      if (node.localName === "charPr") {
        // Bold and italic are given by the presence of a child element, not by an attribute.
        const children = elementChildren(node).map((child) => child.localName);
        // The height is in 1/100 pt, so 1000 gives 10. The default is multiplied by 100 only to
        // survive the division.
        const size = number(node, "height", DEFAULT_STYLE.size * 100) / 100;
        header.charShapes.set(attribute(node, "id"), {
          size: size >= 1 && size <= 4096 ? size : DEFAULT_STYLE.size,
          bold: children.includes("bold"),
          italic: children.includes("italic"),
          color: safeColor(attribute(node, "textColor")),
        });
      } else if (node.localName === "paraPr") {
        // The search covers all depths, because the element need not be a direct child of the
        // paragraph properties.
        const spacing = findFirst(node, "lineSpacing");
        const value = spacing === null ? 160 : number(spacing, "value", 160);
        // A missing type counts as a percentage: 180 gives 1.8. Any other type gives 1.6, whatever
        // its value.
        const percent = spacing === null || attribute(spacing, "type") === "" || attribute(spacing, "type") === "PERCENT";
        header.lineSpacings.set(attribute(node, "id"), percent && value >= 50 && value <= 500 ? value / 100 : 1.6);
      }
    },
    () => {},
    "header.xml",
  );
  return header;
}

function findFirst(node: XmlNode, localName: string): XmlNode | null {
  // Depth first, so the result is the first match in document order; `node` itself is not tested.
  for (const child of elementChildren(node)) {
    if (child.localName === localName) return child;
    const inner = findFirst(child, localName);
    if (inner !== null) return inner;
  }
  return null;
}

function pageDefinition(pagePr: XmlNode): PageDefinition | null {
  const margin = findFirst(pagePr, "margin");
  // Negative margins become 0. Without a margin element, each side takes its fallback.
  const get = (name: string, fallback: number) => (margin === null ? fallback : Math.max(0, number(margin, name, fallback)));
  const width = number(pagePr, "width", 0);
  const height = number(pagePr, "height", 0);
  // Width and height fall back to 0, so a page lacking either is refused here and the section
  // waits for a later definition.
  if (!(width > 0 && height > 0 && width <= 7200 * 200 && height <= 7200 * 200)) return null;
  return {
    width,
    height,
    left: get("left", DEFAULT_PAGE.left),
    right: get("right", DEFAULT_PAGE.right),
    top: get("top", DEFAULT_PAGE.top),
    bottom: get("bottom", DEFAULT_PAGE.bottom),
    header: get("header", DEFAULT_PAGE.header),
    footer: get("footer", DEFAULT_PAGE.footer),
    gutter: get("gutter", 0),
  };
}

/** The manifest's pictures: item id to package path and media type. */
function readManifest(root: XmlNode | null): Map<string, { href: string; mime: Picture["mime"] }> {
  const items = new Map<string, { href: string; mime: Picture["mime"] }>();
  if (root === null) return items;
  walk(
    root,
    (node) => {
      if (node.nodeType !== ELEMENT || node.localName !== "item") return;
      const type = attribute(node, "media-type").toLowerCase();
      const mime = type === "image/png" ? "image/png" : type === "image/jpeg" || type === "image/jpg" ? "image/jpeg" : null;
      // Package paths have no leading "./" or "/", so the prefix is cut to let the href serve as a
      // key into the unpacked parts: "./BinData/a.png" becomes "BinData/a.png".
      if (mime !== null) items.set(attribute(node, "id"), { href: attribute(node, "href").replace(/^\.?\//, ""), mime });
    },
    () => {},
    "content.hpf",
  );
  return items;
}

interface SectionContext {
  header: Header;
  pictures: (id: string, width: number, height: number) => Picture | null;
  /**
   * An object and not a plain number, so the count carries on from one section to the next.
   */
  paragraphs: { count: number };
}

function readSection(root: XmlNode, context: SectionContext, what: string): Section {
  const section: Section = { page: DEFAULT_PAGE, paragraphs: [] };
  let pageFound = false;
  // Paragraphs can nest, for instance in table cells. The last entry is the innermost open one and
  // receives the text; when it closes, the outer paragraph continues where it stopped.
  const open: Paragraph[] = [];
  let inText = 0;
  walk(
    root,
    (node) => {
      const paragraph = open[open.length - 1];
      if (node.nodeType !== ELEMENT) {
        // Only text inside a "t" element counts; the whitespace between other elements is dropped
        // here.
        if (inText > 0 && paragraph !== undefined) paragraph.text += node.nodeValue ?? "";
        return;
      }
      switch (node.localName) {
        case "p": {
          if (++context.paragraphs.count > MAX_PARAGRAPHS) fail("overLimit", `the document has more than ${MAX_PARAGRAPHS} paragraphs`);
          const next: Paragraph = {
            text: "",
            style: context.header.charShapes.get(attribute(node, "charPrIDRef")) ?? context.header.charShapes.get("0") ?? DEFAULT_STYLE,
            lineSpacing: context.header.lineSpacings.get(attribute(node, "paraPrIDRef")) ?? 1.6,
            pictures: [],
          };
          // Adding the paragraph when it opens puts an outer paragraph ahead of those nested in
          // it.
          section.paragraphs.push(next);
          open.push(next);
          return;
        }
        case "run":
          // The style is that of the last run opened before any text arrived. With an empty run of
          // style 3, then "Hi" in style 5 and more in style 7, the paragraph gets style 5.
          if (paragraph !== undefined && paragraph.text === "") {
            const style = context.header.charShapes.get(attribute(node, "charPrIDRef"));
            if (style !== undefined) paragraph.style = style;
          }
          return;
        case "t":
          inText++;
          return;
        case "lineBreak":
          if (paragraph !== undefined) paragraph.text += "\n";
          return;
        case "tab":
          if (paragraph !== undefined) paragraph.text += " ";
          return;
        case "pagePr":
          if (!pageFound) {
            const page = pageDefinition(node);
            if (page !== null) {
              section.page = page;
              pageFound = true;
            }
          }
          // `pageDefinition` has already searched the subtree for its margins, so there is nothing
          // left to walk.
          return false;
        case "pic": {
          const image = findFirst(node, "img");
          // The current size is preferred; "sz" serves when the picture has no "curSz".
          const size = findFirst(node, "curSz") ?? findFirst(node, "sz");
          if (paragraph !== undefined && image !== null && size !== null) {
            const picture = context.pictures(attribute(image, "binaryItemIDRef"), number(size, "width", 0), number(size, "height", 0));
            if (picture !== null) paragraph.pictures.push(picture);
          }
          return false;
        }
        default:
          return;
      }
    },
    (node) => {
      // "p" and "t" are always entered without returning false, which keeps this stack and the
      // `inText` depth balanced.
      if (node.localName === "p") open.pop();
      else if (node.localName === "t") inText--;
    },
    what,
  );
  // Cleaning waits until the walk is over because a paragraph's text arrives in pieces, possibly
  // around nested paragraphs.
  for (const paragraph of section.paragraphs) paragraph.text = cleanText(paragraph.text);
  return section;
}

export function readHwpx(bytes: Uint8Array, parseXml: ParseXml): DocumentModel {
  const parts = unpack(bytes);
  const mimetype = parts["mimetype"];
  if (mimetype !== undefined && !new TextDecoder().decode(mimetype).trim().startsWith("application/hwp")) fail("notHwp", "the zip package is not an HWPX document");
  const manifestXml = parts["META-INF/manifest.xml"];
  // This check has to precede the XML parsing; encrypted parts would otherwise be reported as
  // damaged.
  if (manifestXml !== undefined && /encryption-data/i.test(new TextDecoder().decode(manifestXml))) fail("encrypted", "the document is password protected");
  // Object keys follow the package's order, so sections are sorted by number; a plain string sort
  // would put section10 before section2.
  const sectionNames = Object.keys(parts)
    .filter((name) => /^Contents\/section\d+\.xml$/i.test(name))
    .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
    .slice(0, MAX_SECTIONS);
  // A package without a mimetype part is still accepted if it has at least one section.
  if (mimetype === undefined && sectionNames.length === 0) fail("notHwp", "the zip package is not an HWPX document");
  const headerPart = parts["Contents/header.xml"];
  const header = readHeader(headerPart === undefined ? null : parse(parseXml, headerPart, "header.xml"));
  const contentPart = parts["Contents/content.hpf"];
  const manifest = readManifest(contentPart === undefined ? null : parse(parseXml, contentPart, "content.hpf"));
  const pictures = (id: string, width: number, height: number): Picture | null => {
    const item = manifest.get(id);
    const data = item === undefined ? undefined : parts[item.href];
    // Null also covers a picture that the manifest lists but `unpack` left out; the paragraph then
    // simply has no picture.
    if (item === undefined || data === undefined || !(width > 0 && height > 0)) return null;
    return { mime: item.mime, bytes: data, width, height };
  };
  const context: SectionContext = { header, pictures, paragraphs: { count: 0 } };
  // Sections are parsed and read one at a time in order, all with the same context.
  return { sections: sectionNames.map((name) => readSection(parse(parseXml, parts[name]!, name), context, name)) };
}
