/**
 * Evidence passages as Quick Look takes them: the preview refuses more than 32 passages or one
 * longer than 8,000 UTF-16 code units, so the window keeps the first 32 and cuts each to size
 * (never between the halves of a surrogate pair) before it asks for a preview.
 */
import { ANCHOR_LIMITS, type Anchor } from "../../../preview/shared/preview-contract";

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}

export function clipAnchor(passages: readonly string[]): Anchor {
  return passages.slice(0, ANCHOR_LIMITS.excerpts).map((passage) => cut(passage, ANCHOR_LIMITS.chars));
}
