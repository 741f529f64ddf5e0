// What the iCalendar and vCard readers share: their decoding of a file's bytes and the unescaping
// of their text values.

const BOM = [0xef, 0xbb, 0xbf] as const;

/**
 * Bytes as text: strict UTF-8 without its byte order mark; bytes that are not UTF-8 are read as
 * EUC-KR (code page 949) with invalid sequences replaced. A character cut by the end of the bytes
 * (a file read up to a cap) is dropped rather than failing the UTF-8 reading. Never fails.
 */
export function decodeRecordText(bytes: Uint8Array): string {
  const body = bytes.length >= 3 && bytes[0] === BOM[0] && bytes[1] === BOM[1] && bytes[2] === BOM[2] ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body, { stream: true });
  } catch {
    return new TextDecoder("euc-kr", { ignoreBOM: true }).decode(body);
  }
}

/** "\n" and "\N" become a line feed, "\,", "\;" and "\\" their character; any other backslash stays. */
export function unescapeText(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_match, next: string) => (next === "n" || next === "N" ? "\n" : next));
}

/** Splits text at CR LF, CR or LF. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** Index of the first ":" outside double quotes (each quote toggles), or -1. */
export function valueColon(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line.charCodeAt(i);
    if (c === 0x22) quoted = !quoted;
    else if (c === 0x3a && !quoted) return i;
  }
  return -1;
}

/** One leading and one trailing double quote removed. */
export function unquote(value: string): string {
  let start = 0;
  let end = value.length;
  if (end > 0 && value[0] === '"') start = 1;
  if (end > start && value[end - 1] === '"') end -= 1;
  return value.slice(start, end);
}
