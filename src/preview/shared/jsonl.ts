/**
 * JSON Lines records as the JSON Lines view shows them: blank lines dropped, short records and
 * records with long digit runs as written, the rest indented.
 */

/** The most records shown. */
export const JSONL_RECORD_LIMIT = 2000;

/** A record line of at most this many characters stays on one line. */
export const COMPACT_LIMIT = 80;

/** A run of 16 or more digits: a whole number that long may not survive a 64-bit float. */
export const UNSAFE_INTEGER = /[0-9]{16}/;

export interface PrettyRecords {
  /** The shown records joined by LF. */
  text: string;
  /** True when more records followed the last one shown. */
  cut: boolean;
}

/** One record line as shown: as written when short, holding a long number or not JSON; else indented. */
export function prettyLine(line: string): string {
  if (line.length <= COMPACT_LIMIT || UNSAFE_INTEGER.test(line)) return line;
  try {
    const written = JSON.stringify(JSON.parse(line), null, 2);
    return typeof written === "string" ? written : line;
  } catch {
    // Not JSON (a record cut by the read cap, a comment), or nested too deep to read or write.
    return line;
  }
}

/** The first `limit` non-blank records of a JSON Lines text; the rest is not looked at. */
export function prettyJsonLines(text: string, limit: number = JSONL_RECORD_LIMIT): PrettyRecords {
  const records: string[] = [];
  let cut = false;
  let start = 0;
  while (start <= text.length) {
    const lineEnd = text.indexOf("\n", start);
    const end = lineEnd < 0 ? text.length : lineEnd;
    const line = text.slice(start, end).trim();
    start = end + 1;
    if (line === "") continue;
    if (records.length >= limit) {
      cut = true;
      break;
    }
    records.push(prettyLine(line));
  }
  return { text: records.join("\n"), cut };
}
