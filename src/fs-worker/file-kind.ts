// The OS kind resolver: the words the OS itself shows in its Kind column. macOS is asked once per
// extension for the life of the worker; Windows in batches of up to 100 extensions answered by
// one PowerShell process at a time, since starting PowerShell costs a few hundred milliseconds.
// Linux answers from the freedesktop.org shared MIME-info database (shared-mime-kinds.ts): the
// comment of the type the file name's globs give, in the interface language where the database
// has it; no database or no matching glob leaves the page its own names. A lookup the OS cannot
// answer gives null; the resolver never rejects.
import fs from "node:fs/promises";
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry.js";
import type { AppLanguage } from "../shared/language.js";
import { hasExtensionKindName } from "../shared/extension-kind-names.js";
import { errorMessage, hasAnyErrorCode } from "./fs-errors.js";
import { runOsTool } from "./os-tool.js";
import { processPlatform } from "./platform.js";
import { createSharedMimeKinds, type SharedMimeKinds } from "./shared-mime-kinds.js";
import { windowsKindQuery } from "./windows-kind-query.js";
import { inLoopSlices } from "./yield-to-loop.js";

export const KIND_TIMEOUT_MS = 5000;
export const KIND_MAX_BUFFER = 1024 * 1024;
export const KIND_CACHE_LIMIT = 2048;
export const WINDOWS_BATCH_LIMIT = 100;
const MDLS = "/usr/bin/mdls";

/** Runs an OS query (no shell, no window) and resolves to its raw standard output. */
export type KindQueryRunner = (program: string, args: readonly string[]) => Promise<string>;

export interface OsKindResolverOptions {
  platform?: FsPlatform;
  run?: KindQueryRunner;
  warn?: (line: string) => void;
  cacheLimit?: number;
  /** Linux's kind words; the shared MIME-info database of the XDG data folders by default. */
  mimeKinds?: SharedMimeKinds;
}

export interface OsKindResolver {
  /** The OS kind of a file (ext: lower case without the dot, "" for none), or null. */
  kindFor(target: string, ext: string, language?: AppLanguage): Promise<string | null>;
  /**
   * `kindFor` of each file, in order; on Linux in one pass over the names. The words are in
   * `language` where the OS keeps them per language (Linux), else the interface language.
   */
  kindsFor(targets: readonly { path: string; ext: string }[], language?: AppLanguage): Promise<(string | null)[]>;
}

export const runKindQuery: KindQueryRunner = (program, args) => runOsTool(program, args, { timeoutMs: KIND_TIMEOUT_MS, maxBuffer: KIND_MAX_BUFFER });

/** One value of mdls's raw output: trimmed, outer double quotes removed; null for no value. */
export function parseKindStdout(part: string): string | null {
  const cleaned = part.trim().replace(/^"+|"+$/g, "").trim();
  if (cleaned === "" || cleaned.toLowerCase() === "null" || cleaned === "(null)") return null;
  return cleaned;
}

/** The kind and whether an application registered the type, from `mdls -raw` output. */
export function parseMacKindStdout(stdout: string): { kind: string | null; registered: boolean } {
  const parts = stdout.split("\0");
  const kind = parseKindStdout(parts[parts.length - 1] ?? "");
  const type = parts.length >= 2 ? parseKindStdout(parts[0]!) : null;
  return { kind, registered: type === null || !type.startsWith("dyn.") };
}

/** The registry's extension of a file name: from its last dot, lower case, dot included; "" for none. */
export function windowsRegistryExtension(target: string): string {
  const name = target.slice(Math.max(target.lastIndexOf("/"), target.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "";
  return name.slice(dot).toLowerCase();
}

class DanglingLink extends Error {}

export function createOsKindResolver(options: OsKindResolverOptions = {}): OsKindResolver {
  const platform = options.platform ?? processPlatform();
  const run = options.run ?? runKindQuery;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let mimeKinds = options.mimeKinds;
  const limit = typeof options.cacheLimit === "number" && options.cacheLimit >= 1 ? Math.floor(options.cacheLimit) : KIND_CACHE_LIMIT;
  // Least recently used first.
  const cache = new Map<string, Promise<string | null>>();

  function remember(key: string, answer: Promise<string | null>): void {
    cache.delete(key);
    cache.set(key, answer);
    while (cache.size > limit) cache.delete(cache.keys().next().value!);
  }

  function recall(key: string): Promise<string | null> | undefined {
    const answer = cache.get(key);
    if (answer !== undefined) remember(key, answer);
    return answer;
  }

  function forget(key: string, answer: Promise<string | null>): void {
    if (cache.get(key) === answer) cache.delete(key);
  }

  async function macQuery(target: string, ext: string): Promise<string | null> {
    const own = await fs.lstat(target);
    if (own.isSymbolicLink()) {
      try {
        await fs.stat(target);
      } catch (error) {
        if (hasAnyErrorCode(error, ["ENOENT", "ENOTDIR"])) throw new DanglingLink();
        throw error;
      }
    }
    const { kind, registered } = parseMacKindStdout(await run(MDLS, ["-name", "kMDItemKind", "-name", "kMDItemContentType", "-raw", target]));
    if (kind === null) return null;
    // macOS makes up a "dyn." type for an extension no application registered and calls the file
    // a generic document; the app's own name for the format is better there.
    if (!registered && hasExtensionKindName(ext)) return null;
    return kind;
  }

  function macKindFor(target: string, ext: string): Promise<string | null> {
    const key = ext !== "" ? ext : target;
    const cached = recall(key);
    if (cached !== undefined) return cached;
    const answer: Promise<string | null> = macQuery(target, ext).catch((error: unknown) => {
      forget(key, answer);
      if (!(error instanceof DanglingLink)) warn(`file-kind: ${MDLS} failed for ${target}: ${errorMessage(error)}`);
      return null;
    });
    remember(key, answer);
    return answer;
  }

  // Windows: extensions wait here for the next PowerShell batch.
  const waiting = new Map<string, { answer: Promise<string | null>; settle: (kind: string | null) => void }>();
  let draining = false;
  let scheduled = false;

  async function drain(): Promise<void> {
    draining = true;
    try {
      while (waiting.size > 0) {
        const batch = [...waiting].slice(0, WINDOWS_BATCH_LIMIT);
        for (const [ext] of batch) waiting.delete(ext);
        const extensions = batch.map(([ext]) => ext);
        const query = windowsKindQuery(extensions);
        try {
          const lines = (await run(query.program, query.args)).split(/\r?\n/);
          batch.forEach(([, pending], index) => {
            const line = lines[index]?.trim() ?? "";
            pending.settle(line === "" ? null : line);
          });
        } catch (error) {
          const shown = extensions.slice(0, 8).join(" ");
          warn(`file-kind: powershell.exe failed for ${extensions.length} extension(s) (${shown}): ${errorMessage(error)}`);
          for (const [ext, pending] of batch) {
            forget(ext, pending.answer);
            pending.settle(null);
          }
        }
      }
    } finally {
      draining = false;
    }
  }

  function windowsKindFor(target: string): Promise<string | null> {
    const ext = windowsRegistryExtension(target);
    if (ext === "") return Promise.resolve(null);
    const cached = recall(ext);
    if (cached !== undefined) return cached;
    const queued = waiting.get(ext);
    if (queued !== undefined) {
      remember(ext, queued.answer);
      return queued.answer;
    }
    let settle!: (kind: string | null) => void;
    const answer = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    remember(ext, answer);
    waiting.set(ext, { answer, settle });
    if (!draining && !scheduled) {
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        void drain();
      });
    }
    return answer;
  }

  // The database is matched on the file name alone; it caches what it reads itself.
  function linuxKinds(): SharedMimeKinds {
    mimeKinds ??= createSharedMimeKinds({ warn });
    return mimeKinds;
  }

  function kindFor(target: string, ext: string, language?: AppLanguage): Promise<string | null> {
    // The query takes the path as an argument: only absolute paths, so a name beginning with
    // "-" can never read as an option.
    if (platform === "win32") return path.win32.isAbsolute(target) ? windowsKindFor(target) : Promise.resolve(null);
    if (platform === "darwin") return path.posix.isAbsolute(target) ? macKindFor(target, ext) : Promise.resolve(null);
    return linuxKinds().kindOf(path.posix.basename(target), language);
  }

  /** The file names of the targets, a slice at a time: a whole folder's paths took tens of milliseconds. */
  async function linuxNames(targets: readonly { path: string }[]): Promise<string[]> {
    const names = new Array<string>(targets.length);
    await inLoopSlices(targets.length, (index) => {
      names[index] = path.posix.basename(targets[index]!.path);
    });
    return names;
  }

  return {
    kindFor,
    kindsFor(targets, language) {
      if (platform === "win32" || platform === "darwin") return Promise.all(targets.map((target) => kindFor(target.path, target.ext)));
      return linuxNames(targets).then((names) => linuxKinds().kindsOf(names, language));
    },
  };
}
