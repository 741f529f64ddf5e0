// The page's XML parser for PPTX parts: DOMParser, which resolves no external entity and loads
// nothing; a document holding a "parsererror" element counts as a failure.
import type { XmlDocument } from "../../shared/pptx-model/xml";

export function parsePptxXml(text: string): XmlDocument | null {
  try {
    const document = new DOMParser().parseFromString(text, "application/xml");
    if (document.getElementsByTagName("parsererror").length > 0) return null;
    return document;
  } catch {
    return null;
  }
}
