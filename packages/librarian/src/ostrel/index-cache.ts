// Ostrel indexes opened for searching, one reader per root, kept open between searches (a WAL
// reader sees each committed batch of a running sync). A root whose index file was replaced
// (another inode) is opened again, one whose file went answers null.
import fs from "node:fs";
import { indexFile, openOstrelIndex, type OstrelIndexReader } from "@orvanta/ostrel";

interface Opened {
  reader: OstrelIndexReader;
  ino: number;
  dev: number;
}

const opened = new Map<string, Opened>();

/** The open index of an Ostrel root, or null while the root holds none. */
export function ostrelIndexFor(root: string): OstrelIndexReader | null {
  const file = indexFile(root);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  const current = opened.get(root);
  if (current !== undefined && (stat === undefined || stat.ino !== current.ino || stat.dev !== current.dev)) {
    opened.delete(root);
    try {
      current.reader.close();
    } catch {}
  } else if (current !== undefined) {
    return current.reader;
  }
  if (stat === undefined) return null;
  const reader = openOstrelIndex(root);
  if (reader === null) return null;
  opened.set(root, { reader, ino: stat.ino, dev: stat.dev });
  return reader;
}

/** Closes every index opened here (tests, and a process that is about to end). */
export function closeOstrelIndexes(): void {
  for (const { reader } of opened.values()) {
    try {
      reader.close();
    } catch {}
  }
  opened.clear();
}
