// Finds the app's file-system worker process among the app's children.
import { readdirSync, readFileSync } from "node:fs";
import type { RunningApp } from "./app-harness.js";

/** Pid of the app's file-system worker: the app's child that names itself "Velmo File System". */
export function workerPid(app: RunningApp): number | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent === app.child.pid && readFileSync(`/proc/${entry}/cmdline`, "utf8").startsWith("Velmo File System")) return Number(entry);
    } catch {
      continue;
    }
  }
  return undefined;
}
