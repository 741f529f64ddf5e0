/*
 * Checks which script runtime is picked: the one in the tools folder, then the first runnable one
 * on the search path. Tiny files with or without execute permission stand for the runtime and are
 * never started, since only the file type, permission and location matter. The platform is always
 * "linux", so entries are split at colons. Temporary folders are collected in a list and removed
 * after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resolveRuntimeBinary } from "./runtime-binary.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-runtime-"));
  dirs.push(dir);
  return dir;
}

function executable(file: string, mode = 0o755): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "#!/bin/sh\n");
  // Set separately because the umask would trim a mode given at creation.
  chmodSync(file, mode);
  return file;
}

describe("resolveRuntimeBinary", () => {
  it("takes the tools folder's runtime before one on the search path", () => {
    const dir = scratch();
    const shipped = executable(path.join(dir, "tools", "node", "bin", "node"));
    executable(path.join(dir, "path", "node"));
    const env = { ORVANTA_TOOLS_DIR: ` ${path.join(dir, "tools")} `, PATH: path.join(dir, "path") };
    expect(resolveRuntimeBinary({ platform: "linux", env, resourcesPath: "" })).toBe(shipped);
  });

  it("finds the runtime of the resources folder's tools when no tools folder is set", () => {
    const dir = scratch();
    const shipped = executable(path.join(dir, "resources", "tools", "node", "bin", "node"));
    expect(resolveRuntimeBinary({ platform: "linux", env: { ORVANTA_TOOLS_DIR: "  " }, resourcesPath: path.join(dir, "resources") })).toBe(shipped);
  });

  it("skips a runtime without execute permission, empty and relative entries, and folders named node", () => {
    const dir = scratch();
    executable(path.join(dir, "tools", "node", "bin", "node"), 0o644);
    mkdirSync(path.join(dir, "a", "node"), { recursive: true });
    const found = executable(path.join(dir, "b", "node"));
    // Each entry before the last fails for its own reason: blank, relative, and a folder where a
    // file is needed. The shipped file with mode 0o644 has already been passed over.
    const env = { ORVANTA_TOOLS_DIR: path.join(dir, "tools"), PATH: ["", ".", path.join(dir, "a"), path.join(dir, "b")].join(":") };
    expect(resolveRuntimeBinary({ platform: "linux", env, resourcesPath: "" })).toBe(found);
  });

  it("follows a link to a runnable file and answers nothing when there is none", () => {
    const dir = scratch();
    const target = executable(path.join(dir, "real", "node-20"));
    mkdirSync(path.join(dir, "linked"));
    symlinkSync(target, path.join(dir, "linked", "node"));
    // The link's own path is returned, not the file it leads to.
    expect(resolveRuntimeBinary({ platform: "linux", env: { PATH: path.join(dir, "linked") }, resourcesPath: "" })).toBe(path.join(dir, "linked", "node"));
    // This folder holds a runnable file, but it is called "node-20", and only the exact name
    // counts.
    expect(resolveRuntimeBinary({ platform: "linux", env: { PATH: path.join(dir, "real") }, resourcesPath: "" })).toBeUndefined();
  });
});
