// The watcher under the watch service: Node's non-recursive fs.watch on the folder, one inotify
// watch (Linux) per folder, so only the folder and its direct children are reported by
// construction, however busy the tree below is. Names arrive as bytes and become paths in the
// listing's lossless name form, so an event's path is its row's path.
//
// fs.watch says only "rename" or "change" and a name. A "rename" is told apart by a look at the
// child: present "create", missing "delete"; a "change" is an "update". Linux reports the watched
// folder's own removal or move under the folder's own name; such an event whose look at the folder
// fails or finds another inode or device is the folder's "delete" (its own path). A child of the
// same name stays a child. An event without a name means events were lost: onError.
//
// The looks run on the worker's read threads, so a folder on a mount that stopped answering holds
// up only its own looks; they start as events come and are reported in arrival order.
import { watch as nodeWatch, type FSWatcher } from "node:fs";
import nodePath from "node:path";
import { diskPath, pathText } from "./path-bytes.js";
import type { LstatAnswer } from "./read-calls.js";
import { sharedReadThreads, type ReadThreads } from "./read-threads.js";
import type { WatchBackend, WatchChange } from "./watch-batch.js";

/** What a look at a path tells the watch. */
export interface WatchLook {
  ino: number;
  dev: number;
  isDirectory(): boolean;
}

export interface NodeWatchBackendOptions {
  watch?: (path: string | Buffer, options: { encoding: "buffer"; persistent: boolean }) => FSWatcher;
  lstat?: (path: string | Buffer) => Promise<WatchLook>;
  /** The read threads the looks run on; the worker's shared ones by default. */
  reads?: ReadThreads;
}

function threadedLstat(reads: ReadThreads | undefined): (target: string | Buffer) => Promise<WatchLook> {
  return async (target) => {
    const answer = (await (reads ?? sharedReadThreads()).run({ kind: "lstat", target })) as LstatAnswer;
    return { ino: answer.ino, dev: answer.dev, isDirectory: () => answer.directory };
  };
}

function notADirectory(dir: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`ENOTDIR: not a directory, watch '${dir}'`);
  error.code = "ENOTDIR";
  return error;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export function createNodeWatchBackend(options: NodeWatchBackendOptions = {}): WatchBackend {
  const watch = options.watch ?? ((path, watchOptions) => nodeWatch(path, watchOptions));
  const lstat = options.lstat ?? threadedLstat(options.reads);

  return {
    async subscribe(dir, onEvents, onError) {
      const api = /^[A-Za-z]:[\\/]|^\\\\/.test(dir) ? nodePath.win32 : nodePath.posix;
      const target = diskPath(dir);
      // The watch first, then the look: a folder swapped between the two is caught by the look.
      // The watch is heard from its start: what it reports while the look runs is told once the
      // look has found the folder, as otherwise nothing would ever tell of it.
      const watcher = watch(target, { encoding: "buffer", persistent: false });
      let closed = false;
      let ready = false;
      let self!: WatchLook;
      const looked = lstat(target).then((look) => {
        if (!look.isDirectory()) throw notADirectory(dir);
        self = look;
      });
      const prefix = dir.endsWith("/") || dir.endsWith(api.sep) ? dir : dir + api.sep;
      const ownName = api.basename(dir);
      let reported: Promise<void> = looked.catch(() => {});

      async function lookAtSelf(): Promise<boolean> {
        try {
          const now = await lstat(target);
          return now.ino === self.ino && now.dev === self.dev && now.isDirectory();
        } catch {
          return false;
        }
      }

      async function lookAtChild(child: string): Promise<boolean> {
        try {
          await lstat(diskPath(child));
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      }

      async function classify(eventType: string, name: string): Promise<WatchChange> {
        const child = prefix + name;
        if (name === ownName && eventType === "rename" && !(await lookAtSelf())) return { path: dir, type: "delete" };
        if (eventType !== "rename") {
          // A change of the folder itself arrives under its own name too; a child of that name wins.
          if (name === ownName && !(await lookAtChild(child))) return { path: dir, type: "update" };
          return { path: child, type: "update" };
        }
        return { path: child, type: (await lookAtChild(child)) ? "create" : "delete" };
      }

      function fail(error: unknown): void {
        if (closed) return;
        if (ready) onError(error);
        else
          reported = reported.then(() => {
            if (!closed) onError(error);
          });
      }

      watcher.on("change", (eventType: string, filename: Buffer | string | null) => {
        if (closed) return;
        if (filename === null || filename === undefined || filename.length === 0) {
          fail(new Error(`events of ${dir} were lost`));
          return;
        }
        const name = typeof filename === "string" ? filename : pathText(filename);
        const change = ready ? classify(eventType, name) : looked.then(() => classify(eventType, name));
        change.catch(() => {});
        reported = reported.then(async () => {
          try {
            const event = await change;
            if (!closed) onEvents([event]);
          } catch (error) {
            if (!closed) onError(error);
          }
        });
      });
      watcher.on("error", fail);

      try {
        await looked;
      } catch (error) {
        closed = true;
        watcher.close();
        throw error;
      }
      ready = true;

      return async () => {
        if (closed) return;
        closed = true;
        watcher.close();
      };
    },
  };
}
