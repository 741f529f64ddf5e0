/*
 * Gives profileInUse temporary folders with and without a lock link, and checks that only a live
 * process on this host counts as a holder.
 */
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { profileInUse } from "./profile-lock";

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function profileWithLock(target: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), "velmo-profile-"));
  made.push(dir);
  // The target need not exist as a file: the link's text is what gets read.
  if (target !== null) symlinkSync(target, join(dir, "SingletonLock"));
  return dir;
}

// The other-host row uses a live pid, so the host name alone decides it; "x" parses to NaN.
test.each([
  ["no lock", null, false],
  ["held by a running process of this host", `${hostname()}-${process.pid}`, true],
  ["left behind by a process that is gone", `${hostname()}-999999999`, false],
  ["held on another host", `elsewhere.example-${process.pid}`, false],
  ["a lock that names no process", `${hostname()}-x`, false],
])("a profile with %s is in use: %s", (_label, target, inUse) => {
  expect(profileInUse(profileWithLock(target))).toBe(inUse);
});
