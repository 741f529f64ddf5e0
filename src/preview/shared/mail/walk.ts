// Walking one message: its multipart tree, bounded in depth and entity count, into plain and HTML
// bodies, attachments and the pictures the HTML body can show by content id.
import { decodeBytes } from "./charset.js";
import { decodeHeaderBlock, parseHeaders, splitHeaderBody } from "./header.js";
import { splitMultipart } from "./multipart.js";
import { parseParameterised } from "./parameters.js";
import { base64Alphabet, transferBytes, transferSize } from "./transfer.js";
import type { MailAttachment } from "./types.js";

/** Deepest multipart nesting that is opened. */
export const MAX_DEPTH = 8;
/** Most entities walked in one message, the message and every container included. */
export const MAX_PARTS = 400;
/** Largest decoded picture that becomes an inline image (512 KiB). */
export const MAX_INLINE_IMAGE = 524_288;
/** Pictures that may become inline images. */
export const INLINE_IMAGE: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp"]);

/** What walking a message collects. */
export interface Collected {
  parts: number;
  text: string[];
  html: string[];
  attachments: MailAttachment[];
  inlineImages: Map<string, string>;
}

export const collected = (): Collected => ({ parts: 0, text: [], html: [], attachments: [], inlineImages: new Map() });

function contentId(value: string | undefined): string | null {
  if (value === undefined) return null;
  const id = value.replace(/^</, "").replace(/>$/, "").trim();
  return id === "" ? null : id;
}

/** A data URI of a base64 picture: only the alphabet of its text, so no other character reaches markup. */
function dataUri(type: string, body: string): string {
  const alphabet = base64Alphabet(body);
  return `data:${type};base64,${alphabet}${"=".repeat((4 - (alphabet.length % 4)) % 4)}`;
}

/** Walks one entity (raw text, one character per byte) at `depth`; returns its header fields. */
export function walk(raw: string, depth: number, out: Collected): Map<string, string> {
  const { head, body } = splitHeaderBody(raw);
  const fields = parseHeaders(decodeHeaderBlock(head));
  out.parts += 1;
  const contentType = parseParameterised(fields.get("content-type") ?? "");
  const disposition = parseParameterised(fields.get("content-disposition") ?? "");
  const type = contentType.value === "" ? "text/plain" : contentType.value;
  if (type.startsWith("multipart/")) {
    const boundary = contentType.params.get("boundary");
    if (boundary === undefined || boundary === "" || depth >= MAX_DEPTH) return fields;
    for (const part of splitMultipart(body, boundary)) {
      if (out.parts >= MAX_PARTS) break;
      walk(part, depth + 1, out);
    }
    return fields;
  }
  const encoding = (fields.get("content-transfer-encoding") ?? "7bit").trim().toLowerCase() || "7bit";
  const id = contentId(fields.get("content-id"));
  const fileName = disposition.params.get("filename") || contentType.params.get("name") || null;
  if (type.startsWith("text/") && disposition.value !== "attachment" && fileName === null) {
    // A part without any body bytes (a message of header fields only) has no body.
    if (body === "") return fields;
    const text = decodeBytes(transferBytes(body, encoding), contentType.params.get("charset") ?? null);
    (type === "text/html" ? out.html : out.text).push(text);
    return fields;
  }
  const size = transferSize(body, encoding);
  if (id !== null && INLINE_IMAGE.has(type) && encoding === "base64" && size <= MAX_INLINE_IMAGE && !out.inlineImages.has(id)) {
    out.inlineImages.set(id, dataUri(type, body));
  }
  out.attachments.push({ name: fileName ?? id ?? "attachment", size, type });
  return fields;
}
