/*
 * Checks the pinned model's constants, the presence and byte counts taken from file sizes, and the
 * choice between the pinned and the test model. The disk cases build a real cache layout in a
 * temporary folder and then ask modelFilesPresent, bytesOnDisk or localModelPresent about it, so
 * the file system itself follows the links. Nothing is downloaded: the files are filled with
 * zeros, because these functions look at sizes and not at digests.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appModelSpec, parseModelSpec } from "./app-model.js";
import { bytesOnDisk, localModelPresent, modelFilesPresent } from "./model-cache.js";
import { modelTotalBytes, nativeQwen3Spec, type ModelSpec } from "./pinned-model.js";

const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Registers the folder at once, so afterAll removes it even when the test that asked for it fails.
 */
async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-model-cache-"));
  made.push(dir);
  return dir;
}

/**
 * The sizes add up to 60. The digests belong to no content here, which does not matter because the
 * presence checks do not read them.
 */
const SPEC: ModelSpec = {
  repoDir: "models--Qwen--Qwen3-Embedding-0.6B",
  revision: "abc123",
  baseUrl: "http://127.0.0.1:1/m",
  files: [
    { name: "config.json", bytes: 10, sha256: "0".repeat(64) },
    { name: "tokenizer.json", bytes: 20, sha256: "1".repeat(64) },
    { name: "model.safetensors", bytes: 30, sha256: "2".repeat(64) },
  ],
};

/** Lays a model out as the hub's own tools do: blobs, and snapshot entries linking to them. */
async function hubLayout(root: string, spec: ModelSpec, sizes: Record<string, number>, options: { ref?: boolean; partial?: Record<string, number> } = {}) {
  const repo = path.join(root, spec.repoDir);
  const snapshot = path.join(repo, "snapshots", spec.revision);
  await fs.mkdir(path.join(repo, "blobs"), { recursive: true });
  await fs.mkdir(snapshot, { recursive: true });
  for (const [name, bytes] of Object.entries(sizes)) {
    const blob = path.join(repo, "blobs", `blob-${name}`);
    await fs.writeFile(blob, Buffer.alloc(bytes));
    // The target is relative to the link's own folder, as the system resolves it:
    // "../../blobs/blob-config.json" from the snapshot folder. With a path relative to the working
    // folder the link would dangle and the file would count as missing.
    await fs.symlink(path.relative(snapshot, blob), path.join(snapshot, name));
  }
  // Partials are plain files beside the links, with the suffix that partialPath adds.
  for (const [name, bytes] of Object.entries(options.partial ?? {})) await fs.writeFile(path.join(snapshot, `${name}.download`), Buffer.alloc(bytes));
  // The ref is written unless a case passes ref: false; complete files without it do not count as
  // a present model.
  if (options.ref !== false) {
    await fs.mkdir(path.join(repo, "refs"), { recursive: true });
    await fs.writeFile(path.join(repo, "refs", "main"), spec.revision);
  }
}

describe("the pinned model", () => {
  it("is three files of 1203010848 bytes at the hub's address of its revision", () => {
    const spec = nativeQwen3Spec();
    expect(spec.files.map((file) => file.name)).toEqual(["config.json", "tokenizer.json", "model.safetensors"]);
    expect(modelTotalBytes(spec)).toBe(1_203_010_848);
    expect(spec.baseUrl).toBe("https://huggingface.co/Qwen/Qwen3-Embedding-0.6B/resolve/97b0c614be4d77ee51c0cef4e5f07c00f9eb65b3");
    expect(nativeQwen3Spec("http://127.0.0.1:8000/mirror//").baseUrl).toBe("http://127.0.0.1:8000/mirror");
    expect(spec.files.every((file) => /^[0-9a-f]{64}$/.test(file.sha256))).toBe(true);
  });
});

describe("presence and bytes on disk", () => {
  // The columns are the sizes of the finished files, the layout options, the expected presence and
  // the expected bytes. A finished file of the wrong size counts nothing when it has no partial:
  // 29 or 31 bytes of weights leave 10 + 20 = 30. Partials are capped: 10 + min(25, 20) + 12 = 42.
  it.each([
    ["every file at its size, through links, with the ref", { "config.json": 10, "tokenizer.json": 20, "model.safetensors": 30 }, {}, true, 60],
    ["no ref", { "config.json": 10, "tokenizer.json": 20, "model.safetensors": 30 }, { ref: false }, false, 60],
    ["a file short of its size", { "config.json": 10, "tokenizer.json": 20, "model.safetensors": 29 }, {}, false, 30],
    ["a file past its size", { "config.json": 10, "tokenizer.json": 20, "model.safetensors": 31 }, {}, false, 30],
    ["a partial, capped at the file's size", { "config.json": 10 }, { partial: { "tokenizer.json": 25, "model.safetensors": 12 } }, false, 42],
    ["nothing", {}, { ref: false }, false, 0],
  ])("%s", async (_what, sizes, options, present, bytes) => {
    const root = await tempDir();
    await hubLayout(root, SPEC, sizes, options);
    expect(modelFilesPresent(root, SPEC)).toBe(present);
    expect(bytesOnDisk(root, SPEC)).toBe(bytes);
  });

  it("localModelPresent checks the app's model in the cache root and leaves every other model to Ostrel", async () => {
    const home = await tempDir();
    const env = {};
    // Built once and asked before and after the files are laid out: the answer must turn from
    // false to true, so the disk has to be read at each call.
    const check = localModelPresent({ home, env, spec: SPEC, platform: "linux" });
    expect(check("Qwen/Qwen3-Embedding-0.6B")).toBe(false);
    expect(check("BAAI/bge-m3")).toBe(true);
    await hubLayout(path.join(home, ".cache", "ostrel", "models"), SPEC, { "config.json": 10, "tokenizer.json": 20, "model.safetensors": 30 });
    expect(check("qwen/qwen3-embedding-0.6b")).toBe(true);
    // FASTEMBED_CACHE_DIR names another cache root.
    const elsewhere = localModelPresent({ home, env: { FASTEMBED_CACHE_DIR: await tempDir() }, spec: SPEC, platform: "linux" });
    expect(elsewhere("Qwen/Qwen3-Embedding-0.6B")).toBe(false);
    // The pinned model by default: the tiny files are not the pinned model's.
    expect(localModelPresent({ home, env, platform: "linux" })("Qwen/Qwen3-Embedding-0.6B")).toBe(false);
  });
});

describe("the model files of a build", () => {
  const good = { repoDir: "models--Qwen--Qwen3-Embedding-0.6B", revision: "r1", baseUrl: "http://127.0.0.1:9/m/", files: [{ name: "a.json", bytes: 3, sha256: "A".repeat(64) }] };

  it("a build that is not packaged takes the test model; a packaged build never does", () => {
    const env = { ORVANTA_QA_MODEL_SPEC: JSON.stringify(good) };
    // The spec comes back normalised: the trailing slash is gone and the digest is in lower case.
    expect(appModelSpec(false, env)).toEqual({ ...good, baseUrl: "http://127.0.0.1:9/m", files: [{ name: "a.json", bytes: 3, sha256: "a".repeat(64) }] });
    expect(appModelSpec(true, env)).toEqual(nativeQwen3Spec());
    expect(appModelSpec(false, {})).toEqual(nativeQwen3Spec());
  });

  // Each row breaks one field of the good spec, or the JSON itself, and gives a part of the
  // message expected for it.
  it.each([
    ["not JSON", "{", /^not JSON/],
    ["a file name that climbs out of the cache", JSON.stringify({ ...good, files: [{ ...good.files[0], name: "../../.bashrc" }] }), /plain name/],
    ["a folder name with a separator", JSON.stringify({ ...good, repoDir: "a/b" }), /plain folder names/],
    ["a revision of two dots", JSON.stringify({ ...good, revision: ".." }), /plain folder names/],
    ["a digest that is not hex", JSON.stringify({ ...good, files: [{ ...good.files[0], sha256: "z".repeat(64) }] }), /SHA-256/],
    ["a negative size", JSON.stringify({ ...good, files: [{ ...good.files[0], bytes: -1 }] }), /size/],
    ["an address that is not http", JSON.stringify({ ...good, baseUrl: "file:///etc" }), /http/],
    ["no files", JSON.stringify({ ...good, files: [] }), /non-empty/],
  ])("refuses %s and keeps the pinned model", (_what, text, message) => {
    const parsed = parseModelSpec(text);
    expect(parsed).toBeInstanceOf(Error);
    expect((parsed as Error).message).toMatch(message);
    const logged: string[] = [];
    // The same text given to appModelSpec falls back to the pinned model, and the reason goes to
    // the log function passed in.
    expect(appModelSpec(false, { ORVANTA_QA_MODEL_SPEC: text }, (line) => logged.push(line))).toEqual(nativeQwen3Spec());
    expect(logged[0]).toMatch(/^\[model-download\] ORVANTA_QA_MODEL_SPEC is ignored: /);
  });
});
