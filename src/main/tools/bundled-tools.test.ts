/*
 * Exercises how the tools folder is put on the search path and how the shipped sparse model is
 * copied into the model cache. Each test gets its own temporary home, tools root and environment
 * object from setup(), so the real home and process.env stay out of play. A three-file model of a
 * few hundred bytes replaces the real one, and the platform is passed in, which lets Windows rules
 * run on any host. Tests then look at the changed environment, the returned status and the files
 * on disk. The folders are collected in a shared list and removed after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applyBundledTools, bundledToolsRoot } from "./bundled-tools.js";
import { ostrelModelCacheRoot, seedBundledSparseModel, sparseModelPresent, SPARSE_MODEL, type PinnedModel } from "./sparse-model.js";

/** A tiny pinned model of the same shape as the real one. */
const MODEL: PinnedModel = {
  ...SPARSE_MODEL,
  files: [
    { path: "config.json", bytes: 19 },
    { path: "1_ShiftedTopKSpladePooling/config.json", bytes: 7 },
    { path: "model.safetensors", bytes: 300 },
  ],
};

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a folder is not visited again
  // after the next test.
  for (const dir of dirs.splice(0)) {
    try {
      // Owner rights are restored first because a folder without them could not be emptied. An
      // error here is ignored so that the removal below still runs.
      chmodSync(dir, 0o700);
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * "shipped" and "cached" are the source and target snapshot folders of the seed and share the same
 * tail below their roots. "env" is changed in place by applyBundledTools, so a test reads the
 * result from this same object.
 */
interface Setup {
  dir: string;
  home: string;
  tools: string;
  bin: string;
  cache: string;
  env: NodeJS.ProcessEnv;
  shipped: string;
  cached: string;
}

/** A temporary home, a tools root with "bin" and the tiny model, and the cache it seeds into. */
function setup(options: { bin?: boolean; shipModel?: boolean } = {}): Setup {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-tools-"));
  dirs.push(dir);
  const home = path.join(dir, "home");
  const tools = path.join(dir, "tools");
  const bin = path.join(tools, "bin");
  mkdirSync(home);
  mkdirSync(tools);
  // Without "bin" the tools folder still exists and may hold the model, which isolates the rule
  // that "bin" decides whether a root counts.
  if (options.bin ?? true) mkdirSync(bin);
  const shipped = path.join(tools, "models", MODEL.cacheFolder, "snapshots", MODEL.revision);
  if (options.shipModel ?? true) {
    // Each file is filled with one letter derived from its size: 300 % 26 is 14, which gives "o".
    // None of the three sizes yields 0x7a, the byte used for files already in the cache, so a test
    // can tell a copied file from a kept one.
    for (const file of MODEL.files) {
      mkdirSync(path.dirname(path.join(shipped, file.path)), { recursive: true });
      writeFileSync(path.join(shipped, file.path), Buffer.alloc(file.bytes, 0x61 + file.bytes % 26));
    }
  }
  // Spelled out and not taken from ostrelModelCacheRoot, so a change of the default location makes
  // these tests fail. The folder is not created here; its absence later proves that nothing was
  // seeded.
  const cache = path.join(home, ".cache", "ostrel", "models");
  // The environment is awkward on purpose: PATH has an empty entry between two colons, and the
  // tools folder is padded with spaces that must be trimmed.
  return {
    dir,
    home,
    tools,
    bin,
    cache,
    shipped,
    cached: path.join(cache, MODEL.cacheFolder, "snapshots", MODEL.revision),
    env: { HOME: home, PATH: "/usr/bin::/bin", ORVANTA_TOOLS_DIR: ` ${tools} ` },
  };
}

function seedFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // The recursive listing gives paths relative to the folder, so a leftover is found at any depth.
  return (readdirSync(dir, { recursive: true }) as string[]).filter((name) => name.includes(".seed-"));
}

const seed = (s: Setup) => seedBundledSparseModel({ toolsRoot: s.tools, home: s.home, env: s.env, platform: "linux", model: MODEL });

describe("applyBundledTools", () => {
  it("puts the tools' bin folder first, once, appends the standard folders, and seeds the model", () => {
    const s = setup();
    expect(applyBundledTools({ resourcesPath: "", env: s.env, augmentUserPaths: true, platform: "linux", home: s.home, model: MODEL })).toBe(s.tools);
    // The empty entry is gone, and "/bin" keeps its early place because it was already there. In
    // the test below, where PATH starts with "/usr/bin" alone, "/bin" is appended among the
    // standard folders instead.
    const expected = `${s.bin}:/usr/bin:/bin:${s.home}/.cargo/bin:${s.home}/.local/bin:/opt/homebrew/bin:/usr/local/bin:/usr/sbin:/sbin:${s.home}/.local/share/velmo/fix-tools/bin`;
    expect(s.env.PATH).toBe(expected);
    expect(sparseModelPresent(s.cache, MODEL)).toBe(true);
    // A second run (the background job, the MCP entry) changes nothing.
    applyBundledTools({ resourcesPath: "", env: s.env, augmentUserPaths: true, platform: "linux", home: s.home, model: MODEL });
    expect(s.env.PATH).toBe(expected);
  });

  it.each<[string, (s: Setup) => { resourcesPath: string; env: NodeJS.ProcessEnv }]>([
    ["an empty resources path without ORVANTA_TOOLS_DIR", (s) => ({ resourcesPath: "", env: { HOME: s.home, PATH: "/usr/bin" } })],
    ["a blank ORVANTA_TOOLS_DIR and an empty resources path", (s) => ({ resourcesPath: "", env: { HOME: s.home, PATH: "/usr/bin", ORVANTA_TOOLS_DIR: "  " } })],
    ["a resources folder without tools", (s) => ({ resourcesPath: s.home, env: { HOME: s.home, PATH: "/usr/bin" } })],
  ])("%s applies nothing but the standard folders", (_name, make) => {
    const s = setup();
    const { resourcesPath, env } = make(s);
    const cwd = process.cwd();
    // Not even a "tools" folder under the current folder.
    process.chdir(s.dir);
    try {
      expect(applyBundledTools({ resourcesPath, env, augmentUserPaths: true, platform: "linux", home: s.home, model: MODEL })).toBeNull();
    } finally {
      // The current folder is shared by the whole process and is about to be deleted by the
      // cleanup, so it is restored even when the expectation throws.
      process.chdir(cwd);
    }
    // Null means only that no tools root was found; the standard folders are added before that is
    // decided.
    expect(env.PATH).toBe(`/usr/bin:${s.home}/.cargo/bin:${s.home}/.local/bin:/opt/homebrew/bin:/usr/local/bin:/bin:/usr/sbin:/sbin:${s.home}/.local/share/velmo/fix-tools/bin`);
    expect(existsSync(s.cache)).toBe(false);
  });

  it("finds the tools in the resources folder, and counts a root only with its bin folder", () => {
    const s = setup();
    expect(bundledToolsRoot(s.dir, {})).toBe(s.tools);
    const bare = setup({ bin: false });
    expect(bundledToolsRoot("", { ORVANTA_TOOLS_DIR: bare.tools })).toBeNull();
    const env = { PATH: "/usr/bin", ORVANTA_TOOLS_DIR: bare.tools };
    expect(applyBundledTools({ resourcesPath: "", env, augmentUserPaths: false, platform: "linux", home: bare.home, model: MODEL })).toBeNull();
    // With augmentation off and no valid root, neither of the two steps that change the search
    // path may run.
    expect(env.PATH).toBe("/usr/bin");
  });

  it("on Windows keeps the variable's name, appends nothing and compares folders without case", () => {
    const s = setup();
    // The search path already names the tools folder in capitals. It has to count as the same
    // folder, so the result holds it once, in front and in its original spelling.
    // FASTEMBED_CACHE_DIR keeps the seed inside the temporary home, apart from the Windows default
    // location.
    const env: NodeJS.ProcessEnv = { Path: `C:\\Windows;${s.bin.toUpperCase()}`, ORVANTA_TOOLS_DIR: s.tools, FASTEMBED_CACHE_DIR: s.cache };
    expect(applyBundledTools({ resourcesPath: "", env, augmentUserPaths: true, platform: "win32", home: s.home, model: MODEL })).toBe(s.tools);
    expect(env).toEqual({ Path: `${s.bin};C:\\Windows`, ORVANTA_TOOLS_DIR: s.tools, FASTEMBED_CACHE_DIR: s.cache });
    // With no search path and no tools root there is nothing to write back, so no variable may be
    // given a value.
    const bare: NodeJS.ProcessEnv = {};
    applyBundledTools({ resourcesPath: "", env: bare, augmentUserPaths: true, platform: "win32", home: s.home, model: MODEL });
    expect(bare).toEqual({});
  });
});

describe("the sparse model seed", () => {
  it("seeds the shipped model, then finds it present", () => {
    const s = setup();
    expect(seed(s)).toBe("seeded");
    // The exact comparison also rules out a trailing newline after the revision.
    expect(readFileSync(path.join(s.cache, MODEL.cacheFolder, "refs", "main"), "utf8")).toBe(MODEL.revision);
    for (const file of MODEL.files) expect(readFileSync(path.join(s.cached, file.path))).toEqual(readFileSync(path.join(s.shipped, file.path)));
    expect(seed(s)).toBe("present");
    expect(seedFilesUnder(s.cache)).toEqual([]);
  });

  it("without refs/main copies only the files of the wrong size, then writes refs/main", () => {
    const s = setup();
    mkdirSync(path.join(s.cached, "1_ShiftedTopKSpladePooling"), { recursive: true });
    // Right sizes, other bytes: kept as they are.
    writeFileSync(path.join(s.cached, "config.json"), Buffer.alloc(19, 0x7a));
    writeFileSync(path.join(s.cached, "1_ShiftedTopKSpladePooling", "config.json"), Buffer.alloc(7, 0x7a));
    // One byte short of 300, so this is the one file that has to be replaced. The two above have
    // the sizes 19 and 7 from the model, and size alone decides, whatever the bytes are.
    writeFileSync(path.join(s.cached, "model.safetensors"), Buffer.alloc(299, 0x7a));
    expect(sparseModelPresent(s.cache, MODEL)).toBe(false);
    expect(seed(s)).toBe("seeded");
    expect(readFileSync(path.join(s.cached, "config.json"))).toEqual(Buffer.alloc(19, 0x7a));
    expect(readFileSync(path.join(s.cached, "model.safetensors"))).toEqual(readFileSync(path.join(s.shipped, "model.safetensors")));
    expect(readFileSync(path.join(s.cache, MODEL.cacheFolder, "refs", "main"), "utf8")).toBe(MODEL.revision);
  });

  it("counts a linked file by its target's size", () => {
    const s = setup();
    expect(seed(s)).toBe("seeded");
    const blob = path.join(s.cache, MODEL.cacheFolder, "blobs", "weights");
    mkdirSync(path.dirname(blob), { recursive: true });
    writeFileSync(blob, Buffer.alloc(300));
    rmSync(path.join(s.cached, "model.safetensors"));
    // A link's own size is the length of the path it stores, so the check must follow it to reach
    // the 300 bytes. The size has to match exactly: one byte more in the target and the model no
    // longer counts as present.
    symlinkSync(blob, path.join(s.cached, "model.safetensors"));
    expect(sparseModelPresent(s.cache, MODEL)).toBe(true);
    writeFileSync(blob, Buffer.alloc(301));
    expect(sparseModelPresent(s.cache, MODEL)).toBe(false);
  });

  it("a shipped file one byte short, or none shipped, is not bundled and leaves the cache alone", () => {
    const s = setup();
    writeFileSync(path.join(s.shipped, "model.safetensors"), Buffer.alloc(299));
    expect(seed(s)).toBe("not-bundled");
    // The shipped files are checked before the cache is touched, so not even the first folder of
    // its path appears.
    expect(existsSync(path.join(s.home, ".cache"))).toBe(false);
    expect(seed(setup({ shipModel: false }))).toBe("not-bundled");
  });

  it.each<[string, (s: Setup) => void]>([
    ["a plain file where the snapshot folder must go", (s) => {
      mkdirSync(path.dirname(s.cached), { recursive: true });
      writeFileSync(s.cached, "in the way");
    }],
    ["a folder where the last file must go, once the first files are in place", (s) => {
      // The model lists this file last, so both config files can be placed before the copy fails.
      // The folder is not empty, so a file cannot simply take its place.
      mkdirSync(path.join(s.cached, "model.safetensors", "inside"), { recursive: true });
    }],
  ])("a failing copy (%s) fails, leaves no .seed- file and no refs/main", (_name, block) => {
    const s = setup();
    block(s);
    expect(seed(s)).toBe("failed");
    expect(seedFilesUnder(s.cache)).toEqual([]);
    // refs/main is written after the files, so a failed seed must not leave it: a later check
    // would otherwise have a mark for a snapshot that is incomplete.
    expect(existsSync(path.join(s.cache, MODEL.cacheFolder, "refs", "main"))).toBe(false);
  });

  it.each<[string, string, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    ["FASTEMBED_CACHE_DIR, trimmed", "/home/u", { FASTEMBED_CACHE_DIR: " /srv/models " }, "linux", "/srv/models"],
    ["the home's .cache off Windows", "/home/u", { FASTEMBED_CACHE_DIR: " " }, "darwin", "/home/u/.cache/ostrel/models"],
    ["LOCALAPPDATA on Windows", "C:\\Users\\u", { LOCALAPPDATA: " D:\\Local " }, "win32", "D:\\Local\\ostrel\\models"],
    ["the home's AppData\\Local on Windows without it", "C:\\Users\\u", { LOCALAPPDATA: "" }, "win32", "C:\\Users\\u\\AppData\\Local\\ostrel\\models"],
  ])("the cache root is %s", (_name, home, env, platform, expected) => {
    // Blank values count as unset, and the platform argument, not the host, picks the separator.
    // The folders need not exist, so Windows paths can be expected on any system.
    expect(ostrelModelCacheRoot(home, env, platform)).toBe(expected);
  });
});
