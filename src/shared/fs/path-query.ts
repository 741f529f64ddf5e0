/**
 * A path in an address's query, exactly. A path text of the lossless form (path-text.mjs) may hold
 * lone surrogates, which `URLSearchParams` and `encodeURIComponent` cannot carry (the one turns
 * them into U+FFFD, the text of another file, the other throws). Here the query value of a path is
 * its bytes percent-encoded one by one, with the set `URLSearchParams` leaves as it is and a space
 * as "+", so a UTF-8 name's address is the same as ever; the reader turns the decoded bytes back
 * into the lossless text with no lossy step between, and refuses a value that is no such encoding.
 *
 * Every writer and reader of a path in an address goes through this pair: `pathQueryValue` and
 * `pathFromQuery`. The remote bootstrap, a plain script built as text, carries
 * `percentEncodedPath` and `rawQueryValue` as the text of these very functions, so both use
 * nothing from outside themselves.
 */
import { carriedPath, pathText } from "./path-bytes";

/**
 * The query value of a path text: its bytes percent-encoded, each escaped byte (U+DC80–U+DCFF) as
 * the byte it stands for. Throws a TypeError for a lone surrogate that stands for no byte. It does
 * not check that escapes never join into valid UTF-8: `pathQueryValue` does.
 */
export function percentEncodedPath(text: string): string {
  // Without a lone surrogate the text is UTF-8's: the engine's encoder, moved to the form's set.
  if (!/[\uD800-\uDFFF]/u.test(text)) {
    return encodeURIComponent(text).replace(/[!'()~]|%20/g, (kept) => (kept === "%20" ? "+" : `%${kept.charCodeAt(0).toString(16).toUpperCase()}`));
  }
  const digits = "0123456789ABCDEF";
  let out = "";
  for (let at = 0; at < text.length; at += 1) {
    let point = text.charCodeAt(at);
    if (point >= 0xd800 && point <= 0xdbff && at + 1 < text.length) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
        at += 1;
      }
    }
    let bytes: number[];
    if (point >= 0xd800 && point <= 0xdfff) {
      if (point < 0xdc80 || point > 0xdcff) throw new TypeError(`Invalid path ${JSON.stringify(text)}: it holds a lone surrogate that stands for no byte of a name`);
      bytes = [point - 0xdc00];
    } else if (point < 0x80) bytes = [point];
    else if (point < 0x800) bytes = [0xc0 | (point >> 6), 0x80 | (point & 0x3f)];
    else if (point < 0x10000) bytes = [0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f)];
    else bytes = [0xf0 | (point >> 18), 0x80 | ((point >> 12) & 0x3f), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f)];
    for (const byte of bytes) {
      const kept = (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x2a || byte === 0x2d || byte === 0x2e || byte === 0x5f;
      if (kept) out += String.fromCharCode(byte);
      else if (byte === 0x20) out += "+";
      else out += `%${digits[byte >> 4]}${digits[byte & 0x0f]}`;
    }
  }
  return out;
}

/**
 * The value of the first pair named `key` in a query (with or without its "?"), as it is written
 * there, not decoded; "" for a pair without "="; null when there is none.
 */
export function rawQueryValue(search: string, key: string): string | null {
  const query = search.charAt(0) === "?" ? search.slice(1) : search;
  if (query === "") return null;
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    if ((equals < 0 ? pair : pair.slice(0, equals)) === key) return equals < 0 ? "" : pair.slice(equals + 1);
  }
  return null;
}

/** The query value of a path; throws a `PathTextError` for a text that names no file exactly. */
export function pathQueryValue(text: string): string {
  return percentEncodedPath(carriedPath(text));
}

function hexDigit(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  const lower = unit | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * The path text a query value written by `pathQueryValue` stands for, or null when the value is no
 * such encoding: a "%" without two hex digits, or a character outside printable ASCII (a raw
 * U+FFFD, say, which no writer here puts in an address). A NUL byte is the caller's to refuse.
 */
export function pathFromQueryValue(raw: string): string | null {
  const bytes = new Uint8Array(raw.length);
  let length = 0;
  for (let at = 0; at < raw.length; at += 1) {
    const unit = raw.charCodeAt(at);
    if (unit === 0x25) {
      const high = hexDigit(raw.charCodeAt(at + 1));
      const low = at + 2 < raw.length ? hexDigit(raw.charCodeAt(at + 2)) : -1;
      if (high < 0 || low < 0) return null;
      bytes[length] = high * 16 + low;
      at += 2;
    } else if (unit === 0x2b) bytes[length] = 0x20;
    else if (unit > 0x20 && unit < 0x7f) bytes[length] = unit;
    else return null;
    length += 1;
  }
  return pathText(bytes.subarray(0, length));
}

/**
 * The path of the first pair named `key` (by default "path") in a query, with or without its "?":
 * null when there is none or its value is no value `pathQueryValue` writes.
 */
export function pathFromQuery(search: string, key = "path"): string | null {
  const raw = rawQueryValue(search, key);
  return raw === null ? null : pathFromQueryValue(raw);
}
