// A separate process that takes the refresh lock with the real lock code, reports "held" (or
// "busy") on its output, and releases it when a line "release" arrives on its input.
import { createInterface } from "node:readline";
import { acquireRefreshLock, isLockHeld } from "../../indexing/refresh-lock.js";

const [lockPath, owner = "scheduled-job"] = process.argv.slice(2);
const result = await acquireRefreshLock(lockPath!, { owner });
if (isLockHeld(result)) {
  process.stdout.write("busy\n");
  process.exit(3);
}
process.stdout.write("held\n");
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === "release") {
    await result.release();
    process.stdout.write(`released ${Date.now()}\n`);
    process.exit(0);
  }
}
