// The page's XML parser for OpenDocument parts: namespace-aware, no external entities, and a
// parser error is no document.
import type { OdfXmlDocument, ParseOdf } from "./odf-style";

export const parseOdfXml: ParseOdf = (text: string): OdfXmlDocument | null => {
  const parsed = new DOMParser().parseFromString(text, "application/xml");
  return parsed.getElementsByTagName("parsererror").length > 0 ? null : parsed;
};
