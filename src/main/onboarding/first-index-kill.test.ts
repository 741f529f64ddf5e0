// A first index whose process is killed with SIGKILL mid-run: nothing of the old run stays
// behind, and the next start takes over the dead holder's refresh lock and indexes.
import { execFileSync, spawn } from "node:child_process";
import { promises as fs, realpathSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { closeOstrelIndexes } from "@orvanta/librarian/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { createFirstIndexHost, useTestEnvironment, writeTextTree } from "../../../tests/support/first-index-host.js";
import { readActivity } from "../../indexing/activity-journal.js";
import { terminateOstrelChildren } from "../../indexing/ostrel-processes.js";
import { readHolder } from "../../indexing/refresh-lock.js";
import { setAppLanguage } from "../../shared/i18n/index.js";

let dir: string;
let childScript: string;
let restoreEnv: () => void;

beforeAll(async () => {
  await setAppLanguage("en");
  childScript = await bundleNode(path.resolve(PROJECT_ROOT, "tests/support/first-index-child.ts"), fixtureDir("first-index-child"));
  dir = realpathSync(await mkdtemp(path.join(os.tmpdir(), "velmo-first-index-kill-")));
  restoreEnv = useTestEnvironment(path.join(dir, "orvanta", "config.json"));
});

afterAll(async () => {
  await terminateOstrelChildren();
  closeOstrelIndexes();
  restoreEnv();
  await setAppLanguage("ko");
  await fs.rm(dir, { recursive: true, force: true });
});

/** The processes of a process group, as the OS lists them. */
function groupMembers(pgid: number): number[] {
  const output = execFileSync("ps", ["-A", "-o", "pid=,pgid="], { encoding: "utf8" });
  return output
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([pid, group]) => group === pgid && Number.isInteger(pid))
    .map(([pid]) => pid!);
}

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("a first index killed mid-run", () => {
  it("leaves no process of its own, and the next start takes over the dead holder's lock", async () => {
    const docs = path.join(dir, "docs");
    await writeTextTree(docs, 8000);
    const child = spawn(process.execPath, [childScript, JSON.stringify({ dir, folder: docs })], { stdio: ["ignore", "pipe", "pipe"], detached: true, env: process.env });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => void (output += chunk.toString("utf8")));
    child.stderr.resume();
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    await until(() => (output.includes("started\n") ? true : undefined), 30_000);

    const host = await createFirstIndexHost(dir);
    const holder = await until(async () => (await readHolder(host.paths.lock))?.holder ?? undefined, 10_000);
    expect(holder).toMatchObject({ pid: child.pid, owner: "onboarding-index" });
    // Well into the run: the journal shows the local item running.
    await until(async () => ((await readActivity(host.paths.activity))?.items[0]?.state === "running" ? true : undefined), 10_000);
    // Killed while Ostrel's sync, a child process of the run, is at work.
    await until(async () => {
      const text = await fs.readFile(path.join(process.env.HOME!, ".orvanta", "workspace", ".orvanta", "refresh-progress.json"), "utf8").catch(() => "");
      return text.includes('"phase": "ostrel"') ? true : undefined;
    }, 20_000);
    expect(groupMembers(child.pid!).length).toBeGreaterThan(1);
    process.kill(child.pid!, "SIGKILL");
    await exited;
    expect(output).not.toContain("ended");

    // Nothing the killed run started goes on in its process group.
    await until(() => (groupMembers(child.pid!).length === 0 ? true : undefined), 15_000);
    // The dead holder's lock is still there until the next start takes it over.
    expect((await readHolder(host.paths.lock))?.holder).toMatchObject({ pid: child.pid });

    await host.first.startIndexing({ folders: [docs], embed: "none", sources: [], plan: "byok" });
    const taken = await until(async () => {
      const now = (await readHolder(host.paths.lock))?.holder;
      return now && now.pid === process.pid ? now : host.first.isIndexing() ? undefined : null;
    }, 10_000);
    expect(taken).toMatchObject({ pid: process.pid, owner: "onboarding-index" });
    const done = await host.ended();
    expect(done).toMatchObject({ state: "success", processedFiles: 8000 });
    expect(await readActivity(host.paths.activity)).toMatchObject({ pid: process.pid, owner: "onboarding-index", items: [{ key: "local", state: "done" }] });
  }, 120_000);
});
