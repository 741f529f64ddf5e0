// The mount points of this process's mount namespace, as /proc/self/mountinfo lists them.

import { readFileSync } from "node:fs";
import fs from "node:fs/promises";

export const MOUNT_INFO_FILE = "/proc/self/mountinfo";

/** A mountinfo field with its octal escapes (\040 for a space, \134 for a backslash) undone. */
function unescapeField(field: string): string {
  if (!field.includes("\\")) return field;
  const bytes: number[] = [];
  for (let index = 0; index < field.length; index += 1) {
    const escape = /^\\([0-7]{3})/.exec(field.slice(index, index + 4));
    if (escape) {
      bytes.push(parseInt(escape[1]!, 8));
      index += 3;
    } else {
      bytes.push(...Buffer.from(field[index]!, "utf8"));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

/** One line of mountinfo: where it is mounted, the device number, the file-system type and source. */
export interface MountRecord {
  mountPoint: string;
  /** "major:minor". */
  device: string;
  fsType: string;
  source: string;
}

/** Every well-formed line of mountinfo, in the file's order; other lines are skipped. */
export function parseMountInfo(text: string): MountRecord[] {
  const records: MountRecord[] = [];
  for (const line of text.split("\n")) {
    const fields = line.split(" ");
    if (fields.length < 5 || !fields[4]!.startsWith("/")) continue;
    // The optional fields end at a lone "-", which the type and the source follow.
    const dash = fields.indexOf("-", 6);
    records.push({
      mountPoint: unescapeField(fields[4]!),
      device: fields[2]!,
      fsType: dash < 0 ? "" : (fields[dash + 1] ?? ""),
      source: dash < 0 ? "" : unescapeField(fields[dash + 2] ?? ""),
    });
  }
  return records;
}

/** The mount points (the fifth field of each line), each once, in the file's order. */
export function parseMountPoints(text: string): string[] {
  return [...new Set(parseMountInfo(text).map((record) => record.mountPoint))];
}

/**
 * The mount table of this process; fails when the file cannot be read. The kernel writes the
 * table from memory, so one synchronous read costs a fraction of the thread-pool round trips of
 * an asynchronous one, which matters to a watch that reads it every few seconds.
 */
export async function readMountInfo(file = MOUNT_INFO_FILE): Promise<MountRecord[]> {
  return parseMountInfo(readFileSync(file, "utf8"));
}

/** The mount points of this process; none when the file cannot be read (a system without /proc). */
export async function readMountPoints(file = MOUNT_INFO_FILE): Promise<string[]> {
  try {
    return parseMountPoints(await fs.readFile(file, "utf8"));
  } catch {
    return [];
  }
}
