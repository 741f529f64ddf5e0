/**
 * What a copy thread runs: regular files copied one after another with blocking calls, each in
 * bounded time (the rules are those of copy-file.ts: a clone where the volumes share blocks, holes
 * kept for a sparse source, at most the length the source had when opened, a source that ends
 * early fails as changed, the new file created exclusively and removed again on failure).
 *
 * Jobs arrive in lists (those handed to the thread in one turn of the sending loop), and ends go
 * back in lists: the thread answers once the ends it holds are as many as the jobs still waiting
 * (so the sender refills its queue before it runs dry), when it has nothing left to do, and before
 * the contents of a file larger than one chunk, so an end waits for a few small files' copies at
 * most, never for a long one. Between files the thread takes the jobs that arrived meanwhile
 * without a turn of its own loop.
 *
 * The thread is started from the text of `copyThreadMain`, so the function uses nothing from
 * outside itself but the globals of a thread; copy-threads.ts holds the side that sends the jobs.
 */

/** One file to copy; paths as the disk takes them (texts, or the bytes of a name that is not UTF-8). */
export interface CopyJob {
  id: number;
  from: string | Uint8Array;
  to: string | Uint8Array;
  /** The device the new file lands on. */
  device: number;
}

/** How a job ended: nothing for a whole copy, else the error's own fields, or `changed`. */
export interface CopyOutcome {
  id: number;
  failure?: { changed: boolean; message: string; code?: string; syscall?: string; errno?: number; path?: string; dest?: string };
}

export function copyThreadMain(): void {
  const fs = process.getBuiltinModule("node:fs");
  const { parentPort, receiveMessageOnPort } = process.getBuiltinModule("node:worker_threads");
  if (parentPort === null) return;
  const port = parentPort;
  const chunkSize = 1 << 20;
  const holeBlock = 4096;
  const sparseSlack = 1 << 20;
  const noCloneCodes = new Set(["ENOTSUP", "EOPNOTSUPP", "ENOTTY", "EXDEV", "EINVAL", "ENOSYS"]);
  const unclonable = new Set<string>();
  const zeros = Buffer.alloc(chunkSize);
  const buffer = Buffer.allocUnsafe(chunkSize);
  const mask = process.platform === "win32" ? 0 : process.umask();
  const changed = { changed: true };

  const diskForm = (value: string | Uint8Array): string | Buffer => (typeof value === "string" ? value : Buffer.from(value));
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

  function copyOne(job: CopyJob): void {
    const from = diskForm(job.from);
    const to = diskForm(job.to);
    const source = fs.openSync(from, fs.constants.O_RDONLY);
    try {
      const stats = fs.fstatSync(source);
      // The ends held back must not wait for a long copy.
      if (stats.size > chunkSize) sendEnds();
      const pair = `${stats.dev}>${job.device}`;
      if (stats.size > 0 && !unclonable.has(pair)) {
        try {
          fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE_FORCE);
          return;
        } catch (error) {
          const code = codeOf(error);
          if (code === "EEXIST") throw error;
          if (typeof code === "string" && noCloneCodes.has(code)) unclonable.add(pair);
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

  function outcomeOf(job: CopyJob): CopyOutcome {
    try {
      copyOne(job);
      return { id: job.id };
    } catch (error) {
      if (error === changed) return { id: job.id, failure: { changed: true, message: "" } };
      const fields = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
      const text = (key: string) => (typeof fields[key] === "string" ? (fields[key] as string) : undefined);
      const failure: NonNullable<CopyOutcome["failure"]> = { changed: false, message: text("message") ?? String(error) };
      for (const key of ["code", "syscall", "path", "dest"] as const) {
        const value = text(key);
        if (value !== undefined) failure[key] = value;
      }
      if (typeof fields.errno === "number") failure.errno = fields.errno;
      return { id: job.id, failure };
    }
  }

  const queue: CopyJob[] = [];
  let head = 0;
  let ends: CopyOutcome[] = [];

  function take(jobs: CopyJob[]): void {
    for (const job of jobs) queue.push(job);
  }

  function sendEnds(): void {
    if (ends.length === 0) return;
    port.postMessage(ends);
    ends = [];
  }

  function work(): void {
    while (head < queue.length) {
      const job = queue[head]!;
      head += 1;
      // A queue refilled before it runs dry never empties: the copied jobs go from time to time.
      if (head >= 1024) {
        queue.splice(0, head);
        head = 0;
      }
      // Copied first: the copy may send the ends held so far, which starts a new list.
      const end = outcomeOf(job);
      ends.push(end);
      for (let waiting = receiveMessageOnPort(port); waiting !== undefined; waiting = receiveMessageOnPort(port)) take(waiting.message as CopyJob[]);
      // As many ends held as jobs still waiting: the loop refills the queue while those are copied.
      if (ends.length >= queue.length - head) sendEnds();
    }
    queue.length = 0;
    head = 0;
  }

  port.on("message", (jobs: CopyJob[]) => {
    take(jobs);
    work();
  });
}
