// The first index end to end in this process: real configs, the real refresh with the Ostrel
// stand-in under the shared refresh lock, the credential store, the index problem file, a lock
// held by another process, the local-spec probe and the model download over a loopback server.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { promises as fs, realpathSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { createFirstIndexHost, useTestEnvironment, writeTextTree, type FirstIndexHost } from "../../../tests/support/first-index-host.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../../../tests/support/model-files-server.js";
import { readActivity } from "../../indexing/activity-journal.js";
import { closeOstrelIndexes } from "@orvanta/librarian/core";
import { terminateOstrelChildren } from "../../indexing/ostrel-processes.js";
import { HOSTED_PLAN } from "../../shared/channels/onboarding-channels.js";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { createOrvantaConfigService } from "../config-service/index.js";
import { createLocalSpecProbe } from "../embedding-settings/local-hardware-probe.js";
import { createModelDownloadService, ensureLocalModel } from "../model-download/index.js";
import { runCommand } from "../run-command.js";
import { ostrelModelCacheRoot } from "../tools/sparse-model.js";

let dir: string;
let restoreEnv: () => void;
let holderScript: string;
const holders: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  await setAppLanguage("en");
  holderScript = await bundleNode(path.resolve(PROJECT_ROOT, "src/fs-worker/test-support/hold-refresh-lock.ts"), fixtureDir("hold-refresh-lock"));
});

afterAll(async () => {
  await terminateOstrelChildren();
  closeOstrelIndexes();
  await setAppLanguage("ko");
});

beforeEach(async () => {
  dir = realpathSync(await mkdtemp(path.join(os.tmpdir(), "velmo-first-index-")));
  restoreEnv = useTestEnvironment(path.join(dir, "orvanta", "config.json"));
});

afterEach(async () => {
  for (const holder of holders.splice(0)) holder.kill("SIGKILL");
  restoreEnv();
  delete process.env.GITHUB_TOKEN;
  delete process.env.OPENAI_API_KEY;
  delete process.env.ORVANTA_BASE_URL;
  await fs.rm(dir, { recursive: true, force: true });
});

const keywordRequest = (folders: string[], extra: Record<string, unknown> = {}) => ({ folders, embed: "none", sources: [{ id: "slack" }], plan: "byok", ...extra });

async function writeConfig(host: FirstIndexHost, config: Record<string, unknown>): Promise<string> {
  await fs.mkdir(path.dirname(host.configPath), { recursive: true });
  const text = `${JSON.stringify(config, null, 2)}\n`;
  await fs.writeFile(host.configPath, text);
  return text;
}

/** Another process takes the refresh lock with the real lock code and holds it. */
async function holdLock(lockPath: string, owner: string): Promise<number> {
  const holder = spawn(process.execPath, [holderScript, lockPath, owner], { stdio: "pipe" });
  holders.push(holder);
  await new Promise<void>((resolve, reject) => {
    let output = "";
    holder.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.includes("held\n")) resolve();
      if (output.includes("busy\n")) reject(new Error("the lock was busy"));
    });
  });
  return holder.pid!;
}

describe("a keyword-only first index over a small tree", () => {
  it("pushes a status a second that only rises, names the phases and a file of the tree, and ends in success", async () => {
    const docs = path.join(dir, "docs");
    const files = await writeTextTree(docs, 8000);
    // An earlier failure stands in the problem file; the success clears it.
    await fs.mkdir(path.join(dir, "user-data"));
    await fs.writeFile(path.join(dir, "user-data", "index-problem.json"), JSON.stringify({ failure: { reason: "unknown", folders: [], code: null }, skipped: 0, at: "2026-01-01T00:00:00.000Z" }));
    const host = await createFirstIndexHost(dir, { totals: (paths) => (paths.includes(docs) ? files.length : 0) });
    expect(host.problem.get().failure).not.toBeNull();

    const started = await host.first.startIndexing(keywordRequest([docs]));
    expect(started).toMatchObject({ state: "running", phase: null, progress: 0, totalFiles: 8000, sources: ["Slack"], finishedAt: null });
    expect(host.first.isIndexing()).toBe(true);
    // A second start while the run is in flight answers that run.
    expect(await host.first.startIndexing(keywordRequest([docs]))).toMatchObject({ state: "running", startedAt: started.startedAt });
    const done = await host.ended();

    expect(done).toMatchObject({ state: "success", progress: 100, remainingMinutes: null, error: null, failure: null, skipped: 0, processedFiles: 8000 });
    expect(host.refreshes()).toBe(1);
    const running = host.pushes.filter((push) => push.status.state === "running");
    expect(running.length).toBeGreaterThanOrEqual(3);
    for (let index = 1; index < running.length; index += 1) {
      expect(running[index]!.status.progress).toBeGreaterThanOrEqual(running[index - 1]!.status.progress);
      expect(running[index]!.status.processedFiles).toBeGreaterThanOrEqual(running[index - 1]!.status.processedFiles);
    }
    // The polls are a second apart: the first push is the start's own, the last the end's last poll.
    const polls = running.slice(1, -1);
    expect(polls.length).toBeGreaterThanOrEqual(2);
    for (let index = 1; index < polls.length; index += 1) expect(polls[index]!.at - polls[index - 1]!.at).toBeGreaterThan(500);
    const phases = new Set(running.map((push) => push.status.phase).filter((phase) => phase !== null));
    expect(phases.size).toBeGreaterThan(0);
    for (const phase of phases) expect(["parsed", "ostrel", "finalizing"]).toContain(phase);
    expect(files.map((file) => path.basename(file))).toContain(done.recentFile);
    expect(done.recentFolder).toBe("docs");
    expect(host.pushes.at(-1)!.status).toEqual(done);

    // One run in the journal, the lock released, the outcome recorded and both times noted.
    expect(await readActivity(host.paths.activity)).toMatchObject({ owner: "onboarding-index", items: [{ key: "local", state: "done" }] });
    await expect(fs.access(host.paths.lock)).rejects.toThrow();
    await host.problem.flush();
    expect(JSON.parse(await fs.readFile(host.problemFile, "utf8"))).toMatchObject({ failure: null, skipped: 0 });
    expect(host.records).toEqual([
      ["started", done.startedAt],
      ["finished", done.finishedAt],
    ]);
    expect(host.configured).toEqual([["slack"]]);
    const config = JSON.parse(await fs.readFile(host.configPath, "utf8"));
    expect(config).toMatchObject({ searchPaths: [docs], appIndexing: { semanticSearch: false }, datasources: { slack: { type: "slack", connector: { syncSource: "wiretap" } } } });
  }, 90_000);

  it("answers a second start made while the first is still being prepared with that run", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 5);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const host = await createFirstIndexHost(dir, {
      detectedSources: async () => {
        await gate;
        return [];
      },
    });
    const first = host.first.startIndexing(keywordRequest([docs]));
    const second = host.first.startIndexing(keywordRequest([docs, dir]));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual(a);
    await host.ended();
    expect(host.refreshes()).toBe(1);
    expect(host.records.filter(([kind]) => kind === "started")).toHaveLength(1);
    expect(JSON.parse(await fs.readFile(host.configPath, "utf8")).searchPaths).toEqual([docs]);
  }, 60_000);
});

describe("a first index that cannot run", () => {
  it("fails at once while another process holds the lock as the scheduled job", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 3);
    const host = await createFirstIndexHost(dir);
    await fs.mkdir(host.paths.dir, { recursive: true });
    await holdLock(host.paths.lock, "scheduled-job");
    const begun = Date.now();
    await host.first.startIndexing(keywordRequest([docs]));
    const done = await host.ended();
    expect(Date.now() - begun).toBeLessThan(3000);
    expect(done).toMatchObject({ state: "failed", error: "A background refresh is running. Try again after it finishes.", failure: { reason: "unknown", folders: [], code: null } });
    expect(host.first.isIndexing()).toBe(false);
  }, 30_000);

  it("names a selected folder that was removed before the run", async () => {
    const kept = path.join(dir, "kept");
    const gone = path.join(dir, "gone");
    await writeTextTree(kept, 2);
    await fs.mkdir(gone);
    const host = await createFirstIndexHost(dir);
    await fs.rm(gone, { recursive: true });
    await host.first.startIndexing(keywordRequest([kept, gone]));
    const done = await host.ended();
    expect(done.state).toBe("failed");
    expect(done.failure).toEqual({ reason: "folder-unreadable", folders: [gone], code: "search-root-unavailable" });
    await host.problem.flush();
    expect(JSON.parse(await fs.readFile(host.problemFile, "utf8")).failure).toMatchObject({ reason: "folder-unreadable", folders: [gone] });
  }, 30_000);

  it("refuses the on-device embedder on a machine without a GPU, leaving the config as it was", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 2);
    const env = { ORVANTA_QA_HARDWARE: JSON.stringify({ platform: "linux", arch: "x64", cpuModel: "Test CPU", memoryBytes: 16 * 2 ** 30, gpus: [] }) };
    const host = await createFirstIndexHost(dir, { localSpec: createLocalSpecProbe({ env, allowOverride: true }) });
    const before = await writeConfig(host, { searchPaths: ["/elsewhere"], workspacePath: path.join(dir, "ws") });
    await expect(host.first.startIndexing({ folders: [docs], embed: "local", sources: [], plan: "byok" })).rejects.toThrow(
      "This computer doesn't meet the minimum spec for local embedding. No CUDA-capable NVIDIA GPU with at least 8 GB of VRAM was found.",
    );
    expect(await fs.readFile(host.configPath, "utf8")).toBe(before);
    expect(host.first.status().state).toBe("idle");
    expect(host.refreshes()).toBe(0);
  });

  it("fails as a model download when the on-device model arrives corrupted, leaving nothing at its final path", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 2);
    const model = tinyModel();
    const server: ModelFilesServer = await startModelFilesServer(model.contents);
    try {
      server.behave = (name) => (name === "model.safetensors" ? { corrupt: true } : {});
      const cacheRoot = ostrelModelCacheRoot(process.env.HOME!, process.env);
      const spec = model.spec(server.url);
      const download = createModelDownloadService({ cacheRoot, spec });
      const env = { ORVANTA_QA_HARDWARE: JSON.stringify({ platform: "linux", arch: "x64", cpuModel: "Test CPU", memoryBytes: 64 * 2 ** 30, gpus: [{ name: "Test GPU", vramMiB: 24_000 }] }) };
      const host = await createFirstIndexHost(dir, { localSpec: createLocalSpecProbe({ env, allowOverride: true }), ensureLocalModel: () => ensureLocalModel(download) });
      await host.first.startIndexing({ folders: [docs], embed: "local", sources: [], plan: "byok" });
      const done = await host.ended();
      expect(done).toMatchObject({ state: "failed", failure: { reason: "model-download", code: "embedding-model-download-failed" } });
      expect(done.error).toMatch(/^Indexing could not start because the on-device embedding model could not be downloaded: /);
      expect(host.refreshes()).toBe(0);
      const finalPath = path.join(cacheRoot, spec.repoDir, "snapshots", spec.revision, "model.safetensors");
      await expect(fs.access(finalPath)).rejects.toThrow();
      expect(JSON.parse(await fs.readFile(host.configPath, "utf8")).ostrel).toEqual({ embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 } });
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe("the config and secrets of a first index", () => {
  it("writes the cloud config of two folders with Slack and GitHub into a missing file and stores the gh token only in the credential store", async () => {
    const one = path.join(dir, "one");
    const two = path.join(dir, "two");
    await writeTextTree(one, 1);
    await writeTextTree(two, 1);
    // A scripted gh that prints its token, first on the search path.
    const bin = path.join(dir, "bin");
    await fs.mkdir(bin);
    const token = "gho_scriptedToken1234567890";
    await fs.writeFile(path.join(bin, "gh"), `#!/bin/sh\n[ "$1 $2" = "auth token" ] && echo ${token} && exit 0\nexit 1\n`, { mode: 0o755 });
    restoreEnv();
    restoreEnv = useTestEnvironment(path.join(dir, "orvanta", "config.json"), bin);
    // The account service's address: a closed loopback port, so that nothing reaches a public host.
    process.env.ORVANTA_BASE_URL = "http://127.0.0.1:9/";
    const consoleLines: string[] = [];
    const original = { log: console.log, warn: console.warn, error: console.error };
    for (const name of ["log", "warn", "error"] as const) console[name] = (...parts: unknown[]) => void consoleLines.push(parts.map(String).join(" "));
    try {
      let managed = 0;
      const host = await createFirstIndexHost(dir, {
        gitToken: async () => (await runCommand("gh", ["auth", "token"], 5000)).trim() || null,
        useManagedModel: async () => void (managed += 1),
        detected: [{ id: "github", facts: { repos: ["me/notes", "me/site"] } }],
      });
      await host.first.startIndexing({ folders: [one, two], embed: "cloud", sources: [{ id: "slack" }, { id: "github" }], plan: "byok" });
      await host.ended();

      const configText = await fs.readFile(host.configPath, "utf8");
      expect(JSON.parse(configText)).toEqual({
        searchPaths: [one, two],
        workspacePath: path.join(process.env.HOME!, ".orvanta", "workspace"),
        ostrel: { embedder: { id: "openai:qwen/qwen3-embedding-0.6b", dimension: 1024, baseUrl: "http://127.0.0.1:9", apiKeyEnv: "OPENAI_API_KEY" } },
        datasources: {
          slack: { type: "slack", connector: { syncSource: "wiretap" } },
          github: { type: "github", connector: { repos: ["me/notes", "me/site"], tokenEnv: "GITHUB_TOKEN" } },
        },
      });
      expect(managed).toBe(0);
      expect(await host.credentials.list(["GITHUB_TOKEN"])).toMatchObject([{ envName: "GITHUB_TOKEN", stored: true }]);
      expect(process.env.GITHUB_TOKEN).toBe(token);
      expect(configText).not.toContain(token);
      for (const line of [...consoleLines, ...host.logs]) expect(line).not.toContain(token);
      for (const push of host.pushes) expect(JSON.stringify(push.status)).not.toContain(token);
    } finally {
      Object.assign(console, original);
    }
  }, 60_000);

  it("stores no GitHub token when one is already set, keeps a workspace the config names, and goes on without the hosted models", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 1);
    process.env.GITHUB_TOKEN = "ghp_fromTheShell";
    let asked = 0;
    const host = await createFirstIndexHost(dir, {
      gitToken: async () => {
        asked += 1;
        return "gho_other";
      },
    });
    const workspace = path.join(dir, "my-workspace");
    await writeConfig(host, { workspacePath: workspace, excludePaths: [path.join(docs, "a"), 3] });
    await host.first.startIndexing({ ...keywordRequest([docs]), plan: HOSTED_PLAN, sources: [{ id: "github" }], excludePaths: [path.join(docs, "a"), path.join(docs, "b")], excludedFiles: 1 });
    expect((await host.ended()).state).toBe("success");
    // Not signed in: the hosted models could not be adopted, and the start went on.
    expect(host.logs).toEqual(["[onboarding] could not point the agent at the account's models: not signed in"]);
    expect(asked).toBe(0);
    expect(await host.credentials.list(["GITHUB_TOKEN"])).toMatchObject([{ stored: false }]);
    const config = JSON.parse(await fs.readFile(host.configPath, "utf8"));
    expect(config.workspacePath).toBe(workspace);
    expect(config.excludePaths).toEqual([path.join(docs, "a"), path.join(docs, "b")]);
  }, 60_000);

  it.each<[string, (dir: string) => string, (dir: string) => string]>([
    ["the working folder moves to the engine home's workspace", (d) => d, () => path.join(process.env.HOME!, ".orvanta", "workspace")],
    ["a folder of its own stays", (d) => path.join(d, "mine"), (d) => path.join(d, "mine")],
  ])("a stored workspace that is %s; old exclusions stay before the new ones", async (_what, stored, written) => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 1);
    const host = await createFirstIndexHost(dir);
    const [old, shared, added] = ["old", "shared", "added"].map((name) => path.join(docs, name));
    await writeConfig(host, { workspacePath: stored(dir), excludePaths: [old, shared] });
    await host.first.startIndexing({ ...keywordRequest([docs]), excludePaths: [added, shared] });
    expect((await host.ended()).state).toBe("success");
    const config = JSON.parse(await fs.readFile(host.configPath, "utf8"));
    expect(config.workspacePath).toBe(written(dir));
    expect(config.excludePaths).toEqual([old, shared, added]);
  }, 60_000);

  it("stores the account's token as the cloud embedder's key, and removes it again only while it is the account's", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 1);
    process.env.ORVANTA_BASE_URL = "http://127.0.0.1:9";
    const agentDir = path.join(dir, "agent");
    await fs.mkdir(agentDir);
    const token = "velmo-account-token";
    await fs.writeFile(path.join(agentDir, "auth.json"), JSON.stringify({ velmo: { type: "oauth", access: token, refresh: "", expires: 0 } }));
    const host = await createFirstIndexHost(dir, { agentDir });
    const cloud = { folders: [docs], embed: "cloud", sources: [], plan: "byok" };
    const none = { ...cloud, embed: "none" };

    await host.first.startIndexing(cloud);
    await host.ended();
    expect(process.env.OPENAI_API_KEY).toBe(token);
    expect(await host.credentials.list(["OPENAI_API_KEY"])).toMatchObject([{ stored: true }]);
    for (const push of host.pushes) expect(JSON.stringify(push.status)).not.toContain(token);

    await host.first.startIndexing(none);
    await host.ended();
    expect(await host.credentials.list(["OPENAI_API_KEY"])).toMatchObject([{ stored: false }]);
    expect(process.env.OPENAI_API_KEY).toBeUndefined();

    // The user's own OpenAI key under the same name stays.
    await host.first.startIndexing(cloud);
    await host.ended();
    await host.credentials.set("OPENAI_API_KEY", "sk-users-own");
    await host.first.startIndexing(none);
    await host.ended();
    expect(await host.credentials.list(["OPENAI_API_KEY"])).toMatchObject([{ stored: true }]);
    expect(process.env.OPENAI_API_KEY).toBe("sk-users-own");
  }, 60_000);

  it("keeps a settings change made while the config is being prepared", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 1);
    let specAsked!: () => void;
    const asked = new Promise<void>((resolve) => (specAsked = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const host = await createFirstIndexHost(dir, {
      localSpec: async () => {
        specAsked();
        await answered;
        return { eligible: true };
      },
    });
    await writeConfig(host, { searchPaths: ["/old"], workspacePath: path.join(dir, "ws"), appIndexing: { excludeCodeFolders: true } });
    const configService = createOrvantaConfigService({ env: process.env, cwd: dir });
    const starting = host.first.startIndexing({ folders: [docs], embed: "local", sources: [], plan: "byok" });
    await asked;
    const patched = configService.patch([{ path: ["appIndexing", "excludeCodeFolders"], value: false }]);
    answer();
    await starting;
    await patched;
    await host.ended();
    expect(JSON.parse(await fs.readFile(host.configPath, "utf8"))).toMatchObject({
      searchPaths: [docs],
      appIndexing: { excludeCodeFolders: false },
      ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } },
    });
  }, 30_000);

  it("refuses a bad request, and a folder that is absolute only on Windows", async () => {
    const host = await createFirstIndexHost(dir);
    for (const request of [null, { folders: [], sources: [], plan: "byok" }, { folders: ["C:/Users/me"], sources: [], plan: "byok" }, { folders: [dir], plan: "byok" }]) {
      await expect(host.first.startIndexing(request)).rejects.toThrow(new TypeError("onboarding:startIndexing expects a valid request"));
    }
    await expect(fs.access(host.configPath)).rejects.toThrow();
  });
});
