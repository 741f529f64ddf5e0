/*
 * Runs the folder helpers on real directories under a temporary root, checking which run profiles
 * the cleanup deletes and which permission bits private folders end up with.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { makePrivateFolder, removeDeadRunProfiles } from "./profile-folders.js";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "velmo-profiles-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

test("only profiles of runs whose process is gone are removed, and a link is removed as a link", () => {
  // spawnSync returns once the child has ended, so this pid belongs to a finished process.
  const deadPid = spawnSync("true").pid;
  const profiles = join(root, "window-profiles");
  const outside = join(root, "outside");
  mkdirSync(outside);
  writeFileSync(join(outside, "keep.txt"), "mine");
  // Kept, in turn, for naming this live process, for not looking like a run profile, for lacking
  // the second number and for having another prefix.
  const kept = [`window-${process.pid}-3`, "finder", `window-${deadPid}`, `other-${deadPid}-1`];
  for (const name of [`window-${deadPid}-1`, ...kept]) mkdirSync(join(profiles, name), { recursive: true });
  // The link's name qualifies for removal, so following it would delete keep.txt.
  symlinkSync(outside, join(profiles, `window-${deadPid}-2`));

  expect(removeDeadRunProfiles(profiles).sort()).toEqual([`window-${deadPid}-1`, `window-${deadPid}-2`]);
  expect(readdirSync(profiles).sort()).toEqual([...kept].sort());
  expect(existsSync(join(outside, "keep.txt"))).toBe(true);
  expect(removeDeadRunProfiles(join(root, "missing"))).toEqual([]);
});

test("private folders are made 0700, parents included, and an existing open one is tightened", () => {
  const nested = join(root, "a", "b");
  makePrivateFolder(nested);
  const existing = join(root, "existing");
  mkdirSync(existing);
  // The mode mkdir gives depends on the umask; chmod sets 0755 exactly.
  chmodSync(existing, 0o755);
  makePrivateFolder(existing);
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  expect([mode(join(root, "a")), mode(nested), mode(existing)]).toEqual(["700", "700", "700"]);
});
