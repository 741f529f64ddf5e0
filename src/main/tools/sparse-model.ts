// The pinned sparse (SPLADE) model that the installer ships in the tools folder, and its copy into
// Ostrel's model cache, laid out as the Hugging Face hub cache lays out a model, so that Ostrel
// finds it there instead of downloading it.

import { constants, copyFileSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export interface PinnedModelFile {
  /** The file's path inside the snapshot folder, "/" between folders. */
  path: string;
  bytes: number;
}

export interface PinnedModel {
  id: string;
  license: string;
  /** The model's folder in the cache. */
  cacheFolder: string;
  revision: string;
  files: readonly PinnedModelFile[];
}

export const SPARSE_MODEL: PinnedModel = {
  id: "nlpai-lab/KURE-Sparse-nano",
  license: "Apache-2.0",
  cacheFolder: "models--nlpai-lab--KURE-Sparse-nano",
  revision: "41a5790497674efdcdf7c87a4392087cb9851a0f",
  files: [
    { path: "config.json", bytes: 1_919 },
    { path: "modules.json", bytes: 260 },
    { path: "tokenizer.json", bytes: 1_087_863 },
    { path: "1_ShiftedTopKSpladePooling/config.json", bytes: 729_236 },
    { path: "model.safetensors", bytes: 298_761_772 },
  ],
};

export type SeedResult = "not-bundled" | "present" | "seeded" | "failed";

export interface SeedInput {
  toolsRoot: string;
  home?: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  model?: PinnedModel;
}

/** Ostrel's model cache: FASTEMBED_CACHE_DIR, else the OS's per-user cache folder for it. */
export function ostrelModelCacheRoot(home: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const chosen = env.FASTEMBED_CACHE_DIR?.trim();
  if (chosen) return chosen;
  if (platform === "win32") {
    const local = env.LOCALAPPDATA?.trim() || path.win32.join(home, "AppData", "Local");
    return path.win32.join(local, "ostrel", "models");
  }
  return path.join(home, ".cache", "ostrel", "models");
}

/** The size of the file at `file` (a link by its target's), or undefined when it is no file. */
function fileSize(file: string): number | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

function snapshotFolder(root: string, model: PinnedModel): string {
  return path.join(root, model.cacheFolder, "snapshots", model.revision);
}

function inSnapshot(snapshot: string, file: PinnedModelFile): string {
  return path.join(snapshot, ...file.path.split("/"));
}

/** The model is in the cache: "refs/main" exists and every pinned file has exactly its size. */
export function sparseModelPresent(cacheRoot: string, model: PinnedModel = SPARSE_MODEL): boolean {
  try {
    statSync(path.join(cacheRoot, model.cacheFolder, "refs", "main"));
  } catch {
    return false;
  }
  const snapshot = snapshotFolder(cacheRoot, model);
  return model.files.every((file) => fileSize(inSnapshot(snapshot, file)) === file.bytes);
}

/**
 * Copies the shipped model into the cache, file by file under a temporary name that is then
 * renamed into place, and writes "refs/main" last, so an interrupted copy never looks complete.
 * Files that already have their size are kept. A failure removes this process's temporary files
 * and leaves the cache as it was apart from files already complete.
 */
export function seedBundledSparseModel(input: SeedInput): SeedResult {
  const model = input.model ?? SPARSE_MODEL;
  const shipped = snapshotFolder(path.join(input.toolsRoot, "models"), model);
  if (!model.files.every((file) => fileSize(inSnapshot(shipped, file)) === file.bytes)) return "not-bundled";
  const cacheRoot = ostrelModelCacheRoot(input.home ?? homedir(), input.env, input.platform);
  if (sparseModelPresent(cacheRoot, model)) return "present";
  const snapshot = snapshotFolder(cacheRoot, model);
  const refs = path.join(cacheRoot, model.cacheFolder, "refs");
  const suffix = `.seed-${process.pid}`;
  const temporary = [...model.files.map((file) => inSnapshot(snapshot, file) + suffix), path.join(refs, "main") + suffix];
  try {
    for (const file of model.files) {
      const target = inSnapshot(snapshot, file);
      if (fileSize(target) === file.bytes) continue;
      mkdirSync(path.dirname(target), { recursive: true });
      // A copy-on-write clone where the file system offers one, else a plain copy.
      copyFileSync(inSnapshot(shipped, file), target + suffix, constants.COPYFILE_FICLONE);
      renameSync(target + suffix, target);
    }
    mkdirSync(refs, { recursive: true });
    writeFileSync(path.join(refs, "main") + suffix, model.revision);
    renameSync(path.join(refs, "main") + suffix, path.join(refs, "main"));
    return "seeded";
  } catch {
    for (const file of temporary) {
      try {
        rmSync(file, { force: true });
      } catch {}
    }
    return "failed";
  }
}
