/*
 * Runs the `ostrel serve` command as a real child process and checks its exit codes, its discovery
 * folder and its HTTP answers. Each test works in a scratch home, so the model cache it seeds and
 * the discovery entries it reads are its own. The refusal tests run the command to its end; the
 * last test keeps one server up, learns its address from the discovery folder, sends requests,
 * then stops it with SIGTERM. The expected vectors come from `hashEmbed`, so the embeddings are
 * compared by value.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { hashEmbed } from "../lib/hash-embed.mjs";
import { finished, MODEL, runOstrel, scratch, seedModelCache, startOstrel, testEnv, waitFor } from "./test-fixtures.js";

const SERVE = ["serve", "--format", "json", "--quiet", "--idle-timeout", "0", "--embedder", `native:${MODEL}`];
const children: { kill(signal: NodeJS.Signals): boolean }[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over the children, so a later test does not signal
  // them again. A test that fails halfway still leaves no server running.
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

function discovery(home: string): string {
  return path.join(home, ".cache", "ostrel", "serve");
}

describe("ostrel serve", () => {
  it.each([
    ["no cache at all", {}],
    ["a snapshot without refs/main", { ref: false }],
    ["refs/main with an empty snapshot", { snapshot: false }],
  ])("refuses to start with %s", async (_case, parts) => {
    const home = scratch("serve-home");
    // The first case has no parts and so seeds nothing; the other two leave a cache with one piece
    // missing.
    if (Object.keys(parts).length > 0) seedModelCache(path.join(home, ".cache", "ostrel", "models"), MODEL, parts);
    const run = await runOstrel(SERVE, testEnv(home));
    expect(run.code).toBe(3);
    expect(run.stderr).toContain(`the weights of ${MODEL} are not in the model cache`);
    // The folder may be absent or empty, but a refused start must leave no entry in it.
    expect(fs.existsSync(discovery(home)) ? fs.readdirSync(discovery(home)) : []).toEqual([]);
  });

  it("refuses a host off this computer and an embedder that is not native", async () => {
    const home = scratch("serve-home");
    // With the weights in place, exit code 2 must come from the arguments; missing weights give 3,
    // as above.
    seedModelCache(path.join(home, ".cache", "ostrel", "models"));
    for (const args of [[...SERVE, "--host", "0.0.0.0"], ["serve", "--embedder", "openai:x"]]) {
      const run = await runOstrel(args, testEnv(home));
      expect(run.code).toBe(2);
      expect(fs.existsSync(discovery(home))).toBe(false);
    }
  });

  it("serves health and embeddings on loopback, names itself in the discovery folder and leaves it on SIGTERM", async () => {
    const home = scratch("serve-home");
    const cache = scratch("serve-cache");
    seedModelCache(cache);
    const child = startOstrel(SERVE, testEnv(home, { FASTEMBED_CACHE_DIR: cache }));
    children.push(child);
    const done = finished(child);
    // Names with a leading dot do not count. Host and port are read as soon as another name shows
    // up, so that entry must already be complete.
    const instance = await waitFor(() => {
      const names = fs.existsSync(discovery(home)) ? fs.readdirSync(discovery(home)).filter((name) => !name.startsWith(".")) : [];
      return names.length === 1 ? path.join(discovery(home), names[0]!) : undefined;
    });
    const host = fs.readFileSync(path.join(instance, "host"), "utf8").trim();
    const port = Number(fs.readFileSync(path.join(instance, "port"), "utf8").trim());
    expect(host).toBe("127.0.0.1");
    expect(Number.isSafeInteger(port) && port > 0).toBe(true);
    const base = `http://${host}:${port}`;

    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: "ok", model_id: MODEL, dimension: 1024, pid: child.pid });
    // The process shows as "ostrel" with this process as its parent, as the stall watchdog looks for it.
    const ps = execFileSync("ps", ["-A", "-o", "pid=,ppid=,time=,comm="], { encoding: "utf8" });
    expect(ps.split("\n").map((line) => line.trim().split(/\s+/)).find((fields) => Number(fields[0]) === child.pid)).toEqual([
      String(child.pid),
      String(process.pid),
      expect.any(String),
      "ostrel",
    ]);

    const texts = ["the hotel invoice for Lisbon", "회의록 문서를 읽다"];
    const post = (body: unknown) => fetch(`${base}/v1/embeddings`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    // The model id is sent in lower case and must still match; the base64 request below sends no
    // model.
    const answer = (await (await post({ model: MODEL.toLowerCase(), input: texts })).json()) as { data: { index: number; embedding: number[] }[] };
    expect(answer.data.map((row) => row.index)).toEqual([0, 1]);
    answer.data.forEach((row, i) => {
      expect(row.embedding).toHaveLength(1024);
      expect(Math.hypot(...row.embedding)).toBeCloseTo(1, 5);
      expect(Float32Array.from(row.embedding)).toEqual(hashEmbed(texts[i]!));
    });
    expect(answer.data[0]!.embedding).not.toEqual(answer.data[1]!.embedding);
    const encoded = (await (await post({ input: texts[0], encoding_format: "base64" })).json()) as { data: { embedding: string }[] };
    const bytes = Buffer.from(encoded.data[0]!.embedding, "base64");
    // A Buffer can be a view into a larger ArrayBuffer, so its offset and length must be passed:
    // 1024 floats are 4096 bytes, and 4096 / 4 gives 1024 again.
    expect(new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4)).toEqual(hashEmbed(texts[0]!));

    expect((await post({ input: [1, 2] })).status).toBe(400);
    expect((await post({ model: "other/model", input: ["x"] })).status).toBe(404);
    expect((await fetch(`${base}/v1/embeddings`)).status).toBe(405);
    expect((await fetch(`${base}/v1/chat/completions`, { method: "POST", body: "{}" })).status).toBe(404);

    const stoppedAt = Date.now();
    child.kill("SIGTERM");
    const run = await done;
    expect(run.code).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
    // `readdirSync` throws on a missing folder, so the server must remove its own entry and leave
    // the folder.
    expect(fs.readdirSync(discovery(home))).toEqual([]);
  });
});
