// Small OpenDocument packages for tests: content.xml and styles.xml written from fragments with the
// usual namespace declarations, pictures as further entries, zipped by fflate.
import { zipSync, type Zippable } from "fflate";
import { DOMParser } from "@xmldom/xmldom";
import type { OdfXmlDocument, ParseOdf } from "../../src/preview/shared/odf-style";

const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
  'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"',
].join(" ");

/** A content.xml: automatic styles and the body's content element ("text" or "presentation"). */
export function contentXml(body: string, { styles = "", kind = "text" }: { styles?: string; kind?: "text" | "presentation" } = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NAMESPACES}><office:automatic-styles>${styles}</office:automatic-styles><office:body><office:${kind}>${body}</office:${kind}></office:body></office:document-content>`;
}

/** A styles.xml from its inner parts (common styles, automatic styles, master styles). */
export function stylesXml({ styles = "", automatic = "", masters = "" }: { styles?: string; automatic?: string; masters?: string } = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?><office:document-styles ${NAMESPACES}><office:styles>${styles}</office:styles><office:automatic-styles>${automatic}</office:automatic-styles><office:master-styles>${masters}</office:master-styles></office:document-styles>`;
}

/** A zip of the given entries; text entries are UTF-8. */
export function odfPackage(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const files: Zippable = {};
  for (const [name, value] of Object.entries(entries)) files[name] = [typeof value === "string" ? new TextEncoder().encode(value) : value, { level }];
  return zipSync(files);
}

/** xmldom as the page's parser: namespace-aware, a fatal error is no document. */
export const parseWithXmldom: ParseOdf = (text) => {
  try {
    let failed = false;
    const parsed = new DOMParser({ onError: (level) => { if (level !== "warning") failed = true; } }).parseFromString(text, "application/xml");
    return failed ? null : (parsed as unknown as OdfXmlDocument);
  } catch {
    return null;
  }
};
