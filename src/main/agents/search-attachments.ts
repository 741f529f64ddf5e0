// The check of what a page attaches to a question, before any of it is stored or read.
import type { SearchAttachment } from "../../shared/channels/search-channels.js";

export const ATTACHMENTS_MESSAGE = 'search:start expects attachments as an array of { kind: "file", "folder" or "url", id, name }';

const KINDS: ReadonlySet<unknown> = new Set(["file", "folder", "url"]);

function isAttachment(value: unknown): value is SearchAttachment {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { kind, id, name } = value as Record<string, unknown>;
  return KINDS.has(kind) && typeof id === "string" && typeof name === "string";
}

/** A copy holding only the three fields; a type error for anything else. */
export function requireSearchAttachments(value: unknown): SearchAttachment[] {
  if (!Array.isArray(value)) throw new TypeError(ATTACHMENTS_MESSAGE);
  const attachments: SearchAttachment[] = [];
  // By index, so that a hole in the list counts as a missing attachment.
  for (let index = 0; index < value.length; index += 1) {
    const item: unknown = value[index];
    if (!isAttachment(item)) throw new TypeError(ATTACHMENTS_MESSAGE);
    attachments.push({ kind: item.kind, id: item.id, name: item.name });
  }
  return attachments;
}
