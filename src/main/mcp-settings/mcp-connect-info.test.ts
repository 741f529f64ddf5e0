/*
 * Runs the connect-info resolver against real files in a fresh temporary folder per test, so its
 * file checks see actual disk state. The hooks plant an empty entry file and runtimeIn adds a
 * small executable named node; the tests then vary resources folder, search path, environment and
 * platform and compare the returned record. No test starts the command that comes back.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveMcpConnectInfo } from "./mcp-connect-info.js";

let root: string;
let entryPath: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-mcp-connect-"));
  entryPath = path.join(root, "out", "main", "mcp-server.js");
  mkdirSync(path.dirname(entryPath), { recursive: true });
  writeFileSync(entryPath, "");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function runtimeIn(folder: string): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, "node");
  writeFileSync(file, "#!/bin/sh\n");
  // writeFileSync alone would leave the file without its execute bit.
  chmodSync(file, 0o755);
  return file;
}

describe("resolveMcpConnectInfo", () => {
  it("starts the shipped runtime on the entry with the tools folder, engine home and config", () => {
    const resources = path.join(root, "resources");
    const shipped = runtimeIn(path.join(resources, "tools", "node", "bin"));
    // Not recursive, so it relies on runtimeIn having made tools already. Without this bin folder
    // ORVANTA_TOOLS_DIR would drop out of the result.
    mkdirSync(path.join(resources, "tools", "bin"));
    const info = resolveMcpConnectInfo({
      resourcesPath: resources,
      entryPath,
      env: { PATH: "", ORVANTA_HOME: "  /data/engine ", ORVANTA_CONFIG: " ", OTHER: "x" },
      platform: "linux",
    });
    // The home value arrives trimmed, the blank config is dropped and OTHER is not passed on.
    expect(info).toEqual({
      available: true,
      platform: "linux",
      command: shipped,
      args: [entryPath],
      env: { ORVANTA_TOOLS_DIR: path.join(resources, "tools"), ORVANTA_HOME: "/data/engine" },
    });
  });

  it("takes the runtime from the search path, and passes no tools folder without a bin folder in it", () => {
    const onPath = runtimeIn(path.join(root, "path-bin"));
    const tools = path.join(root, "dev-tools");
    mkdirSync(tools);
    const info = resolveMcpConnectInfo({
      resourcesPath: "",
      entryPath,
      env: { PATH: `relative:${path.dirname(onPath)}`, ORVANTA_TOOLS_DIR: ` ${tools} `, ORVANTA_CONFIG: " /c/config.json" },
      platform: "freebsd",
    });
    // freebsd is shown as linux, like other platforms besides darwin and win32. dev-tools holds no
    // bin folder, so it stays out of env.
    expect(info).toEqual({ available: true, platform: "linux", command: onPath, args: [entryPath], env: { ORVANTA_CONFIG: "/c/config.json" } });
  });

  it.each<[NodeJS.Platform, string]>([
    ["linux", "node"],
    ["darwin", "node"],
    ["win32", "node.exe"],
  ])("without a script runtime on %s: unavailable, and the bare command name", (platform, command) => {
    // Neither folder named here exists, so no runtime is found and the command falls back to the
    // bare name.
    const info = resolveMcpConnectInfo({ resourcesPath: path.join(root, "none"), entryPath, env: { PATH: path.join(root, "empty") }, platform });
    expect(info).toMatchObject({ available: false, platform, command, args: [entryPath] });
  });

  it("is unavailable without the entry file", () => {
    const onPath = runtimeIn(path.join(root, "path-bin"));
    const missing = path.join(root, "missing.js");
    // The runtime is still found, so command holds its full path even though available is false.
    expect(resolveMcpConnectInfo({ resourcesPath: "", entryPath: missing, env: { PATH: path.dirname(onPath) }, platform: "linux" })).toMatchObject({
      available: false,
      command: onPath,
      args: [missing],
    });
  });
});
