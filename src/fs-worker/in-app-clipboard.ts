/**
 * The in-app clipboard: the Finder's last copy or cut, for its own paste, also put on the OS
 * clipboard as files through the host so other apps can paste them. It remembers where each link
 * on it pointed, so a paste still finds the cited file after its evidence folder was removed.
 * Paths are texts of the lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import path from "node:path";
import type { RememberedTarget } from "./file-operations";
import type { ClipboardRecord } from "./op-args";
import { diskPath, pathText } from "./path-bytes";

/** The host's clipboard as the in-app clipboard uses it. */
export interface OsFileClipboard {
  writeText(text: string): unknown;
  writeFiles(paths: string[]): unknown;
}

export interface InAppClipboardDeps {
  os: OsFileClipboard;
  /** Receives the line logged when the OS clipboard fails. */
  log?: (line: string, error: unknown) => void;
}

export interface InAppClipboard {
  clipboardSet(record: ClipboardRecord): Promise<void>;
  clipboardGet(): ClipboardRecord | null;
  copyPathsToClipboard(paths: readonly string[]): void;
  /** Remembers the link targets of the paths on the clipboard now, while the links still exist. */
  rememberCurrentTargets(): Promise<void>;
  /** Where a link that was on the clipboard pointed, or null. */
  rememberedTarget(linkPath: string): RememberedTarget | null;
}

/** Where the link points: its real path, else the text it stores; null for anything that is no link. */
async function linkTarget(linkPath: string): Promise<string | null> {
  const onDisk = diskPath(linkPath);
  const own = await fs.promises.lstat(onDisk);
  if (!own.isSymbolicLink()) return null;
  try {
    return pathText(await fs.promises.realpath(onDisk, { encoding: "buffer" }));
  } catch {
    return pathText(await fs.promises.readlink(onDisk, { encoding: "buffer" }));
  }
}

function copyOf(record: ClipboardRecord): ClipboardRecord {
  return { op: record.op, paths: [...record.paths] };
}

export function createInAppClipboard(deps: InAppClipboardDeps): InAppClipboard {
  const log = deps.log ?? ((line, error) => console.warn(line, error));
  let current: ClipboardRecord | null = null;
  const remembered = new Map<string, RememberedTarget>();

  async function rememberClipboardTargets(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map(async (linkPath) => {
        // A relative path would be looked up in the worker's own folder; no op takes one either.
        if (!path.isAbsolute(linkPath)) return;
        try {
          const target = await linkTarget(linkPath);
          if (target !== null && path.isAbsolute(target)) remembered.set(linkPath, { target, name: path.basename(linkPath) });
        } catch {
          // A path that cannot be read is not remembered.
        }
      }),
    );
  }

  return {
    async clipboardSet(record) {
      current = copyOf(record);
      await rememberClipboardTargets(current.paths);
      try {
        await deps.os.writeFiles([...current.paths]);
      } catch (error) {
        log("[clipboard] OS file clipboard:", error);
      }
    },
    clipboardGet: () => (current === null ? null : copyOf(current)),
    copyPathsToClipboard(paths) {
      void Promise.resolve()
        .then(() => deps.os.writeText(paths.join("\n")))
        .catch((error: unknown) => log("[clipboard] OS text clipboard:", error));
    },
    rememberCurrentTargets: () => (current === null ? Promise.resolve() : rememberClipboardTargets(current.paths)),
    rememberedTarget: (linkPath) => remembered.get(linkPath) ?? null,
  };
}
