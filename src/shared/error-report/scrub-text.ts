// Path scrubbing: every path in a text becomes "<path>" plus its file extension, and the text is
// capped at MAX_TEXT. Each pattern is a single pass with no nested repetition, so the work grows
// with the text's length only.
import { MAX_TEXT } from "./error-report.js";

/**
 * Where a path starts: a drive root ("C:\", "C:/"), the home folder ("~/", "~\"), a slash
 * followed by something other than whitespace or a slash, a file URL ("file://") or a network
 * path ("\\server").
 */
export const PATH_START = String.raw`(?:[A-Za-z]:[\\/]|~[\\/]|\/(?=[^\s/])|[Ff][Ii][Ll][Ee]:\/\/|\\\\(?=[^\s\\]))`;

/** A path in single quotes, double quotes or backticks, blanks and all, up to the same quote. */
export const QUOTED_PATH = new RegExp(String.raw`(['"\x60])(${PATH_START}[^'"\x60\n]*)\1`, "g");

/**
 * A path outside quotes: a path start that does not follow a letter, digit, "_", ":", "/", ".",
 * "\", "~" or "-", up to the first whitespace, quote, "<", ">", "|", "*" or "?". Addresses with a
 * scheme, "./relative" paths and the inner slashes of words never match.
 */
export const BARE_PATH = new RegExp(String.raw`(?<![A-Za-z0-9_:/.\\~-])${PATH_START}[^\s'"\x60<>|*?]*`, "g");

const ELLIPSIS = "\u2026";

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAlphanumeric(code: number): boolean {
  return isDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** The extension of a path's last segment (".pdf"), or "" when it has none. */
function extensionOf(path: string): string {
  let end = path.length;
  // At most one closing bracket, after any ":12:7" line and column groups.
  if (end > 0 && (path[end - 1] === ")" || path[end - 1] === "]")) end -= 1;
  for (;;) {
    let digits = end;
    while (digits > 0 && isDigit(path.charCodeAt(digits - 1))) digits -= 1;
    if (digits === end || digits === 0 || path[digits - 1] !== ":") break;
    end = digits - 1;
  }
  let start = end;
  while (start > 0 && end - start < 9 && isAlphanumeric(path.charCodeAt(start - 1))) start -= 1;
  const length = end - start;
  if (length < 1 || length > 8 || start === 0 || path[start - 1] !== ".") return "";
  // The extension belongs to the last segment only.
  const dot = start - 1;
  const lastSeparator = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return lastSeparator < dot ? path.slice(dot, end) : "";
}

/** "<path>" followed by the extension of the path's last segment, when it has one. */
export function pathPlaceholder(path: string): string {
  return `<path>${extensionOf(path)}`;
}

/** The text with every path replaced by its placeholder and cut to MAX_TEXT characters. */
export function scrubText(text: string): string {
  const quoted = text.replace(QUOTED_PATH, (_match, quote: string, path: string) => `${quote}${pathPlaceholder(path)}${quote}`);
  const bare = quoted.replace(BARE_PATH, (path) => pathPlaceholder(path));
  return bare.length > MAX_TEXT ? bare.slice(0, MAX_TEXT) + ELLIPSIS : bare;
}
