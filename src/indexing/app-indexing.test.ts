import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ResolvedOrvantaConfig } from "@orvanta/librarian";
import { DEFAULT_CODE_FOLDER_NAMES } from "../shared/settings/code-folder-names.js";
import { readAppIndexing } from "./app-indexing-block.js";
import { applyAppIndexing } from "./app-indexing.js";
import { createExclusionWalker, walkForExcluded } from "./exclusion-walk.js";

const made: string[] = [];

/** A temporary home holding a search root with the given folders (and a file in each). */
async function tree(folders: string[]): Promise<{ home: string; root: string }> {
  const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-app-indexing-")));
  made.push(home);
  const root = path.join(home, "root");
  for (const folder of folders) {
    await fs.mkdir(path.join(root, folder), { recursive: true });
    await fs.writeFile(path.join(root, folder, "file.txt"), "x");
  }
  return { home, root };
}

function resolved(home: string, root: string, excludePaths: string[] = []): ResolvedOrvantaConfig {
  return {
    configPath: path.join(home, ".orvanta", "config.json"),
    configExists: true,
    workspacePath: path.join(home, "ws"),
    searchPaths: [root],
    excludePaths,
    parserOptions: {},
    datasources: {},
    ostrel: { workspacePath: path.join(home, "ws", ".orvanta", "ostrel") },
  };
}

afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

describe("reading the app indexing block", () => {
  it.each([
    ["no block", {}, { excludeCodeFolders: true, codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES], fileTimeoutMs: 180_000, semanticSearch: true }],
    ["values of the wrong type", { appIndexing: { excludeCodeFolders: "no", codeFolderNames: "dist", fileTimeoutMs: 1.5, semanticSearch: 0 } }, { excludeCodeFolders: true, codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES], fileTimeoutMs: 180_000, semanticSearch: true }],
    ["an empty name in the list", { appIndexing: { codeFolderNames: ["dist", ""] } }, { codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES] }],
    ["an empty list", { appIndexing: { codeFolderNames: [] } }, { codeFolderNames: [] }],
    ["set values", { appIndexing: { excludeCodeFolders: false, codeFolderNames: ["Out"], fileTimeoutMs: 5000, semanticSearch: false } }, { excludeCodeFolders: false, codeFolderNames: ["Out"], fileTimeoutMs: 5000, semanticSearch: false }],
    ["a block that is a list", { appIndexing: [1] }, { excludeCodeFolders: true }],
  ])("%s", (_name, raw, expected) => {
    expect(readAppIndexing(raw)).toMatchObject(expected);
  });
});

describe("exclusions of the effective config", () => {
  it("keeps the configured exclusions first, then the engine folders, then hidden and code folders found", async () => {
    const { home, root } = await tree([".git", "Node_Modules", "src/target", "docs/.venv", "docs/notes"]);
    const walker = createExclusionWalker();
    const raw = { appIndexing: { excludeCodeFolders: true } };
    const effective = await applyAppIndexing(resolved(home, root, ["/elsewhere", path.join(root, ".git")]), raw, { walker });
    expect(effective.excludePaths.slice(0, 4)).toEqual(["/elsewhere", path.join(root, ".git"), path.join(root, ".orvanta"), path.join(home, "ws", ".orvanta")]);
    // The walk's finds follow, each once, in the order the folders were listed.
    expect(effective.excludePaths.slice(4).sort()).toEqual([path.join(root, "Node_Modules"), path.join(root, "docs", ".venv"), path.join(root, "src", "target")].sort());
    expect(effective.searchPaths).toEqual([root]);
  });

  it("with code folders kept, still leaves out every hidden folder but walks into the code folders", async () => {
    const { home, root } = await tree([".git", ".venv", "node_modules/.cache", "target/x"]);
    const effective = await applyAppIndexing(resolved(home, root), { appIndexing: { excludeCodeFolders: false } }, { walker: createExclusionWalker() });
    expect(effective.excludePaths.slice(2).sort()).toEqual([path.join(root, ".git"), path.join(root, ".venv"), path.join(root, "node_modules", ".cache")].sort());
  });

  it("neither enters nor excludes a link to a folder, walks a folder reached twice once, and stops at the entry limit", async () => {
    const { root } = await tree(["real/deep/node_modules", "other"]);
    await fs.symlink(path.join(root, "real"), path.join(root, "other", "node_modules"));
    await fs.symlink(path.join(root, "real"), path.join(root, "other", "again"));
    const names = new Set(["node_modules"]);
    expect(await walkForExcluded([root, path.join(root, "real")], names)).toEqual([path.join(root, "real", "deep", "node_modules")]);
    // root holds "other" and "real": with a limit of 2 entries nothing below them is looked at.
    expect(await walkForExcluded([root], names, { maxEntries: 2 })).toEqual([]);
    expect(await walkForExcluded([root], names, { maxDepth: 1 })).toEqual([]);
  });
});

describe("the exclusion walk cache", () => {
  it("shares one walk for five minutes from its start, walks again after, and always for a fresh caller", async () => {
    let now = 1_000_000;
    let walks = 0;
    let release: () => void = () => undefined;
    const walker = createExclusionWalker({
      now: () => now,
      walk: async (roots) => {
        walks += 1;
        await new Promise<void>((resolve) => (release = resolve));
        return [`${roots[0]}/.git#${walks}`];
      },
    });
    const names = new Set(["dist", "build"]);
    const first = walker.discoverExcluded(["/b", "/a"], names, false);
    const joined = walker.discoverExcluded(["/a", "/b"], new Set(["build", "dist"]), false);
    release();
    expect(await first).toEqual(["/b/.git#1"]);
    expect(await joined).toEqual(["/b/.git#1"]);
    now += 4 * 60_000;
    expect(await walker.discoverExcluded(["/a", "/b"], names, false)).toEqual(["/b/.git#1"]);
    expect(walks).toBe(1);

    const fresh = walker.discoverExcluded(["/a", "/b"], names, true);
    release();
    expect(await fresh).toEqual(["/a/.git#2"]);
    now += 4 * 60_000;
    expect(await walker.discoverExcluded(["/b", "/a"], names, false)).toEqual(["/a/.git#2"]);
    now += 60_000;
    const again = walker.discoverExcluded(["/b", "/a"], names, false);
    release();
    expect(await again).toEqual(["/b/.git#3"]);
    expect(walks).toBe(3);
  });

  it("forgets a walk that failed", async () => {
    let walks = 0;
    const walker = createExclusionWalker({
      walk: async () => {
        walks += 1;
        if (walks === 1) throw new Error("disk gone");
        return [];
      },
    });
    await expect(walker.discoverExcluded(["/a"], new Set(), false)).rejects.toThrow("disk gone");
    expect(await walker.discoverExcluded(["/a"], new Set(), false)).toEqual([]);
    expect(walks).toBe(2);
  });
});
