// The scanner probe over real version commands, and the mapping of the scanner's raw families.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "./test-folders";
import { createWixomProbe, mapWixomFamily, runWixomVersion, type RawWixomFamily } from "./wixom";

const tempFolder = useTempFolders("velmo-wixom-probe-");

/** A folder holding a "wixom" script with the given body, for a command search path of its own. */
function pathWith(body: string): NodeJS.ProcessEnv {
  const folder = tempFolder();
  // The script needs its execute bit to be spawned, and its folder comes first in PATH so that it
  // wins over an installed command.
  fs.writeFileSync(path.join(folder, "wixom"), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return { PATH: `${folder}:/usr/bin:/bin` };
}

describe("runWixomVersion", () => {
  // Each body makes the shell end in one way. In the last row `$$` is the shell's own process id,
  // so it kills itself and the close event carries a null code.
  it.each([
    ["the trimmed output of exit 0", 'echo "  wixom 9.1  "', { value: "wixom 9.1" }],
    ["the trimmed error text of another exit", 'echo " broken install " >&2; exit 3', { error: "broken install" }],
    ["the exit code when the error text is empty", "exit 4", { error: "wixom --version exited with code 4" }],
    ["null for an end by a signal", "kill -9 $$", { error: "wixom --version exited with code null" }],
  ])("answers %s", async (_label, body, expected) => {
    // Turns both outcomes into plain objects, so a promise that resolves where a rejection is
    // expected fails the comparison too.
    const answer = await runWixomVersion(pathWith(body)).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(answer).toEqual(expected);
  });

  it("runs the command with --version alone, from the command search path", async () => {
    // printf repeats its format for each argument, so the argument count and then every argument
    // come out followed by a bar.
    const env = pathWith('printf "%s|" "$#" "$@"');
    expect(await runWixomVersion(env)).toBe("1|--version|");
    await expect(runWixomVersion({ PATH: tempFolder() })).rejects.toThrow(/ENOENT/);
  });

  it("finds this repository's wixom on the test's command path", async () => {
    // Called without an environment, it uses the process's own, so this passes only where that
    // exact version is on PATH.
    expect(await runWixomVersion()).toBe("wixom 0.3.0");
  });
});

describe("createWixomProbe", () => {
  it("keeps a status for 30 seconds from the end of its check, available or not", async () => {
    let clock = 0;
    let runs = 0;
    let fail = false;
    const probe = createWixomProbe({
      now: () => clock,
      runVersion: async () => {
        runs += 1;
        clock += 500; // the check itself takes time; the cache counts from its end
        if (fail) throw new Error("spawn wixom ENOENT");
        return "";
      },
    });
    expect(await probe.status()).toEqual({ available: true, version: null, error: null });
    // The first check ended at 500, so the clock now reads 30,499 and the status is 29,999 ms old,
    // just under the limit.
    clock += 29_999;
    // Set while the status is still cached: a check made too early would raise the run count.
    fail = true;
    await probe.status();
    expect(runs).toBe(1);
    // At 30,500 the age is exactly 30,000 ms, which is no longer below the limit, so a new check
    // runs.
    clock += 1;
    expect(await probe.status()).toEqual({ available: false, version: null, error: "spawn wixom ENOENT" });
    expect(runs).toBe(2);
    // The failed status is cached as well, so no third run follows.
    await probe.status();
    expect(runs).toBe(2);
  });

  it("starts a check of its own for each call that arrives while one runs", async () => {
    let runs = 0;
    const probe = createWixomProbe({ runVersion: async () => `wixom ${++runs}` });
    // Both calls find the cache empty before either check ends. Sorting keeps the assertion free
    // of which call got which number.
    const [a, b] = await Promise.all([probe.status(), probe.status()]);
    expect([a.version, b.version].sort()).toEqual(["wixom 1", "wixom 2"]);
  });
});

describe("mapWixomFamily", () => {
  const files = ["/f/a", "/f/b", "/f/c", "/f/d"];
  // In the first row /f/a shares hash h1 with the head and becomes exact although the scanner said
  // near, while "similar" is no kept word and turns into near. Members follow the order of
  // `files`, not of the ranking. In the second row the head has no entry, hence no hash, and the
  // entry without a path is skipped. An empty ranked list counts as no pick, but an empty path is
  // a pick that fails, so it does not fall back to the first file.
  it.each<[string, RawWixomFamily, ReturnType<typeof mapWixomFamily>]>([
    [
      "the pick heads; equal hashes are exact, the scanner's exact and contains kept, the rest near",
      {
        files,
        pick: { ranked: [{ path: "/f/c" }, { path: "/f/a" }] },
        members: [
          { path: "/f/c", exact_hash: "h1" },
          { path: "/f/a", exact_hash: "h1", relation: "near" },
          { path: "/f/b", exact_hash: "h2", relation: "contains" },
          { path: "/f/d", relation: "similar" },
        ],
      },
      { head: "/f/c", members: [{ path: "/f/a", relation: "exact" }, { path: "/f/b", relation: "contains" }, { path: "/f/d", relation: "near" }] },
    ],
    [
      "without a pick the first file heads; no head hash leaves the scanner's word",
      { files: ["/f/a", "/f/b", "/f/c"], members: [{ path: "/f/b", exact_hash: "h", relation: "exact" }, { path: "/f/c", exact_hash: "h" }, { exact_hash: "x" } as never] },
      { head: "/f/a", members: [{ path: "/f/b", relation: "exact" }, { path: "/f/c", relation: "near" }] },
    ],
    ["an empty ranked list falls back to the first file", { files: ["/f/a", "/f/b"], pick: { ranked: [] }, members: [] }, { head: "/f/a", members: [{ path: "/f/b", relation: "near" }] }],
    ["a pick that is not a non-empty text drops the family", { files, pick: { ranked: [{ path: "" }] }, members: [] }, null],
    ["no files and no pick drops the family", { files: [], members: [] }, null],
    ["a file listed twice is one member", { files: ["/f/a", "/f/b", "/f/b", "/f/a"], members: [] }, { head: "/f/a", members: [{ path: "/f/b", relation: "near" }] }],
  ])("%s", (_label, raw, expected) => {
    expect(mapWixomFamily(raw)).toEqual(expected);
  });
});
