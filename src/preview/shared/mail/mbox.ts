// Mailboxes (mbox, mboxrd): the messages between "From " lines, the first of them summarised from
// their heads alone, and one listed message opened in full.
import { addressList } from "./address.js";
import { binaryText } from "./bytes.js";
import { normalizeDate } from "./date.js";
import { decodeEncodedWords } from "./encoded-words.js";
import { decodeHeaderBlock, parseHeaders, splitHeaderBody } from "./header.js";
import { parseRawMail } from "./parse-mail.js";
import type { Mail, MboxEntry, MboxListing } from "./types.js";

/** Bytes of a listed message read to summarise it (64 KiB). */
export const HEADER_SCAN = 65_536;
/** Messages summarised in a listing. */
export const MBOX_LIST_LIMIT = 200;
/** The start of a separator line: "From ". */
export const FROM_LINE: readonly number[] = [70, 114, 111, 109, 32];

/** Whether a "From " separator line starts at `at` (the start of the bytes or after a line feed). */
export function isFromLine(bytes: Uint8Array, at: number): boolean {
  if (at > 0 && bytes[at - 1] !== 10) return false;
  if (at + FROM_LINE.length > bytes.length) return false;
  for (let i = 0; i < FROM_LINE.length; i += 1) if (bytes[at + i] !== FROM_LINE[i]) return false;
  return true;
}

/** Offsets of every "From " line. */
function fromLines(bytes: Uint8Array): number[] {
  const found: number[] = [];
  if (isFromLine(bytes, 0)) found.push(0);
  for (let at = bytes.indexOf(10); at >= 0; at = bytes.indexOf(10, at + 1)) {
    if (isFromLine(bytes, at + 1)) found.push(at + 1);
  }
  return found;
}

/** The entry of the message between `start` and `end`, from at most `HEADER_SCAN` bytes of its head. */
export function summarize(bytes: Uint8Array, start: number, end: number): MboxEntry {
  const { head } = splitHeaderBody(binaryText(bytes.subarray(start, Math.min(end, start + HEADER_SCAN))));
  const fields = parseHeaders(decodeHeaderBlock(head));
  return {
    start,
    end,
    subject: decodeEncodedWords(fields.get("subject") ?? ""),
    from: addressList(fields.get("from")).join(", "),
    date: normalizeDate(fields.get("date")),
  };
}

/** The messages of a mailbox; `truncated` says the bytes are only the first part of the file. */
export function listMbox(bytes: Uint8Array, truncated: boolean): MboxListing {
  const complete = !truncated;
  const lines = fromLines(bytes);
  if (lines.length === 0) {
    if (bytes.length === 0) return { count: 0, complete, messages: [] };
    return { count: 1, complete, messages: [summarize(bytes, 0, bytes.length)] };
  }
  const messages: MboxEntry[] = [];
  for (let i = 0; i < lines.length && i < MBOX_LIST_LIMIT; i += 1) {
    const lineEnd = bytes.indexOf(10, lines[i]!);
    const start = lineEnd < 0 ? bytes.length : lineEnd + 1;
    const end = i + 1 < lines.length ? lines[i + 1]! : bytes.length;
    messages.push(summarize(bytes, start, Math.max(start, end)));
  }
  return { count: lines.length, complete, messages };
}

/** One quoting ">" off every line that begins with ">"s and "From ". */
const QUOTED_FROM = /(^|\n)>(>*From )/g;

/** The Mail record of one listed message, mboxrd quoting undone. */
export function readMboxMessage(bytes: Uint8Array, entry: MboxEntry): Mail {
  const start = Math.max(0, Math.min(entry.start, bytes.length));
  const end = Math.max(start, Math.min(entry.end, bytes.length));
  return parseRawMail(binaryText(bytes.subarray(start, end)).replace(QUOTED_FROM, "$1$2"));
}
