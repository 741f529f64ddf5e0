// The walk of the search folders: every file a parser takes, by its canonical path. Roots are
// pinned to their real paths and links are never followed, so the walk never leaves the roots
// (whatever a link inside a root points to, the walk reaches on its own). Excluded paths and
// everything under them, and the engine's own folders, are left out.
import path from "node:path";
import { abortingReadError, perFileCode } from "./source-errors.js";
import type { SourceFiles } from "./source-files.js";

export interface WalkInput {
  /** The search paths as configured (absolute). */
  roots: readonly string[];
  /** Paths to leave out with everything under them (absolute). */
  excludes: readonly string[];
  /** The engine's own folders (the workspace's ".orvanta", Ostrel's workspace). */
  reserved: readonly string[];
  /** Whether a parser takes the file. */
  accepts(sourcePath: string): boolean;
  files: SourceFiles;
}

export interface WalkCandidate {
  sourcePath: string;
  size: number;
  mtimeMs: number;
}

/** A file the walk met but cannot hand to a parser; `keep` keeps what the mirror holds of it. */
export interface WalkSkip {
  sourcePath: string;
  reason: string;
  keep: boolean;
}

export interface WalkOutcome {
  candidates: WalkCandidate[];
  skips: WalkSkip[];
  /** Folders (and roots) whose content could not be listed: nothing under them is known gone. */
  unlisted: string[];
  /** The exclusions as compared: each as given and by its real path. */
  excludes: string[];
  /** Roots as walked (real paths), in the configured order. */
  roots: string[];
}

const STAT_BATCH = 64;

/** True when `target` is `base` or lies under it. */
export function isAtOrUnder(target: string, base: string): boolean {
  if (target === base) return true;
  const prefix = base.endsWith(path.sep) ? base : base + path.sep;
  return target.startsWith(prefix);
}

/**
 * A test of whether a path is one of `bases` or lies under one, by its ancestors: as fast for
 * thousands of bases (the code folders an exclusion walk finds) as for one.
 */
export function underAny(bases: readonly string[]): (target: string) => boolean {
  const set = new Set(bases.map((base) => (base.length > 1 && base.endsWith(path.sep) ? base.slice(0, -1) : base)));
  if (set.size === 0) return () => false;
  return (target) => {
    for (let current = target; ; ) {
      if (set.has(current)) return true;
      const parent = path.dirname(current);
      if (parent === current) return false;
      current = parent;
    }
  };
}

/** Each path as given (made absolute) and by its real path, when that can be resolved. */
export async function canonicalForms(paths: readonly string[], files: SourceFiles): Promise<string[]> {
  const forms = new Set<string>();
  await Promise.all(
    paths.map(async (entry) => {
      const absolute = path.resolve(entry);
      forms.add(absolute);
      try {
        forms.add(await files.realpath(absolute));
      } catch {}
    }),
  );
  return [...forms];
}

export async function walkSources(input: WalkInput): Promise<WalkOutcome> {
  const { files } = input;
  const [excludes, reserved] = await Promise.all([canonicalForms(input.excludes, files), canonicalForms(input.reserved, files)]);
  const leftOut = new Set([...excludes, ...reserved]);
  const outcome: WalkOutcome = { candidates: [], skips: [], unlisted: [], excludes, roots: [] };

  for (const root of input.roots) {
    const absolute = path.resolve(root);
    try {
      outcome.roots.push(await files.realpath(absolute));
    } catch (error) {
      if (perFileCode(error) === undefined) throw abortingReadError(error, absolute);
      outcome.unlisted.push(absolute);
    }
  }
  // A root inside another is walked with it.
  const roots = [...new Set(outcome.roots)].filter((root, _, all) => !all.some((other) => other !== root && isAtOrUnder(root, other)));

  const isLeftOut = underAny([...leftOut]);
  for (const root of roots) {
    if (isLeftOut(root)) continue;
    const folders = [root];
    while (folders.length > 0) {
      const folder = folders.pop()!;
      let entries;
      try {
        entries = await files.readdir(folder);
      } catch (error) {
        if (perFileCode(error) === undefined) throw abortingReadError(error, folder);
        outcome.unlisted.push(folder);
        continue;
      }
      const wanted: string[] = [];
      for (const entry of entries) {
        const target = path.join(folder, entry.name);
        if (leftOut.has(target)) continue;
        if (entry.kind === "directory") folders.push(target);
        else if (entry.kind === "file") {
          if (input.accepts(target)) wanted.push(target);
        } else if (entry.kind === "other" && input.accepts(target)) {
          outcome.skips.push({ sourcePath: target, reason: "not a regular file", keep: false });
        }
      }
      for (let start = 0; start < wanted.length; start += STAT_BATCH) {
        await Promise.all(
          wanted.slice(start, start + STAT_BATCH).map(async (target) => {
            try {
              const stat = await files.lstat(target);
              if (stat.kind === "file") outcome.candidates.push({ sourcePath: target, size: stat.size, mtimeMs: stat.mtimeMs });
            } catch (error) {
              const code = perFileCode(error);
              if (code === undefined) throw abortingReadError(error, target);
              // Gone since the folder was listed: nothing to skip.
              if (code !== "ENOENT" && code !== "ENOTDIR") outcome.skips.push({ sourcePath: target, reason: `cannot be read (${code})`, keep: true });
            }
          }),
        );
      }
    }
  }
  outcome.candidates.sort((a, b) => (a.sourcePath < b.sourcePath ? -1 : a.sourcePath > b.sourcePath ? 1 : 0));
  return outcome;
}
