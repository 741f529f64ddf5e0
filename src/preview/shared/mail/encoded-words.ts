// RFC 2047 encoded words in header values: runs of adjacent words decode as one text, with the
// white space between them dropped.
import { decoderFor } from "./charset.js";
import { base64Bytes } from "./transfer.js";

const WORD = String.raw`=\?[^?\s]+\?[BbQq]\?[^?\s]*\?=`;
/** One encoded word: charset, encoding and payload. */
export const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;
/** An encoded word followed by further ones separated by white space only. */
export const ENCODED_RUN = new RegExp(`${WORD}(?:\\s+${WORD})*`, "g");

/** Q payload bytes: "_" is a space, "=XX" that byte, any other character its low 8 bits. */
export function qEncodedBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let at = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x5f) {
      out[at++] = 32;
      continue;
    }
    if (code === 0x3d && i + 2 < text.length) {
      const pair = text.slice(i + 1, i + 3);
      if (/^[0-9A-Fa-f]{2}$/.test(pair)) {
        out[at++] = parseInt(pair, 16);
        i += 2;
        continue;
      }
    }
    out[at++] = code & 0xff;
  }
  return out.slice(0, at);
}

function decodeWord(word: string, charset: string, encoding: string, payload: string): string {
  // An RFC 2231 language tag after "*" is ignored.
  const decoder = decoderFor(charset.split("*")[0]!);
  if (decoder === null) return word;
  const bytes = encoding === "B" || encoding === "b" ? base64Bytes(payload) : qEncodedBytes(payload);
  return decoder.decode(bytes);
}

/** The value with every encoded word decoded; a word of an unknown charset stays as written. */
export function decodeEncodedWords(value: string): string {
  if (!value.includes("=?")) return value;
  return value.replace(ENCODED_RUN, (run) => {
    let decoded = "";
    for (const match of run.matchAll(ENCODED_WORD)) decoded += decodeWord(match[0], match[1]!, match[2]!, match[3]!);
    return decoded;
  });
}
