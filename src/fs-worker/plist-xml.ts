// Reads values out of the XML form of a property list, as the macOS tools print it. The document
// is walked element by element (the XML library decodes entities and character references), so a
// value the OS wrote oddly costs only that value, not the whole record.
import { XMLParser } from "fast-xml-parser";

/** One element or text run of the document, in document order. */
type XmlNode = Record<string, unknown>;

const TEXT = "#text";
const SCALAR_ELEMENTS = new Set(["date", "string", "integer", "real"]);

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
});

function nameOf(node: XmlNode): string | null {
  for (const key of Object.keys(node)) if (key !== ":@") return key;
  return null;
}

function childrenOf(node: XmlNode): XmlNode[] {
  const name = nameOf(node);
  const children = name === null ? undefined : node[name];
  return Array.isArray(children) ? (children as XmlNode[]) : [];
}

function textOf(node: XmlNode): string {
  if (nameOf(node) === TEXT) return String(node[TEXT] ?? "");
  return childrenOf(node).map(textOf).join("");
}

function isBlankText(node: XmlNode): boolean {
  return nameOf(node) === TEXT && String(node[TEXT] ?? "").trim() === "";
}

/** A parsed property-list document. */
export interface PlistXml {
  /** The element that follows the key element named `key`, after white space only, or null. */
  valueAfterKey(key: string): { element: string; node: XmlNode } | null;
  /** Every element of that name anywhere in the document, in document order. */
  elements(name: string): XmlNode[];
}

export function parsePlistXml(xml: string): PlistXml {
  const root = parser.parse(xml) as XmlNode[];
  function* walk(nodes: readonly XmlNode[]): Generator<{ node: XmlNode; siblings: readonly XmlNode[]; index: number }> {
    for (let index = 0; index < nodes.length; index += 1) {
      const node = nodes[index]!;
      yield { node, siblings: nodes, index };
      yield* walk(childrenOf(node));
    }
  }
  return {
    valueAfterKey(key) {
      for (const { node, siblings, index } of walk(root)) {
        if (nameOf(node) !== "key" || textOf(node) !== key) continue;
        let next = index + 1;
        while (next < siblings.length && isBlankText(siblings[next]!)) next += 1;
        const value = siblings[next];
        const element = value === undefined ? null : nameOf(value);
        return value === undefined || element === null || element === TEXT ? null : { element, node: value };
      }
      return null;
    },
    elements(name) {
      const found: XmlNode[] = [];
      for (const { node } of walk(root)) if (nameOf(node) === name) found.push(node);
      return found;
    },
  };
}

/** The text of the scalar (date, string, integer or real) stored under the key, or null. */
export function scalarText(document: PlistXml, key: string): { element: string; text: string } | null {
  const value = document.valueAfterKey(key);
  if (value === null || !SCALAR_ELEMENTS.has(value.element)) return null;
  return { element: value.element, text: textOf(value.node) };
}

/** The strings of the array stored under the key; null when no array follows the key. */
export function stringList(document: PlistXml, key: string): string[] | null {
  const value = document.valueAfterKey(key);
  if (value === null || value.element !== "array") return null;
  const strings: string[] = [];
  const collect = (nodes: readonly XmlNode[]) => {
    for (const node of nodes) {
      if (nameOf(node) === "string") strings.push(textOf(node));
      else collect(childrenOf(node));
    }
  };
  collect(childrenOf(value.node));
  return strings;
}

/**
 * Every string of a document, in order; when there is none, the empty list if the document holds
 * an array, else null (the document holds something that is not text).
 */
export function xmlStringValues(xml: string): string[] | null {
  const document = parsePlistXml(xml);
  const strings = document.elements("string").map(textOf);
  if (strings.length > 0) return strings;
  return document.elements("array").length > 0 ? [] : null;
}
