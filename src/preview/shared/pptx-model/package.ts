// The package's XML parts: one filtered pass inflates the XML under ppt/ (each part bounded, and
// the deck's sum too), and the part reader parses each part once, caching failures as well.
import { XML_CAP, XML_TOTAL_CAP } from "./constants";
import type { ParseXml, XmlElement } from "./xml";
import { inflateEntries } from "./zip-entries";

export interface PartReader {
  /** The root element of a package part, or none. */
  part(name: string): XmlElement | null;
}

const isXmlPart = (name: string) => name.startsWith("ppt/") && (name.endsWith(".xml") || name.endsWith(".rels"));

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The XML parts' texts by entry name; none when the bytes are not a readable zip. */
export function readPackageXml(bytes: Uint8Array): Map<string, string> | null {
  let total = 0;
  const inflated = inflateEntries(bytes, (entry) => {
    if (!isXmlPart(entry.name) || entry.declared > XML_CAP || total + entry.declared > XML_TOTAL_CAP) return false;
    total += entry.declared;
    return true;
  });
  if (inflated === null) return null;
  const texts = new Map<string, string>();
  for (const [name, data] of inflated) {
    try {
      texts.set(name, UTF8.decode(data));
    } catch {}
  }
  return texts;
}

export function createPartReader(texts: ReadonlyMap<string, string>, parseXml: ParseXml): PartReader {
  const cache = new Map<string, XmlElement | null>();
  return {
    part(name) {
      const cached = cache.get(name);
      if (cached !== undefined) return cached;
      let root: XmlElement | null = null;
      const text = texts.get(name);
      if (text !== undefined) {
        try {
          root = parseXml(text)?.documentElement ?? null;
        } catch {
          root = null;
        }
      }
      cache.set(name, root);
      return root;
    },
  };
}
