/**
 * What a copy thread runs: regular files copied one after another with blocking calls, each in
 * bounded time (the rules are those of copy-file.ts: a clone where the volumes share blocks, holes
 * kept for a sparse source, at most the length the source had when opened, a source that ends
 * early fails as changed, the new file created exclusively and removed again on failure).
 *
 * Jobs arrive in lists (those handed to the thread in one turn of the sending loop), and ends go
 * back in lists. Both are flat: a list of jobs is their fields one after another, and a whole copy's
 * end is its job's number alone, which costs both sides far less to pass than an object a job. The
 * thread answers once the ends it holds are as many as the jobs still waiting
 * (so the sender refills its queue before it runs dry), when it has nothing left to do, and before
 * the contents of a file larger than one chunk, so an end waits for a few small files' copies at
 * most, never for a long one. Between files the thread takes the jobs that arrived meanwhile
 * without a turn of its own loop.
 *
 * The folder calls of a tree copy (a folder's metadata, its creation, its listing, its permission
 * bits) run here too, as jobs of the same lists: a blocking call on an idle thread costs the sending
 * loop far less than a round trip through the libuv pool a call, and the copy's folders are read,
 * made and listed before its files (the limiter's order), while the threads have nothing else to do.
 *
 * The thread is started from the text of `copyThreadMain`, so the function uses nothing from
 * outside itself but the globals of a thread and its argument; copy-threads.ts holds the side that
 * sends the jobs.
 */

/** A path as the disk takes it: a text, or the bytes of a name that is not UTF-8. */
export type JobPath = string | Uint8Array;

/**
 * Jobs, four fields each, one after another: the job's number, the source, the new file's path, and
 * the device the new file lands on. A folder call has its code (`FolderCall`, below zero) in the
 * last field, its path in the second and its argument (a mode, or 0) in the third.
 */
export type CopyJobList = Array<number | JobPath>;

/** The folder calls a copy thread makes, by the code its job carries (devices are never negative). */
export const FolderCall = {
  /** The metadata of the path itself: [type, mode, dev, ino]. */
  lstat: -1,
  /** The metadata of what the path leads to: [type, mode, dev, ino]. */
  stat: -2,
  /** Creates the folder with its parents: whether anything was created. */
  mkdir: -3,
  /** The folder's children: their names and their types. */
  list: -4,
  /** Sets the permission bits given as the argument. */
  chmod: -5,
} as const;

export type FolderCallCode = (typeof FolderCall)[keyof typeof FolderCall];

/**
 * A metadata read's answer: the entry's kind, its mode, device and inode. Kinds, here and in a
 * listing's answer, are numbers: 0 unknown, 1 file, 2 folder, 3 link, 4 FIFO, 5 socket, 6
 * character device, 7 block device.
 */
export type FolderStatsValue = [kind: number, mode: number, dev: bigint, ino: bigint];

/** A listing's answer: the names (texts, or every one as bytes where some name is not UTF-8) and their kinds. */
export interface FolderListValue {
  names: string[] | Uint8Array[];
  kinds: Uint8Array;
}

/** Why a job failed: the error's own fields, or `changed`. */
export interface CopyFailure {
  changed: boolean;
  message: string;
  code?: string;
  syscall?: string;
  errno?: number;
  path?: string;
  dest?: string;
}

/** How a job ended: its number alone for a whole copy or a call without an answer, its number and answer, or its number and why it failed. */
export type CopyOutcome = number | { id: number; failure: CopyFailure } | { id: number; value: FolderStatsValue | FolderListValue | boolean };

export function copyThreadMain(calls: typeof FolderCall): void {
  const fs = process.getBuiltinModule("node:fs");
  const { parentPort, receiveMessageOnPort } = process.getBuiltinModule("node:worker_threads");
  if (parentPort === null) return;
  const port = parentPort;
  const chunkSize = 1 << 20;
  const holeBlock = 4096;
  const sparseSlack = 1 << 20;
  const noCloneCodes = new Set(["ENOTSUP", "EOPNOTSUPP", "ENOTTY", "EXDEV", "EINVAL", "ENOSYS"]);
  /** The destination devices that files of a source device cannot be cloned to, by source device. */
  const unclonable = new Map<number, Set<number>>();
  const zeros = Buffer.alloc(chunkSize);
  const buffer = Buffer.allocUnsafe(chunkSize);
  const mask = process.platform === "win32" ? 0 : process.umask();
  const changed = { changed: true };
  /** The fields of a job in a `CopyJobList`. */
  const jobFields = 4;

  const diskForm = (value: JobPath): string | Buffer => (typeof value === "string" ? value : Buffer.from(value));
  const codeOf = (error: unknown): unknown => (typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined);

  function writeAll(fd: number, offset: number, length: number, position: number): void {
    for (let done = 0; done < length; ) done += fs.writeSync(fd, buffer, offset + done, length - done, position + done);
  }

  function writeKeepingHoles(fd: number, length: number, position: number): void {
    if (buffer.subarray(0, length).equals(zeros.subarray(0, length))) return;
    let runStart = -1;
    for (let at = 0; at < length; at += holeBlock) {
      const end = Math.min(at + holeBlock, length);
      const zero = buffer.subarray(at, end).equals(zeros.subarray(0, end - at));
      if (!zero && runStart < 0) runStart = at;
      if (zero && runStart >= 0) {
        writeAll(fd, runStart, at - runStart, position + runStart);
        runStart = -1;
      }
    }
    if (runStart >= 0) writeAll(fd, runStart, length - runStart, position + runStart);
  }

  function copyContents(source: number, target: number, size: number, sparse: boolean): void {
    for (let position = 0; position < size; position += chunkSize) {
      const length = Math.min(chunkSize, size - position);
      let filled = 0;
      while (filled < length) {
        const bytes = fs.readSync(source, buffer, filled, length - filled, position + filled);
        if (bytes === 0) break;
        filled += bytes;
      }
      if (filled < length) throw changed;
      if (sparse) writeKeepingHoles(target, length, position);
      else writeAll(target, 0, length, position);
    }
    // A source that lost part of what was read (truncated and written again) is no whole copy either.
    if (size > chunkSize && fs.fstatSync(source).size < size) throw changed;
  }

  function copyOne(fromPath: JobPath, toPath: JobPath, device: number): void {
    const from = diskForm(fromPath);
    const to = diskForm(toPath);
    const source = fs.openSync(from, fs.constants.O_RDONLY);
    try {
      const stats = fs.fstatSync(source);
      // The ends held back must not wait for a long copy.
      if (stats.size > chunkSize) sendEnds();
      if (stats.size > 0 && unclonable.get(stats.dev)?.has(device) !== true) {
        try {
          fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE_FORCE);
          return;
        } catch (error) {
          const code = codeOf(error);
          if (code === "EEXIST") throw error;
          if (typeof code === "string" && noCloneCodes.has(code)) {
            const devices = unclonable.get(stats.dev) ?? new Set<number>();
            devices.add(device);
            unclonable.set(stats.dev, devices);
          }
        }
      }
      const mode = stats.mode & 0o7777;
      const target = fs.openSync(to, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, mode);
      let whole = false;
      try {
        const sparse = process.platform !== "win32" && stats.size - stats.blocks * 512 >= sparseSlack;
        copyContents(source, target, stats.size, sparse);
        if (sparse) fs.ftruncateSync(target, stats.size);
        // The creation mask may have taken bits the source has.
        if ((mode & mask) !== 0) fs.fchmodSync(target, mode);
        whole = true;
      } finally {
        try {
          fs.closeSync(target);
        } finally {
          if (!whole) {
            try {
              fs.unlinkSync(to);
            } catch {
              // Nothing left to remove.
            }
          }
        }
      }
    } finally {
      fs.closeSync(source);
    }
  }

  /** An entry's kind as its number (`FolderStatsValue`). */
  function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean; isFIFO(): boolean; isSocket(): boolean; isCharacterDevice(): boolean; isBlockDevice(): boolean }): number {
    if (entry.isFile()) return 1;
    if (entry.isDirectory()) return 2;
    if (entry.isSymbolicLink()) return 3;
    if (entry.isFIFO()) return 4;
    if (entry.isSocket()) return 5;
    if (entry.isCharacterDevice()) return 6;
    return entry.isBlockDevice() ? 7 : 0;
  }

  function statsValue(stats: { mode: bigint; dev: bigint; ino: bigint } & Parameters<typeof kindOf>[0]): FolderStatsValue {
    return [kindOf(stats), Number(stats.mode), stats.dev, stats.ino];
  }

  /** Names are read as texts; a folder where some name did not decode is read again as bytes. */
  function listValue(folder: string | Buffer): FolderListValue {
    const listed = fs.readdirSync(folder, { withFileTypes: true });
    const kinds = new Uint8Array(listed.length);
    for (let index = 0; index < listed.length; index += 1) kinds[index] = kindOf(listed[index]!);
    const names = listed.map((entry) => entry.name);
    if (!names.some((name) => name.includes("\uFFFD"))) return { names, kinds };
    const raw = fs.readdirSync(folder, { withFileTypes: true, encoding: "buffer" });
    const rawKinds = new Uint8Array(raw.length);
    for (let index = 0; index < raw.length; index += 1) rawKinds[index] = kindOf(raw[index]!);
    return { names: raw.map((entry) => new Uint8Array(entry.name)), kinds: rawKinds };
  }

  /** Runs one folder call; its answer, or undefined for a call that has none. */
  function folderCall(code: number, target: string | Buffer, argument: number): FolderStatsValue | FolderListValue | boolean | undefined {
    switch (code) {
      case calls.lstat:
        return statsValue(fs.lstatSync(target, { bigint: true }));
      case calls.stat:
        return statsValue(fs.statSync(target, { bigint: true }));
      case calls.mkdir:
        return fs.mkdirSync(target, { recursive: true }) !== undefined;
      case calls.list:
        return listValue(target);
      case calls.chmod:
        fs.chmodSync(target, argument);
        return undefined;
      default:
        throw new Error(`unknown folder call ${code}`);
    }
  }

  function failureOf(error: unknown): CopyFailure {
    const fields = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
    const text = (key: string) => (typeof fields[key] === "string" ? (fields[key] as string) : undefined);
    const failure: CopyFailure = { changed: false, message: text("message") ?? String(error) };
    for (const key of ["code", "syscall", "path", "dest"] as const) {
      const value = text(key);
      if (value !== undefined) failure[key] = value;
    }
    if (typeof fields.errno === "number") failure.errno = fields.errno;
    return failure;
  }

  function outcomeOf(id: number, from: JobPath, to: JobPath | number, device: number): CopyOutcome {
    if (device < 0) {
      try {
        const value = folderCall(device, diskForm(from), to as number);
        return value === undefined ? id : { id, value };
      } catch (error) {
        return { id, failure: failureOf(error) };
      }
    }
    try {
      copyOne(from, to as JobPath, device);
      return id;
    } catch (error) {
      if (error === changed) return { id, failure: { changed: true, message: "" } };
      return { id, failure: failureOf(error) };
    }
  }

  /** The jobs' fields, four a job (`CopyJobList`), from `head` on. */
  const queue: CopyJobList = [];
  let head = 0;
  let ends: CopyOutcome[] = [];

  function take(jobs: CopyJobList): void {
    for (const field of jobs) queue.push(field);
  }

  function sendEnds(): void {
    if (ends.length === 0) return;
    port.postMessage(ends);
    ends = [];
  }

  function work(): void {
    while (head < queue.length) {
      const id = queue[head] as number;
      const from = queue[head + 1] as JobPath;
      const to = queue[head + 2] as JobPath | number;
      const device = queue[head + 3] as number;
      head += jobFields;
      // A queue refilled before it runs dry never empties: the copied jobs go from time to time.
      if (head >= 1024 * jobFields) {
        queue.splice(0, head);
        head = 0;
      }
      // Copied first: the copy may send the ends held so far, which starts a new list.
      const end = outcomeOf(id, from, to, device);
      ends.push(end);
      for (let waiting = receiveMessageOnPort(port); waiting !== undefined; waiting = receiveMessageOnPort(port)) take(waiting.message as CopyJobList);
      // As many ends held as jobs still waiting: the loop refills the queue while those are copied.
      if (ends.length * jobFields >= queue.length - head) sendEnds();
    }
    queue.length = 0;
    head = 0;
  }

  port.on("message", (jobs: CopyJobList) => {
    take(jobs);
    work();
  });
}
