// The run logs: one JSON line per run of a rule, appended; the last line is the rule's last run.
import { appendFile, mkdir, open } from "node:fs/promises";
import path from "node:path";

export interface RunRecord {
  startedAt: string;
  durationMs: number;
  eventCount: number;
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  error: string | null;
}

const TAIL_BYTES = 64 * 1024;

export async function appendRunLog(file: string, record: RunRecord): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  // One write of one whole line, so that a reader never meets half a record.
  await appendFile(file, `${JSON.stringify(record)}\n`, "utf8");
}

/** The last record of a log, or null when there is none that reads. */
export async function lastRunOf(file: string): Promise<unknown> {
  let handle;
  try {
    handle = await open(file, "r");
  } catch {
    return null;
  }
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    const lines = buffer.toString("utf8").split("\n").map((line) => line.trim()).filter((line) => line !== "");
    for (let at = lines.length - 1; at >= 0; at -= 1) {
      try {
        return JSON.parse(lines[at] as string);
      } catch {
        // a line cut by the tail's start, or a torn write: try the one before
      }
    }
    return null;
  } finally {
    await handle.close();
  }
}
