// Where a model's files lie in Ostrel's model cache, in the model hub's cache layout:
// "<root>/<repoDir>/snapshots/<revision>/<name>" for a finished file, the same path followed by
// ".download" while it downloads, and "<root>/<repoDir>/refs/main", the revision, written last.
// Sizes follow symbolic links: the hub's own tools link snapshot entries into a blobs folder.
import { statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { ostrelModelCacheRoot } from "../tools/sparse-model.js";
import { nativeQwen3Spec, QWEN3_EMBEDDING_PIN, type ModelFileSpec, type ModelSpec } from "./pinned-model.js";

export const PARTIAL_SUFFIX = ".download";

export function snapshotDir(cacheRoot: string, spec: ModelSpec): string {
  return path.join(cacheRoot, spec.repoDir, "snapshots", spec.revision);
}

export function refsDir(cacheRoot: string, spec: ModelSpec): string {
  return path.join(cacheRoot, spec.repoDir, "refs");
}

export function finishedPath(cacheRoot: string, spec: ModelSpec, file: ModelFileSpec): string {
  return path.join(snapshotDir(cacheRoot, spec), file.name);
}

export function partialPath(cacheRoot: string, spec: ModelSpec, file: ModelFileSpec): string {
  return finishedPath(cacheRoot, spec, file) + PARTIAL_SUFFIX;
}

/** The size of the file (a link's by its target), or undefined when there is no such file. */
export function fileSize(file: string): number | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

/** The ref is written and every file has its pinned size. Digests are checked once, before a file gets its final name. */
export function modelFilesPresent(cacheRoot: string, spec: ModelSpec): boolean {
  if (fileSize(path.join(refsDir(cacheRoot, spec), "main")) === undefined) return false;
  return spec.files.every((file) => fileSize(finishedPath(cacheRoot, spec, file)) === file.bytes);
}

/** Per file its full size when finished, else its partial's size up to the file's size. */
export function bytesOnDisk(cacheRoot: string, spec: ModelSpec): number {
  let total = 0;
  for (const file of spec.files) {
    if (fileSize(finishedPath(cacheRoot, spec, file)) === file.bytes) total += file.bytes;
    else total += Math.min(fileSize(partialPath(cacheRoot, spec, file)) ?? 0, file.bytes);
  }
  return total;
}

export interface LocalModelPresenceOptions {
  home?: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The pinned model by default. */
  spec?: ModelSpec;
}

/**
 * The local server's presence check: other native models are Ostrel's to fetch, so they always
 * count as present; the app's own model only when its files are in the cache.
 */
export function localModelPresent(options: LocalModelPresenceOptions): (model: string) => boolean {
  const spec = options.spec ?? nativeQwen3Spec();
  return (model) => {
    if (model.toLowerCase() !== QWEN3_EMBEDDING_PIN.model.toLowerCase()) return true;
    return modelFilesPresent(ostrelModelCacheRoot(options.home ?? homedir(), options.env, options.platform), spec);
  };
}
