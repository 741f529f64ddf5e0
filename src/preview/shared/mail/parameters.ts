// Parameterised fields (Content-Type, Content-Disposition): the value, plain parameters (the first
// occurrence wins, encoded words decoded) and RFC 2231 parameters, whose continuations and charset
// are joined into one value that replaces a plain one of the same name.
import { textBytes } from "./bytes.js";
import { decodeBytes } from "./charset.js";
import { decodeEncodedWords } from "./encoded-words.js";
import { percentBytes } from "./transfer.js";

export interface Parameterised {
  /** The field's value, trimmed and lower case. */
  value: string;
  params: Map<string, string>;
}

/**
 * The text split at every `separator` outside double quotes (a backslash escapes inside quotes);
 * with "," angle brackets shelter separators too. Quotes stay in the pieces.
 */
export function splitOutsideQuotes(text: string, separator: ";" | ","): string[] {
  const pieces: string[] = [];
  let quoted = false;
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      if (char === "\\") i += 1;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (separator === "," && char === "<") depth += 1;
    else if (separator === "," && char === ">") depth = Math.max(0, depth - 1);
    else if (char === separator && depth === 0) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Trimmed; a double-quoted text loses its quotes and its backslash escapes. */
export function unquote(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) return trimmed.slice(1, -1).replace(/\\([\s\S])/g, "$1");
  return trimmed;
}

/** `base*`, `base*N` or `base*N*`: an RFC 2231 piece. */
const PIECE = /^([^*]+)\*(?:(\d+)(\*)?)?$/;
const CHARSET_PREFIX = /^([^']*)'[^']*'([\s\S]*)$/;

interface Piece {
  text: string;
  extended: boolean;
}

function joinPieces(pieces: Map<number, Piece>): string {
  let charset: string | null = null;
  const parts: Uint8Array[] = [];
  for (const index of [...pieces.keys()].sort((a, b) => a - b)) {
    const piece = pieces.get(index)!;
    let text = piece.text;
    if (piece.extended && index === 0) {
      const prefix = CHARSET_PREFIX.exec(text);
      if (prefix !== null) {
        charset = prefix[1] === "" ? null : prefix[1]!;
        text = prefix[2]!;
      }
    }
    if (piece.extended) parts.push(percentBytes(text));
    else parts.push(textBytes(text));
  }
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return decodeBytes(all, charset ?? "utf-8");
}

/** A Content-Type or Content-Disposition value and its parameters. */
export function parseParameterised(raw: string): Parameterised {
  const [first = "", ...rest] = splitOutsideQuotes(raw, ";");
  const params = new Map<string, string>();
  const extended = new Map<string, Map<number, Piece>>();
  for (const piece of rest) {
    const equals = piece.indexOf("=");
    if (equals < 1) continue;
    const name = piece.slice(0, equals).trim().toLowerCase();
    const text = unquote(piece.slice(equals + 1));
    const match = PIECE.exec(name);
    if (match !== null) {
      const base = match[1]!;
      const index = match[2] === undefined ? 0 : Number(match[2]);
      if (!Number.isSafeInteger(index)) continue;
      let pieces = extended.get(base);
      if (pieces === undefined) extended.set(base, (pieces = new Map()));
      pieces.set(index, { text, extended: match[2] === undefined || match[3] === "*" });
    } else if (name !== "" && !params.has(name)) {
      params.set(name, decodeEncodedWords(text));
    }
  }
  for (const [base, pieces] of extended) params.set(base, joinPieces(pieces));
  return { value: first.trim().toLowerCase(), params };
}
