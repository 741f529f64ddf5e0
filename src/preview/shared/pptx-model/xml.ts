// The little of the XML object model the PPTX model reads: element children by local name and
// attributes as text, numbers and toggles. The page's DOMParser and @xmldom/xmldom both fit it.

export interface XmlNode {
  readonly nodeType: number;
}

export interface XmlElement extends XmlNode {
  readonly localName: string | null;
  readonly childNodes: ArrayLike<XmlNode>;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  getAttributeNS(namespace: string | null, localName: string): string | null;
}

export interface XmlDocument {
  readonly documentElement: XmlElement | null;
}

/** Text in, the parsed document out, or none when the text is not well-formed XML. */
export type ParseXml = (text: string) => XmlDocument | null;

const ELEMENT_NODE = 1;

/** The relationships namespace of r:id and r:embed. */
export const RELATIONSHIPS_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** Element children in document order. */
export function elements(parent: XmlElement | null | undefined): XmlElement[] {
  const found: XmlElement[] = [];
  if (!parent) return found;
  const nodes = parent.childNodes;
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes[i];
    if (node !== undefined && node.nodeType === ELEMENT_NODE) found.push(node as XmlElement);
  }
  return found;
}

/** The first element child of that local name. */
export function child(parent: XmlElement | null | undefined, name: string): XmlElement | null {
  if (!parent) return null;
  const nodes = parent.childNodes;
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes[i];
    if (node !== undefined && node.nodeType === ELEMENT_NODE && (node as XmlElement).localName === name) return node as XmlElement;
  }
  return null;
}

/** Every element child of that local name. */
export function children(parent: XmlElement | null | undefined, name: string): XmlElement[] {
  return elements(parent).filter((element) => element.localName === name);
}

/** Follows a chain of first children by local name. */
export function path(parent: XmlElement | null | undefined, ...names: string[]): XmlElement | null {
  let at: XmlElement | null = parent ?? null;
  for (const name of names) {
    if (at === null) return null;
    at = child(at, name);
  }
  return at;
}

export function attr(element: XmlElement | null | undefined, name: string): string | null {
  if (!element) return null;
  return element.getAttribute(name);
}

/** A finite number, or none for an absent, empty or non-numeric attribute. */
export function num(element: XmlElement | null | undefined, name: string): number | null {
  const text = attr(element, name);
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** An XML boolean ("1", "true", "0", "false"), or none. */
export function toggle(element: XmlElement | null | undefined, name: string): boolean | null {
  const text = attr(element, name)?.trim();
  if (text === "1" || text === "true") return true;
  if (text === "0" || text === "false") return false;
  return null;
}

/** An attribute of the relationships namespace (r:id, r:embed), whatever its prefix. */
export function relAttr(element: XmlElement | null | undefined, name: string): string | null {
  if (!element) return null;
  const namespaced = element.getAttributeNS(RELATIONSHIPS_NS, name);
  return namespaced !== null && namespaced !== "" ? namespaced : element.getAttribute(`r:${name}`);
}
