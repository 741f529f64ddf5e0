// pax extended-header records: "<length> <key>=<value>\n", the length counting the whole record.
import { pathText } from "../../shared/fs/path-bytes.js";

const SPACE = 0x20;
const EQUALS = 0x3d;

/** The records of a pax body by key; a later record of a key replaces an earlier one. */
export function parsePax(body: Uint8Array): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    const space = body.indexOf(SPACE, at);
    if (space === -1) break;
    const digits = /^\d+/.exec(Buffer.from(body.buffer, body.byteOffset + at, space - at).toString("latin1"));
    const length = digits ? Number(digits[0]) : 0;
    if (!(length > 0)) break;
    const end = Math.min(at + length - 1, body.length);
    if (end > space) {
      const text = body.subarray(space + 1, end);
      const equals = text.indexOf(EQUALS);
      if (equals !== -1) records.set(pathText(text.subarray(0, equals)), pathText(text.subarray(equals + 1)));
    }
    at += length;
  }
  return records;
}
