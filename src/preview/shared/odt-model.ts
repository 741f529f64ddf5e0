// The model of an OpenDocument text: the body's blocks under the block cap, and the pictures it names.
import { MAX_BLOCKS, newContext, PLAIN_RUN, readBlocks, type OdfBlock } from "./odf-blocks";
import { parsePart, readModelParts } from "./odf-package";
import { collectStyles, firstChild, type OdfStyles, type ParseOdf } from "./odf-style";

export interface OdtDocument {
  blocks: OdfBlock[];
  /** True when reading stopped at the block cap. */
  truncated: boolean;
}

/** The text document of an odt package, or null when the package or its content cannot be read. */
export function buildOdtDocument(bytes: Uint8Array, parseXml: ParseOdf): OdtDocument | null {
  const parts = readModelParts(bytes);
  if (parts === null) return null;
  const content = parsePart(parts, "content.xml", parseXml);
  if (content === null) return null;
  const body = firstChild(firstChild(content, "body"), "text");
  if (body === null) return null;
  const styles: OdfStyles = new Map();
  collectStyles(parsePart(parts, "styles.xml", parseXml), styles);
  collectStyles(content, styles);
  const ctx = newContext(styles);
  const blocks = readBlocks(body, ctx, PLAIN_RUN);
  return { blocks, truncated: ctx.blocks >= MAX_BLOCKS };
}

function walk(blocks: readonly OdfBlock[], seen: Set<string>): void {
  for (const block of blocks) {
    if (block.kind === "paragraph") for (const image of block.images) seen.add(image.entry);
    else if (block.kind === "list") for (const item of block.items) walk(item, seen);
    else for (const row of block.rows) for (const cell of row) walk(cell.blocks, seen);
  }
}

/** Every picture entry of the document, each once, in first-use order. */
export function odtPictures(document: OdtDocument): string[] {
  const seen = new Set<string>();
  walk(document.blocks, seen);
  return [...seen];
}
