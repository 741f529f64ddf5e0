// The component against the real `ostrel serve` of packages/ostrel, first on the command path.
import { existsSync, promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { alive, endProcess, instanceFolders } from "../../tests/support/fake-ostrel.js";
import { createEmbeddingDaemon, DEFAULT_LOCAL_EMBEDDING_MODEL, isEmbeddingDaemonPid } from "./embedding-daemon.js";

const OSTREL_BIN = path.join(import.meta.dirname, "..", "..", "packages", "ostrel", "bin");
/**
 * The suite is skipped when ostrel.mjs contains the word "placeholder". The read happens while the
 * module loads, so if ostrel.mjs does not exist the file fails to load instead of skipping.
 */
const realOstrel = !readFileSync(path.join(OSTREL_BIN, "ostrel.mjs"), "utf8").includes("placeholder");
const made: string[] = [];
const started: number[] = [];

afterAll(async () => {
  // Processes end before the folders go, because a server runs with its temporary home as working
  // folder and keeps its instance files there.
  for (const pid of started) await endProcess(pid);
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

async function home(): Promise<{ home: string; env: NodeJS.ProcessEnv; ownerFile: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-ostrel-serve-"));
  made.push(dir);
  // OSTREL_BIN comes first on PATH so that spawning plain `ostrel` picks this package over an
  // installed one.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, PATH: `${OSTREL_BIN}${path.delimiter}${process.env.PATH ?? ""}` };
  // Dropped so that a value from the developer's shell cannot reach the child; the models must
  // come from the temporary home.
  delete env.FASTEMBED_CACHE_DIR;
  return { home: dir, env, ownerFile: path.join(dir, "user-data", "embedding-daemon.json") };
}

describe.runIf(realOstrel)("the real ostrel serve", () => {
  it("refuses to start while the weights are not in the model cache", async () => {
    const h = await home();
    const daemon = createEmbeddingDaemon({ ...h, pollMs: 50 });
    const state = await daemon.ensure(DEFAULT_LOCAL_EMBEDDING_MODEL);
    expect(state.state).toBe("unavailable");
    // The left side of the && narrows the union so that `reason` can be read. The dot does not
    // match a line break, so "refs" has to stand in the first line of the child's error output.
    expect(state.state === "unavailable" && state.reason).toMatch(/^`ostrel serve` exited with code \d+ before it was ready: .*refs/);
    expect(existsSync(h.ownerFile)).toBe(false);
  });

  it("is started through ensure, serves embeddings, and at stop gets SIGTERM and leaves no owner file", async () => {
    const h = await home();
    const repo = path.join(h.home, ".cache", "ostrel", "models", "models--Qwen--Qwen3-Embedding-0.6B");
    await fs.mkdir(path.join(repo, "snapshots", "r1"), { recursive: true });
    await fs.mkdir(path.join(repo, "refs"), { recursive: true });
    await fs.writeFile(path.join(repo, "snapshots", "r1", "config.json"), "{}");
    // In this cache layout refs/main holds the name of a folder under snapshots, so "r1" must be
    // the same in both places.
    await fs.writeFile(path.join(repo, "refs", "main"), "r1");

    const daemon = createEmbeddingDaemon({ ...h, pollMs: 50, log: () => {} });
    const state = await daemon.ensure(DEFAULT_LOCAL_EMBEDDING_MODEL);
    if (state.state !== "running") throw new Error(state.reason);
    // Noted before the first expectation, so that a failing one still gets the server ended in
    // afterAll.
    started.push(state.pid);
    expect(state).toMatchObject({ started: true, dimension: 1024 });
    expect(state.baseUrl).toMatch(/^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):\d+$/);
    expect(JSON.parse(readFileSync(h.ownerFile, "utf8"))).toEqual({ pid: state.pid, model: DEFAULT_LOCAL_EMBEDDING_MODEL });
    expect(isEmbeddingDaemonPid(state.pid)).toBe(true);

    const response = await fetch(`${state.baseUrl}/v1/embeddings`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ model: DEFAULT_LOCAL_EMBEDDING_MODEL, input: ["a quiet harbour"] }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: { embedding: number[] }[] };
    expect(body.data[0]!.embedding).toHaveLength(1024);

    const before = Date.now();
    await daemon.stop();
    // It ended on the SIGTERM, well before the SIGKILL that 15 seconds would bring, and took its
    // instance folder with it.
    expect(Date.now() - before).toBeLessThan(10_000);
    // No waiting is needed here: stop polls until the process is gone before it resolves.
    expect(alive(state.pid)).toBe(false);
    expect(instanceFolders(h.home)).toEqual([]);
    expect(existsSync(h.ownerFile)).toBe(false);
    expect(isEmbeddingDaemonPid(state.pid)).toBe(false);
  });
});
