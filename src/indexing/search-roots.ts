// The search-root test before a refresh of local folders: a disconnected drive or cloud folder
// reads as unreadable or empty, and a refresh over it would delete everything indexed from it.
import { promises as fs, type Dir } from "node:fs";
import path from "node:path";
import { loadMirrorIndex } from "@orvanta/librarian/core";

export type RootProbe = "entries" | "empty" | "unreadable";

export interface RootProblem {
  /** The root as configured. */
  root: string;
  reason: "unreadable" | "empty";
  /** Indexed documents under it. */
  indexed: number;
}

export interface RootCheckOptions {
  probe?: (root: string) => Promise<RootProbe>;
  realpath?: (root: string) => Promise<string>;
  timeoutMs?: number;
  /** The Ostrel tool the mirror belongs to, when one is configured. */
  ostrelBinaryPath?: string;
}

export const ROOT_PROBE_TIMEOUT_MS = 10_000;
/** An empty root counts only from this many documents indexed from it. */
export const EMPTY_ROOT_THRESHOLD = 20;

/** Opens the folder and reads one entry; the handle is closed in every case. */
export async function probeRoot(root: string): Promise<RootProbe> {
  let dir: Dir;
  try {
    dir = await fs.opendir(root, { bufferSize: 1 });
  } catch {
    return "unreadable";
  }
  try {
    return (await dir.read()) === null ? "empty" : "entries";
  } catch {
    return "unreadable";
  } finally {
    await dir.close().catch(() => undefined);
  }
}

/**
 * `work`'s answer, or `fallback` once `deadline` has passed. A hung mount answers neither, so the
 * late work is abandoned (its answer, or failure, ignored) rather than waited for.
 */
function within<T>(work: () => Promise<T>, deadline: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), Math.max(0, deadline - Date.now()));
    let settled: Promise<T>;
    try {
      settled = work();
    } catch {
      settled = Promise.resolve(fallback);
    }
    settled.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function underOrAt(file: string, base: string): boolean {
  if (file === base) return true;
  return file.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/**
 * The search roots that must stop a refresh, in search-path order: unreadable with at least one
 * document indexed from it, or empty with at least 20. Never throws: a failed probe is
 * "unreadable", and an unreadable mirror means nothing indexed, so no problem.
 */
export async function findUnavailableRoots(searchPaths: readonly string[], workspacePath: string, options: RootCheckOptions = {}): Promise<RootProblem[]> {
  const probe = options.probe ?? probeRoot;
  const realpath = options.realpath ?? ((root: string) => fs.realpath(root));
  const timeoutMs = options.timeoutMs ?? ROOT_PROBE_TIMEOUT_MS;

  const checked = await Promise.all(
    searchPaths.map(async (root) => {
      const absolute = path.resolve(root);
      const deadline = Date.now() + timeoutMs;
      const outcome = await within(() => probe(absolute), deadline, "unreadable" as RootProbe);
      // The real path matters only for a root in doubt, and gets what is left of the same time.
      const real = outcome === "entries" ? absolute : await within(() => realpath(absolute), deadline, absolute);
      return { root, absolute, outcome, real };
    }),
  );
  const doubtful = checked.filter((entry) => entry.outcome !== "entries");
  if (doubtful.length === 0) return [];

  // The mirror can be large: it is read only when a root is in doubt.
  let sources: string[];
  try {
    sources = (await loadMirrorIndex(workspacePath)).entries.map((entry) => entry.sourcePath);
  } catch {
    return [];
  }
  const problems: RootProblem[] = [];
  for (const entry of doubtful) {
    const indexed = sources.reduce((count, source) => count + (underOrAt(source, entry.absolute) || underOrAt(source, entry.real) ? 1 : 0), 0);
    const reason = entry.outcome === "unreadable" ? "unreadable" : "empty";
    if (indexed >= (reason === "unreadable" ? 1 : EMPTY_ROOT_THRESHOLD)) problems.push({ root: entry.root, reason, indexed });
  }
  return problems;
}
