import { promises as fs } from "node:fs";
import { emptyMirrorIndex, loadMirrorIndex, mirrorIndexPath, type MirrorEntry, type MirrorIndex } from "@orvanta/librarian/core";

/** The mirror indexed by source path. */
export interface MirrorLookup {
  entries: ReadonlyMap<string, MirrorEntry>;
  skipped: ReadonlyMap<string, string>;
}

function lookupOf(mirror: MirrorIndex): MirrorLookup {
  const entries = new Map<string, MirrorEntry>();
  for (const entry of mirror.entries) if (!entries.has(entry.sourcePath)) entries.set(entry.sourcePath, entry);
  const skipped = new Map<string, string>();
  for (const skip of mirror.skipped) if (!skipped.has(skip.sourcePath)) skipped.set(skip.sourcePath, skip.reason);
  return { entries, skipped };
}

/** Identity of one version of a file: any rewrite or replacement changes at least one part. */
async function fileVersion(file: string): Promise<string | null> {
  try {
    const stat = await fs.stat(file, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch {
    return null;
  }
}

export interface MirrorSnapshots {
  /** The workspace's mirror as it is on disk now; a mirror that cannot be loaded is empty. */
  load(workspacePath: string): Promise<MirrorLookup>;
}

/**
 * Loads mirrors for status snapshots. A parsed mirror is reused only while its file still has the
 * device, inode, size, modification and change times it had before it was read; the identity is
 * taken before the read, so a file replaced during the read is read again next time.
 */
export function createMirrorSnapshots(load: (workspacePath: string) => Promise<MirrorIndex> = loadMirrorIndex): MirrorSnapshots {
  let cached: { file: string; version: string; lookup: MirrorLookup } | null = null;
  return {
    async load(workspacePath) {
      const file = mirrorIndexPath(workspacePath);
      const version = await fileVersion(file);
      if (version !== null && cached !== null && cached.file === file && cached.version === version) return cached.lookup;
      let lookup: MirrorLookup;
      try {
        lookup = lookupOf(await load(workspacePath));
      } catch {
        return lookupOf(emptyMirrorIndex());
      }
      cached = version === null ? null : { file, version, lookup };
      return lookup;
    },
  };
}
