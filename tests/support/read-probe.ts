// Helpers for the embedded-picture readers' tests: a byte counter to hand to a reader's `onRead`,
// and the count of this process's open file descriptors, to show a reader closed its handle.
import { readdirSync } from "node:fs";

export function byteCounter(): { onRead: (bytes: number) => void; total: () => number } {
  let total = 0;
  return { onRead: (bytes) => void (total += bytes), total: () => total };
}

export function openDescriptors(): number {
  return readdirSync("/proc/self/fd").length;
}
