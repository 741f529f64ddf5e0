/* global TextDecoder, TextEncoder */
/**
 * The text form of file names and paths that loses nothing. Linux allows any bytes but "/" and
 * NUL in a name, and not every name is UTF-8; a plain decoding would turn "a\xff" and "a\xfe"
 * alike into "a\uFFFD", the text of a third, real file. So the text of a name or path is its UTF-8
 * decoding in which every byte that is no part of a valid UTF-8 sequence stands as the lone
 * surrogate U+DC00 + byte (U+DC80–U+DCFF). No valid UTF-8 decodes to a lone surrogate, so distinct
 * byte strings get distinct texts, and each text turns back into its very bytes. Messages carry
 * these texts as they are (JSON escapes lone surrogates), and pages show and key rows by them.
 *
 * This is the one implementation: the main process, the pages and the file-system worker take it
 * through path-bytes.ts (the worker's own path-bytes.ts answers Buffers of it), and the engine
 * package and the Ostrel command, which Node runs unbuilt, import this file itself. It is plain
 * JavaScript for that reason, and uses no Node module, so bytes are Uint8Arrays here.
 *
 * Every call that hands a path text to the disk or to an OS tool goes through this module:
 * - `diskPath(text)`: what the disk is asked for. The text itself when it holds no lone surrogate
 *   (the common case: nothing is copied), else the exact bytes.
 * - `pathText(bytes)`: the text of a name or path read as bytes (readdir or realpath with the
 *   "buffer" encoding, readlink, a percent-decoded record).
 * - `hasEscapedBytes(text)`: whether the text stands for bytes that are not UTF-8, for the places
 *   that cannot pass bytes on (an OS tool that takes only Unicode, a command-line argument).
 * A text that cannot be carried exactly throws a `PathTextError` (code "EILSEQ") and nothing is
 * done with it: a lone surrogate outside U+DC80–U+DCFF, or escaped bytes that together form valid
 * UTF-8 (that text is a second spelling of a plainly decoded name, and would act on a file other
 * than the one it was shown as).
 */

/** A lone surrogate: with the "u" flag a valid surrogate pair is one code point and does not match. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const ESCAPE_BASE = 0xdc00;
const REPLACEMENT_CHARACTER = "\uFFFD";
const decoder = new TextDecoder("utf-8");
const encoder = new TextEncoder();

/** The error of a text that names no bytes exactly. */
export class PathTextError extends TypeError {
  constructor(text) {
    super(`Invalid path ${JSON.stringify(text)}: it names no file exactly (it holds a lone surrogate that stands for no byte of a name)`);
    this.name = "PathTextError";
    this.code = "EILSEQ";
  }
}

/** True when the text stands for bytes that are not UTF-8 (or names nothing exactly). */
export function hasEscapedBytes(text) {
  return LONE_SURROGATE.test(text);
}

/** Length of the valid UTF-8 sequence at `at`, or 0 when the byte there starts none. */
function sequenceLength(bytes, at) {
  const lead = bytes[at];
  if (lead < 0x80) return 1;
  let length;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    // ED A0..BF would encode a surrogate, which UTF-8 does not allow.
    else if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    else if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (at + length > bytes.length) return 0;
  const second = bytes[at + 1];
  if (second < low || second > high) return 0;
  for (let index = 2; index < length; index += 1) {
    if ((bytes[at + index] & 0xc0) !== 0x80) return 0;
  }
  return length;
}

function escapedDecoding(bytes) {
  let text = "";
  let runStart = 0;
  let at = 0;
  while (at < bytes.length) {
    const length = sequenceLength(bytes, at);
    if (length > 0) {
      at += length;
      continue;
    }
    if (runStart < at) text += decoder.decode(bytes.subarray(runStart, at));
    text += String.fromCharCode(ESCAPE_BASE + bytes[at]);
    at += 1;
    runStart = at;
  }
  if (runStart < at) text += decoder.decode(bytes.subarray(runStart, at));
  return text;
}

function joined(parts) {
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The text of a name or path read as bytes. */
export function pathText(bytes) {
  const plain = decoder.decode(bytes);
  // Without a replacement character the bytes were valid UTF-8 (a decoding never yields a lone surrogate).
  if (!plain.includes(REPLACEMENT_CHARACTER)) return plain;
  return escapedDecoding(bytes);
}

/** The exact bytes a text stands for; throws a `PathTextError` when it stands for none exactly. */
export function pathBytes(text) {
  if (!hasEscapedBytes(text)) return encoder.encode(text);
  const parts = [];
  let runStart = 0;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff) {
      const next = at + 1 < text.length ? text.charCodeAt(at + 1) : 0;
      // A valid pair stays in the run.
      if (next >= 0xdc00 && next <= 0xdfff) {
        at += 1;
        continue;
      }
      throw new PathTextError(text);
    }
    if (unit < ESCAPE_BASE + 0x80) throw new PathTextError(text);
    if (runStart < at) parts.push(encoder.encode(text.slice(runStart, at)));
    parts.push(Uint8Array.of(unit - ESCAPE_BASE));
    runStart = at + 1;
  }
  if (runStart < text.length) parts.push(encoder.encode(text.slice(runStart)));
  const bytes = joined(parts);
  // Escapes that join into valid UTF-8 spell another text's bytes: only the plain decoding names them.
  if (escapedDecoding(bytes) !== text) throw new PathTextError(text);
  return bytes;
}

/** What the disk is asked for: the text itself, or the exact bytes of a text with escaped bytes. */
export function diskPath(text) {
  return hasEscapedBytes(text) ? pathBytes(text) : text;
}

/** Throws a `PathTextError` unless the text can be carried exactly; answers it unchanged. */
export function carriedPath(text) {
  if (hasEscapedBytes(text)) pathBytes(text);
  return text;
}
