// One Internet message (eml) or Apple Mail message (emlx) as a Mail record. Total: whatever the
// bytes hold, the result is an empty or partial record.
import { addressList } from "./address.js";
import { binaryText } from "./bytes.js";
import { normalizeDate } from "./date.js";
import { decodeEncodedWords } from "./encoded-words.js";
import type { Mail } from "./types.js";
import { collected, walk } from "./walk.js";

/** The Mail record of raw message text of one character per byte. */
export function parseRawMail(raw: string): Mail {
  const out = collected();
  const fields = walk(raw, 0, out);
  return {
    subject: decodeEncodedWords(fields.get("subject") ?? ""),
    from: addressList(fields.get("from")),
    to: addressList(fields.get("to")),
    cc: addressList(fields.get("cc")),
    date: normalizeDate(fields.get("date")),
    text: out.text.length === 0 ? null : out.text.join("\n\n"),
    html: out.html.length === 0 ? null : out.html.join("\n"),
    attachments: out.attachments,
    inlineImages: out.inlineImages,
  };
}

/** The Mail record of one RFC 5322 message. */
export function parseMail(bytes: Uint8Array): Mail {
  return parseRawMail(binaryText(bytes));
}

const COUNT_LINE = /^\s*\d+\s*$/;
const UTF8 = new TextDecoder("utf-8");

/**
 * An Apple Mail message file: a line with the message's length in bytes, the message, a property
 * list. Without such a line the whole file is read as the message.
 */
export function parseEmlx(bytes: Uint8Array): Mail {
  const lineEnd = bytes.indexOf(10);
  if (lineEnd > 0) {
    const line = UTF8.decode(bytes.subarray(0, lineEnd));
    if (COUNT_LINE.test(line)) {
      const length = Number(line.trim());
      return parseMail(bytes.subarray(lineEnd + 1, Math.min(bytes.length, lineEnd + 1 + length)));
    }
  }
  return parseMail(bytes);
}
