// Quick Look's memory of default-application names, one per kind of file: a folder, a file by its
// extension, a file without one by its whole path. Only names are kept; a null is asked again.
import { basename, extname } from "node:path";

export type DefaultAppLookup = (path: string, isDirectory: boolean) => Promise<string | null>;

export interface DefaultAppCache {
  known(path: string, isDirectory: boolean): string | null;
  resolve(path: string, isDirectory: boolean): Promise<string | null>;
}

/** The path's extension with its dot, lower-cased; empty when the name has no dot after its first character. */
function extensionWithDot(path: string): string {
  return extname(basename(path)).toLowerCase();
}

export function defaultAppKey(path: string, isDirectory: boolean): string {
  const ext = extensionWithDot(path);
  if (isDirectory) return `folder:${ext}`;
  return ext === "" ? `path:${path}` : `file:${ext}`;
}

export function createDefaultAppCache(lookup: DefaultAppLookup, warn: (line: string) => void = (line) => console.warn(line)): DefaultAppCache {
  const names = new Map<string, string>();
  return {
    known: (path, isDirectory) => names.get(defaultAppKey(path, isDirectory)) ?? null,
    async resolve(path, isDirectory) {
      let name: string | null = null;
      try {
        name = await lookup(path, isDirectory);
      } catch (error) {
        warn(`[quick-look] default app lookup failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (name !== null) names.set(defaultAppKey(path, isDirectory), name);
      return name;
    },
  };
}
