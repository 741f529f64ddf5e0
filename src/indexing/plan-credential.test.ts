/*
 * Runs the reading, storing and clearing of the plan credential against real "auth.json" files in
 * temporary agent folders. A test gets its folder from `agentDir`, seeded with raw text or left
 * uncreated, calls the credential functions, and then compares the file's exact text, its parsed
 * content or its metadata. The folders collect in `made` and go after the last test. The ordering
 * test relies on the module's single write queue, which serves all agent folders of the process.
 */
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { agentAuthPath, resolveAgentDir } from "@orvanta/librarian/core";
import { afterAll, describe, expect, it } from "vitest";
import { clearVelmoPlanCredential, readVelmoPlanCredential, storeVelmoPlanCredential } from "./plan-credential.js";

const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/** An agent folder of its own, as the framework resolves it from `PI_CODING_AGENT_DIR`. */
async function agentDir(auth?: string): Promise<string> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-plan-"));
  made.push(base);
  const dir = resolveAgentDir({ PI_CODING_AGENT_DIR: path.join(base, "agent") }, base);
  // Without `auth` not even the folder exists, which is how the tests reach the missing-file path
  // and the creation of the folder by a store.
  if (auth !== undefined) {
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(agentAuthPath(dir), auth);
  }
  return dir;
}

const read = async (dir: string) => fs.readFile(agentAuthPath(dir), "utf8");
const others = { anthropic: { type: "api_key", key: "sk-ant" }, openrouter: { type: "oauth", access: "or", refresh: "r", expires: 17 } };
/**
 * The expiry is `Number.MAX_SAFE_INTEGER` written out. The key order matters as well, because
 * several tests compare the file's text and not just its parsed value.
 */
const velmo = (access: string) => ({ type: "oauth", access, refresh: "", expires: 9007199254740991 });

describe("hosted plan credential", () => {
  it.each([
    ["no auth file", undefined, null],
    ["a plan entry", JSON.stringify({ velmo: velmo("tok-1") }), "tok-1"],
    ["an entry whose access is empty", JSON.stringify({ velmo: velmo("") }), null],
    ["an entry whose access is no text", JSON.stringify({ velmo: { ...velmo(""), access: 5 } }), null],
    ["an entry that is no object", JSON.stringify({ velmo: "tok" }), null],
    ["only other providers", JSON.stringify(others), null],
    ["a JSON list", JSON.stringify([{ velmo: velmo("tok") }]), null],
    ["invalid JSON", "{velmo:", null],
    ["an inherited name only", JSON.stringify({ __proto__: { velmo: velmo("tok") } }), null],
  ])("reads %s as %s", async (_name, auth, expected) => {
    expect(await readVelmoPlanCredential(await agentDir(auth))).toBe(expected);
  });

  it("stores the entry beside the other providers' unchanged, pretty-printed, mode 0600, in a folder it creates", async () => {
    const fresh = await agentDir();
    await storeVelmoPlanCredential(fresh, "tok-new");
    expect(await read(fresh)).toBe(`${JSON.stringify({ velmo: velmo("tok-new") }, null, 2)}\n`);
    // The mask drops the file-type bits of `mode`, leaving the permissions alone.
    expect((await fs.stat(agentAuthPath(fresh))).mode & 0o777).toBe(0o600);

    const dir = await agentDir(JSON.stringify({ ...others, velmo: velmo("old") }));
    await storeVelmoPlanCredential(dir, "tok-2");
    // Assigning to a key that already exists keeps its place, so "velmo" stays last and the text
    // can be compared whole.
    expect(await read(dir)).toBe(`${JSON.stringify({ ...others, velmo: velmo("tok-2") }, null, 2)}\n`);
    expect(await readVelmoPlanCredential(dir)).toBe("tok-2");
    // A lone "auth.json" shows that the temporary sibling was renamed and not left behind.
    expect(await fs.readdir(dir)).toEqual(["auth.json"]);
  });

  it("stores over a JSON list an object holding only the plan entry", async () => {
    // A list is valid JSON, so it isn't refused like damaged text; the store starts from an empty
    // object and the list's items are dropped.
    const dir = await agentDir("[1,2]");
    await storeVelmoPlanCredential(dir, "tok");
    expect(JSON.parse(await read(dir))).toEqual({ velmo: velmo("tok") });
  });

  it("clears the entry keeping the others, and rewrites nothing without one", async () => {
    const dir = await agentDir(JSON.stringify({ ...others, velmo: velmo("tok") }));
    await clearVelmoPlanCredential(dir);
    expect(await read(dir)).toBe(`${JSON.stringify(others, null, 2)}\n`);

    // Compact text makes a rewrite visible, since the writer would indent it and add a newline.
    const compact = JSON.stringify(others);
    const untouched = await agentDir(compact);
    const before = await fs.stat(agentAuthPath(untouched));
    await clearVelmoPlanCredential(untouched);
    expect(await read(untouched)).toBe(compact);
    // A write renames a new file into place, which would change the inode; the same number means
    // that no replacement happened, not even with equal text.
    expect((await fs.stat(agentAuthPath(untouched))).ino).toBe(before.ino);

    const none = await agentDir();
    await clearVelmoPlanCredential(none);
    // The clear finds no entry in the missing file and returns before the write that would create
    // the folder.
    await expect(fs.access(none)).rejects.toThrow();
  });

  it.each([
    ["invalid JSON", async () => agentDir('{"anthropic": {"type": "api_key", "key": "sk-ant"'), /^auth\.json is unreadable; refusing to overwrite it \(.*JSON.*\)$/],
    [
      "a folder where the file belongs",
      async () => {
        const dir = await agentDir();
        // Creating "auth.json" as a folder makes the read fail with EISDIR rather than ENOENT, and
        // only ENOENT counts as an empty store.
        await fs.mkdir(agentAuthPath(dir), { recursive: true });
        return dir;
      },
      /^auth\.json is unreadable; refusing to overwrite it \(EISDIR.*\)$/,
    ],
  ])("refuses to store or clear over %s, leaving it untouched", async (_name, make, message) => {
    const dir = await make();
    const file = agentAuthPath(dir);
    // The folder case has no text to compare, so there only the listing at the end applies.
    const before = (await fs.stat(file)).isFile() ? await read(dir) : null;
    await expect(storeVelmoPlanCredential(dir, "tok")).rejects.toThrow(message);
    await expect(clearVelmoPlanCredential(dir)).rejects.toThrow(message);
    if (before !== null) expect(await read(dir)).toBe(before);
    expect(await fs.readdir(dir)).toEqual(["auth.json"]);
  });

  it("refuses an empty token, writing nothing", async () => {
    const dir = await agentDir(JSON.stringify(others));
    // Blank text is rejected before anything joins the write queue.
    await expect(storeVelmoPlanCredential(dir, "  ")).rejects.toThrow(TypeError);
    expect(JSON.parse(await read(dir))).toEqual(others);
  });

  it("orders concurrent stores and clears: each one sees the file the one before it left", async () => {
    const dir = await agentDir(JSON.stringify(others));
    const file = agentAuthPath(dir);
    // The read is synchronous so that the next queued call can't replace the file between one call
    // settling and its result being noted.
    const plan = () => JSON.parse(readFileSync(file, "utf8")).velmo?.access ?? null;
    const calls = [
      () => storeVelmoPlanCredential(dir, "a"),
      () => clearVelmoPlanCredential(dir),
      () => storeVelmoPlanCredential(dir, "b"),
      () => storeVelmoPlanCredential(dir, "c"),
      () => clearVelmoPlanCredential(dir),
    ];
    const seen: Array<string | null> = [];
    // Each call is made at once; what the file holds is read the moment each one settles.
    await Promise.all(calls.map((call, index) => call().then(() => void (seen[index] = plan()))));
    expect(seen).toEqual(["a", null, "b", "c", null]);
    expect(JSON.parse(await read(dir))).toEqual(others);

    // A failed write does not stall the queue.
    const broken = await agentDir("{");
    // Both folders share one queue, so the store of "d" waits behind the one that fails on "{" and
    // must still run after its rejection.
    const results = await Promise.allSettled([storeVelmoPlanCredential(broken, "x"), storeVelmoPlanCredential(dir, "d")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled"]);
    expect(await readVelmoPlanCredential(dir)).toBe("d");
  });
});
