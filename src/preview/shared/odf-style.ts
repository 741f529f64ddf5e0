// The OpenDocument style table and the value readers every OpenDocument model shares: XML access
// by namespace, lengths in CSS pixels, and the one gate through which a colour enters a model.

/** The parts of a parsed XML node the OpenDocument readers use; the page's DOM and xmldom both fit. */
export interface OdfXmlNode {
  readonly nodeType: number;
  readonly nodeValue: string | null;
  readonly childNodes: ArrayLike<OdfXmlNode>;
}

export interface OdfXmlElement extends OdfXmlNode {
  readonly localName: string | null;
  getAttributeNS(namespace: string | null, localName: string): string | null;
}

export interface OdfXmlDocument {
  readonly documentElement: OdfXmlElement | null;
}

/** Text in, parsed document out; null when the text is not well-formed XML. */
export type ParseOdf = (text: string) => OdfXmlDocument | null;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_NODE = 4;

/** Namespaces of the attributes the readers look at, by their usual prefix. */
export const ODF_NS = {
  office: "urn:oasis:names:tc:opendocument:xmlns:office:1.0",
  style: "urn:oasis:names:tc:opendocument:xmlns:style:1.0",
  text: "urn:oasis:names:tc:opendocument:xmlns:text:1.0",
  table: "urn:oasis:names:tc:opendocument:xmlns:table:1.0",
  draw: "urn:oasis:names:tc:opendocument:xmlns:drawing:1.0",
  fo: "urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0",
  svg: "urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0",
  xlink: "http://www.w3.org/1999/xlink",
  presentation: "urn:oasis:names:tc:opendocument:xmlns:presentation:1.0",
} as const;

export type OdfPrefix = keyof typeof ODF_NS;
/** An attribute written as the file writes it, "prefix:local". */
export type OdfAttribute = `${OdfPrefix}:${string}`;

export function isElement(node: OdfXmlNode): node is OdfXmlElement {
  return node.nodeType === ELEMENT_NODE;
}

export function isCharacterData(node: OdfXmlNode): boolean {
  return node.nodeType === TEXT_NODE || node.nodeType === CDATA_NODE;
}

/** The value of attribute `name` ("text:style-name"), or null. */
export function attr(element: OdfXmlElement, name: OdfAttribute): string | null {
  const colon = name.indexOf(":");
  return element.getAttributeNS(ODF_NS[name.slice(0, colon) as OdfPrefix], name.slice(colon + 1));
}

/** The element children of `node`, in order. */
export function elementChildren(node: OdfXmlNode): OdfXmlElement[] {
  const out: OdfXmlElement[] = [];
  const children = node.childNodes;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    if (child !== undefined && isElement(child)) out.push(child);
  }
  return out;
}

/** The element children of local name `name`. */
export function childrenNamed(node: OdfXmlNode | null, name: string): OdfXmlElement[] {
  if (node === null) return [];
  return elementChildren(node).filter((child) => child.localName === name);
}

/** The first element child of local name `name`, or null. */
export function firstChild(node: OdfXmlNode | null, name: string): OdfXmlElement | null {
  if (node === null) return null;
  const children = node.childNodes;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    if (child !== undefined && isElement(child) && child.localName === name) return child;
  }
  return null;
}

// ---- lengths and colours -------------------------------------------------------------------

/** CSS pixels per unit of the lengths OpenDocument writes. */
export const CSS_PX_PER: Readonly<Record<string, number>> = { px: 1, pt: 96 / 72, cm: 96 / 2.54, mm: 96 / 25.4, in: 96, pc: 16 };

const LENGTH = /^\s*(-?)\s*(\d+(?:\.\d*)?|\.\d+)\s*(px|pt|cm|mm|in|pc)\s*$/;

/** A length ("2.5cm", " -3 pt ") in CSS pixels; null for anything else (no unit, %, em, exponents). */
export function lengthPx(value: string | null): number | null {
  if (value === null) return null;
  const match = LENGTH.exec(value);
  if (match === null) return null;
  const number = Number(match[2]) * (CSS_PX_PER[match[3] as string] as number);
  return match[1] === "-" ? -number : number;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The colour itself when it is exactly "#" and six hexadecimal digits, else null. */
export function safeColor(value: string | null): string | null {
  return value !== null && COLOR.test(value) ? value : null;
}

// ---- the style table -----------------------------------------------------------------------

/** One named style: its parent and its property elements, read when asked for. */
export interface OdfStyle {
  parent: string | null;
  text: OdfXmlElement | null;
  paragraph: OdfXmlElement | null;
  graphic: OdfXmlElement | null;
  page: OdfXmlElement | null;
}

export type OdfFacet = "text" | "paragraph" | "graphic" | "page";
export type OdfStyles = Map<string, OdfStyle>;

const FACET_ELEMENT: Readonly<Record<OdfFacet, string>> = {
  text: "text-properties",
  paragraph: "paragraph-properties",
  graphic: "graphic-properties",
  page: "drawing-page-properties",
};

/** Adds the named styles of a part's "automatic-styles" and then "styles" to `into`; a later name replaces an earlier one. */
export function collectStyles(root: OdfXmlElement | null, into: OdfStyles): void {
  if (root === null) return;
  for (const group of [...childrenNamed(root, "automatic-styles"), ...childrenNamed(root, "styles")]) {
    for (const style of childrenNamed(group, "style")) {
      const name = attr(style, "style:name");
      if (name === null) continue;
      into.set(name, {
        parent: attr(style, "style:parent-style-name"),
        text: firstChild(style, FACET_ELEMENT.text),
        paragraph: firstChild(style, FACET_ELEMENT.paragraph),
        graphic: firstChild(style, FACET_ELEMENT.graphic),
        page: firstChild(style, FACET_ELEMENT.page),
      });
    }
  }
}

/** One property of style `name`, from the style itself or the nearest ancestor that sets it; a parent cycle gives null. */
export function styleProp(styles: OdfStyles, name: string | null, facet: OdfFacet, key: OdfAttribute): string | null {
  const visited = new Set<string>();
  let current = name;
  while (current !== null && !visited.has(current)) {
    visited.add(current);
    const style = styles.get(current);
    if (style === undefined) return null;
    const element = style[facet];
    if (element !== null) {
      const value = attr(element, key);
      if (value !== null) return value;
    }
    current = style.parent;
  }
  return null;
}
