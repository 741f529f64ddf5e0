// Pieces shared by the readers of office XML parts: paragraphs of text runs, and the
// relationship parts (".rels") that tie an OOXML package's parts together.
import { attributeValue, scanXml } from "./xml-scan.js";

export interface RunElements {
  /** Elements whose character data is document text ("t" of DrawingML, HWPX, SpreadsheetML). */
  text: readonly string[];
  /** Elements that make a paragraph; nested ones (a table inside a paragraph) come out on their own. */
  paragraph: readonly string[];
  lineBreak?: readonly string[];
  tab?: readonly string[];
  /** Elements whose whole content is no document text (phonetic guides, deleted changes). */
  skip?: readonly string[];
}

/** The paragraphs of an XML part, each the text of its runs, in the order they end. */
export function paragraphsOf(xml: string, elements: RunElements): string[] {
  const text = new Set(elements.text);
  const paragraph = new Set(elements.paragraph);
  const lineBreak = new Set(elements.lineBreak ?? []);
  const tab = new Set(elements.tab ?? []);
  const skip = new Set(elements.skip ?? []);
  const paragraphs: string[] = [];
  const open: string[][] = [];
  let inText = 0;
  let skipped = 0;
  const current = () => open[open.length - 1];
  scanXml(xml, {
    open(name) {
      if (skip.has(name)) skipped += 1;
      else if (skipped > 0) return;
      else if (paragraph.has(name)) open.push([]);
      else if (text.has(name)) inText += 1;
      else if (lineBreak.has(name)) current()?.push("\n");
      else if (tab.has(name)) current()?.push("\t");
    },
    close(name) {
      if (skip.has(name)) skipped = Math.max(0, skipped - 1);
      else if (skipped > 0) return;
      else if (paragraph.has(name)) {
        const chunks = open.pop();
        if (chunks) paragraphs.push(chunks.join(""));
      } else if (text.has(name)) inText = Math.max(0, inText - 1);
    },
    text(chunk) {
      if (inText > 0 && skipped === 0) {
        const target = current();
        if (target) target.push(chunk);
        else paragraphs.push(chunk);
      }
    },
  });
  for (const chunks of open.reverse()) paragraphs.push(chunks.join(""));
  return paragraphs;
}

/** Relationship ids of a ".rels" part to their targets, external targets left out. */
export function relationshipTargets(xml: string): Map<string, string> {
  const targets = new Map<string, string>();
  scanXml(xml, {
    open(name, attributes) {
      if (name !== "Relationship" || attributeValue(attributes, "TargetMode") === "External") return;
      const id = attributeValue(attributes, "Id");
      const target = attributeValue(attributes, "Target");
      if (id && target) targets.set(id, target);
    },
  });
  return targets;
}

/** The ".rels" part that belongs to a part ("ppt/presentation.xml" → "ppt/_rels/presentation.xml.rels"). */
export function relationshipsPath(partPath: string): string {
  const slash = partPath.lastIndexOf("/");
  return `${partPath.slice(0, slash + 1)}_rels/${partPath.slice(slash + 1)}.rels`;
}

/** The folder of a part path, without a trailing slash. */
export function partFolder(partPath: string): string {
  return partPath.slice(0, Math.max(0, partPath.lastIndexOf("/")));
}
