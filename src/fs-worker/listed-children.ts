// The children of a folder as the worker names them: the lossless text form of each name
// (path-bytes.ts) and what the disk must be asked for, read cheaply as text and as bytes only
// where a name is no valid UTF-8.

import fs from "node:fs";
import { hasEscapedBytes, diskPath, pathBytes, pathText } from "./path-bytes";

const REPLACEMENT_CHARACTER = "\uFFFD";

/**
 * Raw names of the children that are no valid UTF-8, by the text they decode to (with
 * replacement characters). Read once, and only when such a name turns up: names arrive as text,
 * which is cheap, and the disk must then be asked with the original bytes.
 */
function undecodableNames(folder: string | Buffer): Map<string, Buffer[]> {
  const byText = new Map<string, Buffer[]>();
  for (const raw of fs.readdirSync(folder, { encoding: "buffer" })) {
    const text = raw.toString("utf8");
    if (!text.includes(REPLACEMENT_CHARACTER) || Buffer.from(text, "utf8").equals(raw)) continue;
    const list = byText.get(text);
    if (list === undefined) byText.set(text, [raw]);
    else list.push(raw);
  }
  return byText;
}

/** One child as listed: its name and path in the lossless form, and what the disk is asked for. */
export interface ListedChild {
  name: string;
  path: string;
  onDisk: string | Buffer;
}

/**
 * The children of a folder by the names readdir gives as text, in the folder's read order. A
 * name holding a replacement character may stand for raw bytes that are not UTF-8: it becomes the
 * next unused raw name that decodes to it, in the lossless form (path-bytes.ts), and the disk is
 * asked with those bytes. The raw names decoding alike are indistinguishable as texts, so any
 * order of matching gives each of them exactly one row. Under a folder whose own path holds
 * escaped bytes every child is asked for by its bytes.
 */
export function listedChildren(folder: string, prefix: string): (name: string) => ListedChild {
  const folderOnDisk = diskPath(folder);
  const prefixBytes = hasEscapedBytes(prefix) ? pathBytes(prefix) : null;
  let undecodable: Map<string, Buffer[]> | null = null;
  return (name) => {
    if (name.includes(REPLACEMENT_CHARACTER)) {
      undecodable ??= undecodableNames(folderOnDisk);
      const raw = undecodable.get(name)?.shift();
      if (raw !== undefined) {
        const lossless = pathText(raw);
        const onDisk = Buffer.concat([prefixBytes ?? Buffer.from(prefix, "utf8"), raw]);
        return { name: lossless, path: prefix + lossless, onDisk };
      }
    }
    const entryPath = prefix + name;
    return { name, path: entryPath, onDisk: prefixBytes === null ? entryPath : Buffer.concat([prefixBytes, Buffer.from(name, "utf8")]) };
  };
}
