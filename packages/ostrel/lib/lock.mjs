// The sync's own lock: an exclusive transaction held on "<root>/.ostrel/lock", a small SQLite
// file. The lock is the operating system's file lock, so it is freed when the process ends in any
// way (a SIGTERM or SIGKILL included), and a second sync sees it taken at once.
import fs from "node:fs";
import path from "node:path";
import { sqlite } from "./index-db.mjs";
import { lockFile } from "./paths.mjs";

/** Takes the lock of a root; answers {release} or null when another process holds it. */
export function acquireSyncLock(root) {
  const file = lockFile(root);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const { Database } = sqlite();
  const db = new Database(file, { timeout: 0 });
  try {
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    if (error?.code === "SQLITE_BUSY" || error?.code === "SQLITE_LOCKED") return null;
    throw error;
  }
  return {
    file,
    release() {
      try {
        db.exec("ROLLBACK");
      } catch {}
      db.close();
    },
  };
}
