// Content-Transfer-Encodings: base64 and quoted-printable decoding, and the decoded size of a part
// counted without decoding where that is possible. Malformed input decodes to what can be read.

import { textBytes } from "./bytes.js";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUE = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUE[ALPHABET.charCodeAt(i)] = i;

const NOT_ALPHABET = /[^A-Za-z0-9+/]+/g;

/** Only the base64 alphabet of `text`: white space, padding and anything else removed. */
export function base64Alphabet(text: string): string {
  return text.replace(NOT_ALPHABET, "");
}

/** Number of base64 alphabet characters in `text`. */
function alphabetCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 256 && VALUE[code]! >= 0) count += 1;
  }
  return count;
}

/**
 * Standard base64 of the alphabet characters in `text`; everything else is ignored. A remainder
 * of one character cannot be decoded, and the whole result is then empty.
 */
export function base64Bytes(text: string): Uint8Array {
  const clean = base64Alphabet(text);
  if (clean.length % 4 === 1) return new Uint8Array(0);
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i += 1) {
    bits = (bits << 6) | VALUE[clean.charCodeAt(i)]!;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[at++] = (bits >> held) & 0xff;
    }
  }
  return out;
}

/** Decoded size of base64 text, counted without decoding. */
export function base64Size(text: string): number {
  return Math.floor((alphabetCount(text) * 3) / 4);
}

const hexValue = (code: number): number => {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
};

/** "=" and two hexadecimal digits at `at`: that byte, else -1. */
export function hexByte(text: string, at: number): number {
  if (at + 2 >= text.length) return -1;
  const high = hexValue(text.charCodeAt(at + 1));
  const low = hexValue(text.charCodeAt(at + 2));
  return high < 0 || low < 0 ? -1 : (high << 4) | low;
}

/** Bytes of `text` where `escape` followed by two hexadecimal digits is that byte, anything else its low 8 bits. */
export function escapedBytes(text: string, escape: string): Uint8Array {
  const out = new Uint8Array(text.length);
  const mark = escape.charCodeAt(0);
  let at = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === mark) {
      const byte = hexByte(text, i);
      if (byte >= 0) {
        out[at++] = byte;
        i += 2;
        continue;
      }
    }
    out[at++] = code & 0xff;
  }
  return out.slice(0, at);
}

const SOFT_BREAK = /=[ \t]*\r?\n/g;

/** Quoted-printable: soft line breaks removed, "=XX" as that byte, any other character its own byte. */
export function quotedPrintableBytes(text: string): Uint8Array {
  return escapedBytes(text.replace(SOFT_BREAK, ""), "=");
}

/** RFC 2231 percent-encoding: "%XX" as that byte, any other character its low 8 bits. */
export function percentBytes(text: string): Uint8Array {
  return escapedBytes(text, "%");
}

/** The decoded bytes of a body in its transfer encoding; unknown encodings take the bytes as they are. */
export function transferBytes(body: string, encoding: string): Uint8Array {
  if (encoding === "base64") return base64Bytes(body);
  if (encoding === "quoted-printable") return quotedPrintableBytes(body);
  return textBytes(body);
}

/** The decoded size of a body; base64 is counted without decoding. */
export function transferSize(body: string, encoding: string): number {
  if (encoding === "base64") return base64Size(body);
  if (encoding === "quoted-printable") return quotedPrintableBytes(body).length;
  return body.length;
}
