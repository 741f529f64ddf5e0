// The true sizes of an archive's members, from bsdtar's verbose listing. The engine's module reads
// a member's size in 32 bits and keeps no way to ask for the rest, so a member of 4 GiB or more
// would look small to it and be written short; this listing is what tells.
import { spawn } from "node:child_process";
import { open } from "node:fs/promises";
import { createInterface } from "node:readline";
import { diskPath } from "../fs-worker/path-bytes.js";

export interface MemberSizes {
  /** The largest member's size in bytes. */
  largest: number;
  /** All members' sizes together. */
  total: number;
}

/**
 * One line of `bsdtar -tv --numeric-owner`: mode, links, uid, gid, size, then the date and the
 * name. The owner fields are numbers, so no name of the archive's can shift the size column.
 */
const LISTING_LINE = /^\S+\s+\d+\s+\d+\s+\d+\s+(\d+)\s/;

/**
 * The member sizes bsdtar lists for `sourcePath`, or null when bsdtar is missing or cannot read
 * the archive. The archive is bsdtar's standard input, so no path is ever one of its arguments.
 * `stopAbove` ends the listing early once a member or the total passes it; `signal` ends it when
 * its answer is no longer wanted.
 */
export async function listMemberSizes(sourcePath: string, command: string, stopAbove: { member: number; total: number }, signal?: AbortSignal): Promise<MemberSizes | null> {
  const archive = await open(diskPath(sourcePath), "r");
  try {
    // An abort ends the child; its listing then answers null.
    const child = spawn(command, ["-tvf", "-", "--numeric-owner"], { stdio: [archive.fd, "pipe", "ignore"], signal });
    const exited = new Promise<number | null>((resolve) => {
      child.once("error", () => resolve(null));
      child.once("close", (code) => resolve(code));
    });
    const sizes: MemberSizes = { largest: 0, total: 0 };
    let unreadable = false;
    for await (const line of createInterface({ input: child.stdout!, crlfDelay: Infinity })) {
      const match = LISTING_LINE.exec(line);
      if (match === null) {
        unreadable = true;
        continue;
      }
      const size = Number(match[1]);
      sizes.largest = Math.max(sizes.largest, size);
      sizes.total += size;
      if (sizes.largest > stopAbove.member || sizes.total > stopAbove.total) {
        // The child's end is told only once its output is closed too.
        child.stdout!.destroy();
        child.kill("SIGTERM");
        await exited;
        return sizes;
      }
    }
    const code = await exited;
    return code === 0 && !unreadable ? sizes : null;
  } finally {
    await archive.close();
  }
}
