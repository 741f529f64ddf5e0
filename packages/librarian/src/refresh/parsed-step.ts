// The "parsed" step: the documents of the search folders parsed to text into the workspace's
// mirror. Unchanged sources (same size and modification time as recorded) are not read again;
// each text goes to the stage folder first and is renamed into place; sources that are gone leave
// the mirror with their text. A file that cannot be read for one of the five per-file codes is
// skipped; any other read error ends the step with its code and path, after the mirror has
// recorded what was done so far, so that the next try resumes where this one stopped.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ENGINE_HOME_DIR_NAME } from "../config-path.js";
import { emptyMirrorIndex, loadMirrorIndex, writeMirrorIndex, type MirrorEntry, type MirrorIndex, type MirrorSkip } from "../mirror-index.js";
import { parsedDocumentPath, parsedStageFolder } from "../ostrel-paths.js";
import { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES } from "../parser-registry.js";
import type { EngineConfig } from "./engine-config.js";
import type { EngineDiagnostic, ParsedCounts } from "./refresh-outcome.js";
import { createByteBudget } from "./byte-budget.js";
import { runLimited } from "./run-limited.js";
import { abortingReadError, errnoCode, perFileCode } from "./source-errors.js";
import type { SourceFiles, SourceStamp } from "./source-files.js";
import { underAny, walkSources, type WalkCandidate } from "./source-walk.js";
import { virtualPathForSource } from "./virtual-path.js";

/** The reason of a source the user excluded. */
export const USER_EXCLUDED_REASON = "user-excluded";
/** The reason of a source above the size limit. */
export const TOO_LARGE_REASON = "too-large";
/** Every this many files the progress is reported. */
export const PROGRESS_EVERY_FILES = 25;
/** Parser failures reported one by one; beyond them, one summary. */
const PARSE_DIAGNOSTIC_LIMIT = 50;
/** Sources read and parsed at once (as many as a parse pool runs workers at most)... */
const PARALLEL_SOURCES = 8;
/** ...holding at most this many bytes of them in memory together. */
const BYTES_IN_FLIGHT = 64 * 1024 * 1024;
/** How often the mirror is saved while a long step runs. */
const CHECKPOINT_MS = 30_000;
/** Stage files older than this were left by a run that died. */
const STALE_STAGE_MS = 60 * 60_000;
/** Codes of a text that cannot be stored at its place (a folder in the way, a name too long). */
const UNSTORABLE_CODES = ["EISDIR", "ENOTDIR", "ENAMETOOLONG", "EEXIST"];

export interface ParsedStepInput {
  config: EngineConfig;
  files: SourceFiles;
  /** Parse every source again, changed or not. */
  force: boolean;
  maxSourceBytes?: number;
  /** Told the counts (and the number of sources found) at the start and every 25 files. */
  onProgress(counts: ParsedCounts, total: number): void;
  now?: () => number;
}

export interface ParsedStepOutcome {
  counts: ParsedCounts;
  diagnostics: EngineDiagnostic[];
}

const byPath = (a: { sourcePath: string }, b: { sourcePath: string }) => (a.sourcePath < b.sourcePath ? -1 : a.sourcePath > b.sourcePath ? 1 : 0);

async function present(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function removeStaleStageFiles(stage: string, now: number): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(stage);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(stage, name);
      try {
        if (now - (await fs.lstat(file)).mtimeMs > STALE_STAGE_MS) await fs.rm(file, { force: true });
      } catch {}
    }),
  );
}

export async function refreshParsedMirror(input: ParsedStepInput): Promise<ParsedStepOutcome> {
  const { config, files } = input;
  const now = input.now ?? Date.now;
  const maxBytes = input.maxSourceBytes ?? DEFAULT_MAX_SOURCE_BYTES;
  const workspace = config.workspacePath;
  const diagnostics: EngineDiagnostic[] = [];

  let previous: MirrorIndex;
  try {
    previous = await loadMirrorIndex(workspace);
  } catch (error) {
    diagnostics.push({
      code: "mirror-unreadable",
      severity: "warning",
      message: `${error instanceof Error ? error.message : String(error)}; the mirror is built anew`,
      source: "parser",
    });
    previous = emptyMirrorIndex();
  }
  const registry = createDefaultParserRegistry(config.parserOptions);
  const reserved = [path.join(workspace, ENGINE_HOME_DIR_NAME), ...(config.ostrel !== false ? [config.ostrel.workspacePath] : [])];
  const walk = await walkSources({
    roots: config.searchPaths,
    excludes: config.excludePaths,
    reserved,
    accepts: (sourcePath) => registry.getForVirtualPath(sourcePath) !== null,
    files,
  });

  const oldEntries = new Map(previous.entries.map((entry) => [entry.sourcePath, entry]));
  const oldSkips = new Map(previous.skipped.map((skip) => [skip.sourcePath, skip]));
  // The mirror as it stands: the old entries, each replaced as its source is parsed again.
  const entries = new Map(oldEntries);
  const skipped = new Map<string, MirrorSkip>();
  // Sources whose entry was decided this run: written, unchanged, or kept while unreadable.
  const decided = new Set<string>();
  const counts: ParsedCounts = { scanned: 0, written: 0, deleted: 0, skipped: 0 };
  const total = walk.candidates.length + walk.skips.length;
  let parseFailures = 0;

  const stage = parsedStageFolder(workspace);
  await fs.mkdir(stage, { recursive: true });
  await removeStaleStageFiles(stage, now());
  const madeFolders = new Set<string>();
  let stageSequence = 0;
  const stagePrefix = `${process.pid}-${randomBytes(4).toString("hex")}`;

  const mirrorNow = (): MirrorIndex => {
    const skips = new Map(oldSkips);
    for (const [sourcePath, skip] of skipped) skips.set(sourcePath, skip);
    for (const sourcePath of entries.keys()) skips.delete(sourcePath);
    return { entries: [...entries.values()].sort(byPath), skipped: [...skips.values()].sort(byPath) };
  };
  let lastCheckpoint = now();
  let writtenAtCheckpoint = 0;
  let checkpointing: Promise<void> | null = null;
  const checkpoint = async (): Promise<void> => {
    if (checkpointing !== null || counts.written === writtenAtCheckpoint || now() - lastCheckpoint < CHECKPOINT_MS) return;
    writtenAtCheckpoint = counts.written;
    lastCheckpoint = now();
    checkpointing = writeMirrorIndex(workspace, mirrorNow());
    try {
      await checkpointing;
    } finally {
      checkpointing = null;
    }
  };

  const skip = (sourcePath: string, reason: string, stamp?: SourceStamp): void => {
    counts.skipped += 1;
    skipped.set(sourcePath, { sourcePath, reason, ...(stamp !== undefined ? { size: stamp.size, mtimeMs: stamp.mtimeMs } : {}) });
  };
  const parseFailed = (sourcePath: string, reason: string, stamp?: SourceStamp): void => {
    skip(sourcePath, reason, stamp);
    parseFailures += 1;
    if (parseFailures <= PARSE_DIAGNOSTIC_LIMIT) {
      diagnostics.push({ code: "parse-failed", severity: "warning", message: `Could not parse ${sourcePath}: ${reason}`, source: "parser" });
    }
  };
  // A file the refresh could not read is named in its warnings, like one it could not parse.
  let readFailures = 0;
  const readFailed = (sourcePath: string, reason: string): void => {
    readFailures += 1;
    if (readFailures <= PARSE_DIAGNOSTIC_LIMIT) {
      diagnostics.push({ code: "read-failed", severity: "warning", message: `Could not read ${sourcePath}: ${reason}`, source: "parser" });
    }
  };
  // A source that cannot be read now keeps the text it had; one never parsed is listed as skipped.
  const unreadable = (sourcePath: string, reason: string): void => {
    readFailed(sourcePath, reason);
    if (oldEntries.has(sourcePath)) {
      counts.skipped += 1;
      decided.add(sourcePath);
    } else skip(sourcePath, reason);
  };

  async function storeText(virtualPath: string, text: string): Promise<void> {
    const target = parsedDocumentPath(workspace, virtualPath);
    const staged = path.join(stage, `${stagePrefix}-${(stageSequence += 1)}.md`);
    await fs.writeFile(staged, text, { encoding: "utf8", flag: "wx" });
    try {
      const folder = path.dirname(target);
      if (!madeFolders.has(folder)) {
        await fs.mkdir(folder, { recursive: true });
        madeFolders.add(folder);
      }
      await fs.rename(staged, target);
    } catch (error) {
      await fs.rm(staged, { force: true });
      throw error;
    }
  }

  async function refreshSource(candidate: WalkCandidate): Promise<void> {
    const { sourcePath } = candidate;
    const old = oldEntries.get(sourcePath);
    if (candidate.size > maxBytes) {
      skip(sourcePath, TOO_LARGE_REASON, candidate);
      return;
    }
    if (!input.force && old !== undefined && old.size === candidate.size && old.mtimeMs === candidate.mtimeMs) {
      if (await present(parsedDocumentPath(workspace, old.virtualPath))) {
        decided.add(sourcePath);
        return;
      }
    }
    const oldSkip = oldSkips.get(sourcePath);
    // A document the parser could not read stays skipped until it changes.
    if (!input.force && oldSkip !== undefined && oldSkip.size === candidate.size && oldSkip.mtimeMs === candidate.mtimeMs && oldSkip.reason !== USER_EXCLUDED_REASON) {
      counts.skipped += 1;
      skipped.set(sourcePath, oldSkip);
      return;
    }

    let read;
    try {
      read = await files.read(sourcePath, maxBytes);
    } catch (error) {
      const code = perFileCode(error);
      if (code === undefined) throw abortingReadError(error, sourcePath);
      // Gone since the walk: named in the warnings, and its entry leaves the mirror with the others that are gone.
      if (code === "ENOENT" || code === "ENOTDIR") {
        counts.skipped += 1;
        readFailed(sourcePath, "it went away during the refresh");
      } else unreadable(sourcePath, `cannot be read (${code})`);
      return;
    }
    if (read.kind === "other") {
      readFailed(sourcePath, "not a regular file");
      skip(sourcePath, "not a regular file");
      return;
    }
    if (read.kind === "too-large") {
      skip(sourcePath, TOO_LARGE_REASON, read);
      return;
    }

    const virtualPath = virtualPathForSource(sourcePath);
    const parser = registry.getForVirtualPath(sourcePath)!;
    let outcome;
    try {
      outcome = await parser.parse(read.bytes, { virtualPath, sourcePath });
    } catch (error) {
      // A parse that timed out or whose worker died: tried again on the next refresh.
      parseFailed(sourcePath, error instanceof Error ? error.message : String(error));
      return;
    }
    if (!outcome.success) {
      parseFailed(sourcePath, outcome.error, read);
      return;
    }
    try {
      await storeText(virtualPath, outcome.markdown);
    } catch (error) {
      const code = errnoCode(error);
      if (code === undefined || !UNSTORABLE_CODES.includes(code)) throw error;
      skip(sourcePath, `its text cannot be stored in the mirror (${code})`, read);
      return;
    }
    if (old !== undefined && old.virtualPath !== virtualPath) await fs.rm(parsedDocumentPath(workspace, old.virtualPath), { force: true });
    const entry: MirrorEntry = { sourcePath, virtualPath, updatedAt: new Date(now()).toISOString(), size: read.size, mtimeMs: read.mtimeMs };
    entries.set(sourcePath, entry);
    decided.add(sourcePath);
    counts.written += 1;
  }

  const budget = createByteBudget(BYTES_IN_FLIGHT);
  input.onProgress({ ...counts }, total);
  for (const walkSkip of walk.skips) {
    counts.scanned += 1;
    if (walkSkip.keep) unreadable(walkSkip.sourcePath, walkSkip.reason);
    else {
      readFailed(walkSkip.sourcePath, walkSkip.reason);
      skip(walkSkip.sourcePath, walkSkip.reason);
    }
  }
  try {
    await runLimited(walk.candidates, PARALLEL_SOURCES, async (candidate) => {
      const held = Math.min(candidate.size, maxBytes);
      await budget.acquire(held);
      try {
        await refreshSource(candidate);
      } finally {
        budget.release(held);
      }
      counts.scanned += 1;
      if (counts.scanned % PROGRESS_EVERY_FILES === 0) input.onProgress({ ...counts }, total);
      await checkpoint();
    });
  } catch (error) {
    // What was parsed so far is recorded, so the next try does not parse it again.
    await (checkpointing as Promise<void> | null)?.catch(() => undefined);
    await writeMirrorIndex(workspace, mirrorNow()).catch(() => undefined);
    throw error;
  }
  if (parseFailures > PARSE_DIAGNOSTIC_LIMIT) {
    diagnostics.push({
      code: "parse-failed",
      severity: "warning",
      message: `${parseFailures - PARSE_DIAGNOSTIC_LIMIT} more files could not be parsed`,
      source: "parser",
    });
  }
  if (readFailures > PARSE_DIAGNOSTIC_LIMIT) {
    diagnostics.push({ code: "read-failed", severity: "warning", message: `${readFailures - PARSE_DIAGNOSTIC_LIMIT} more files could not be read`, source: "parser" });
  }

  // Sources that are gone, excluded or no longer taken leave the mirror; what lies in a folder
  // that could not be listed is kept (it may only be out of reach for now).
  const unlisted = underAny(walk.unlisted);
  for (const [sourcePath, entry] of oldEntries) {
    if (decided.has(sourcePath) || unlisted(sourcePath)) continue;
    entries.delete(sourcePath);
    await fs.rm(parsedDocumentPath(workspace, entry.virtualPath), { force: true });
    counts.deleted += 1;
  }
  const excluded = underAny(walk.excludes);
  const formerly = new Set([...oldEntries.keys(), ...[...oldSkips.values()].filter((s) => s.reason === USER_EXCLUDED_REASON).map((s) => s.sourcePath)]);
  for (const sourcePath of formerly) {
    if (entries.has(sourcePath) || skipped.has(sourcePath) || !excluded(sourcePath)) continue;
    try {
      await files.lstat(sourcePath);
      skipped.set(sourcePath, { sourcePath, reason: USER_EXCLUDED_REASON });
    } catch {}
  }
  await writeMirrorIndex(workspace, { entries: [...entries.values()].sort(byPath), skipped: [...skipped.values()].sort(byPath) });
  input.onProgress({ ...counts }, total);
  return { counts, diagnostics };
}
