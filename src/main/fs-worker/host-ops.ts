// The operations the worker asks the main process for over its host port: the OS shell, the OS
// clipboard and the icon provider. Each checks its arguments, since they come from another process.
// Paths arrive in the worker's lossless name form; the shell gets their exact bytes.
import { isAbsolute } from "node:path";
import { diskPath } from "../../shared/fs/path-bytes.js";
import type { WorkerHandlers } from "../../shared/fs-worker-protocol/index.js";
import { stringsArg, textArg } from "../../shared/fs-worker-protocol/op-arg-checks.js";
import type { IconTarget } from "../../shared/fs/icon-target.js";
import { errorEventOps } from "./error-event-op.js";

/** The OS shell; a path given as bytes is a name that is not UTF-8, to be handed on exactly. */
export interface HostShell {
  trashItem(path: string | Uint8Array): Promise<void>;
  showItemInFolder(path: string | Uint8Array): void | Promise<void>;
  openPath(path: string | Uint8Array): Promise<string>;
  openExternal(url: string): Promise<void>;
}

export interface HostClipboard {
  writeText(text: string): void;
  writeFiles(paths: string[]): void | Promise<void>;
}

/** The icon provider: icons answers a path → URL table (a Map, a record or [path, URL] pairs). */
export interface HostIcons {
  icons(targets: IconTarget[]): Promise<Map<string, string> | Record<string, string> | Array<[string, string]>>;
  preview(target: IconTarget): Promise<string | null>;
}

export function iconTargetArg(value: unknown): IconTarget {
  const record = value as Record<string, unknown> | null;
  if (
    typeof record !== "object" ||
    record === null ||
    typeof record.path !== "string" ||
    // Only an absolute path: a text such as "concat:…" or "http://…" names no file of this machine.
    !isAbsolute(record.path) ||
    record.path.includes("\u0000") ||
    typeof record.ext !== "string" ||
    typeof record.mtimeMs !== "number" ||
    !Number.isFinite(record.mtimeMs)
  ) {
    throw new TypeError("icon target must be { path, ext, mtimeMs }");
  }
  const target: IconTarget = { path: record.path, ext: record.ext, mtimeMs: record.mtimeMs };
  if (typeof record.size === "number") target.size = record.size;
  return target;
}

function iconPairs(result: Awaited<ReturnType<HostIcons["icons"]>>): Array<[string, string]> {
  const entries = result instanceof Map ? [...result] : Array.isArray(result) ? result : Object.entries(result ?? {});
  return entries.filter((pair): pair is [string, string] => typeof pair[0] === "string" && typeof pair[1] === "string");
}

export interface HostOpsDeps {
  shell: HostShell;
  clipboard: HostClipboard;
  /** Absent until an icon provider exists: the icon ops are then unknown to the worker. */
  icons?: HostIcons;
  /** The main process's error-reporting client: the worker's error events go there. */
  errorEvents?: (event: unknown) => void;
}

export function createHostOps({ shell, clipboard, icons, errorEvents }: HostOpsDeps): WorkerHandlers {
  const ops: Record<string, (args: unknown[]) => unknown> = {
    async trashItem(args) {
      // A name that is not UTF-8 goes as its exact bytes: the Linux trash keeps them, the others refuse them.
      await shell.trashItem(diskPath(textArg(args, 0, "path")));
    },
    async showItemInFolder(args) {
      await shell.showItemInFolder(diskPath(textArg(args, 0, "path")));
    },
    async openPath(args) {
      return String((await shell.openPath(diskPath(textArg(args, 0, "path")))) ?? "");
    },
    async openExternal(args) {
      await shell.openExternal(textArg(args, 0, "url"));
    },
    writeText(args) {
      clipboard.writeText(textArg(args, 0, "text"));
    },
    async writeFiles(args) {
      await clipboard.writeFiles(stringsArg(args, 0, "paths"));
    },
  };
  if (icons) {
    ops.icons = async (args) => {
      const targets = args[0];
      if (!Array.isArray(targets)) throw new TypeError("icons expects an array of targets");
      return iconPairs(await icons.icons(targets.map(iconTargetArg)));
    };
    ops.previewIcon = async (args) => (await icons.preview(iconTargetArg(args[0]))) ?? null;
  }
  Object.assign(ops, errorEventOps(errorEvents));
  return ops;
}
