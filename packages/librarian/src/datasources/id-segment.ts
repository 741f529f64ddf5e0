// The folder name the engine gives a data source or an instance: safe on every file system,
// stable, and distinct for names that only differ in characters it had to replace.
import { createHash } from "node:crypto";

const SEGMENT_JUNK = /[^\p{L}\p{N}._-]+/gu;
const SEGMENT_EDGES = /^[-.]+|[-.]+$/g;

/**
 * A name as one path segment: letters, digits, ".", "_" and "-" kept, any other run replaced by
 * "-", no leading or trailing "." or "-". A name that had to change (or is empty, or longer than
 * 80 characters) gets the first 8 hex digits of its SHA-256 appended, so two names never share a
 * folder by accident.
 */
export function sanitizeIdSegment(value: string): string {
  const stripped = value.replace(SEGMENT_JUNK, "-").replace(SEGMENT_EDGES, "");
  if (stripped === value && stripped.length >= 1 && stripped.length <= 80) return stripped;
  const digest = createHash("sha256").update(value, "utf8").digest("hex").slice(0, 8);
  const stem = stripped.slice(0, 60);
  return stem === "" ? digest : `${stem}-${digest}`;
}
