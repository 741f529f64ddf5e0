// `fsearch-cli rebuild`: one round of the daemon's indexing, now, over the folders given.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";

const BINARY = path.resolve(import.meta.dirname, "../bin/fsearch-cli");
const temps: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a folder is removed once, and a
// test that fails midway is still cleaned up.
afterEach(() => {
  for (const folder of temps.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function run(...args: string[]) {
  const result = spawnSync(BINARY, args, { encoding: "utf8" });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The base is made a real path because `rebuild` resolves its roots; under a symlinked temp folder
 * the literal comparisons would fail otherwise. The `cache` folder is left for `rebuild` to
 * create.
 */
function folders() {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-fsearch-rebuild-")));
  temps.push(base);
  const a = path.join(base, "a");
  const b = path.join(base, "b; touch pwned");
  for (const [folder, name] of [
    [path.join(a, "deep", "er"), "Quarterly Report.pdf"],
    [b, "report notes.txt"],
  ] as const) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, name), "");
  }
  return { base, a, b, db: path.join(base, "cache", "names.db") };
}

it("indexes the folders now, in the daemon's layout, and a later round drops folders no longer given", () => {
  const { base, a, b, db } = folders();
  symlinkSync(a, path.join(base, "link-to-a"));
  // The link resolves to `a`, so the roots become `a` as 0 and `b` as 1. The missing folder costs
  // a line on standard error but leaves the exit code at 0.
  const first = run("rebuild", "--db", db, "--", path.join(base, "link-to-a"), b, path.join(base, "missing"));
  expect(first.code).toBe(0);
  expect(JSON.parse(first.stdout)).toMatchObject({ db, roots: [a, b], builtAt: expect.any(Number) });
  expect(first.stderr).toContain(`no folder at ${path.join(base, "missing")}; left out`);
  expect(readFileSync(db, "utf8")).toBe(`0 ${a}\n1 ${b}\n`);
  for (const file of [db, `${db}.0`, `${db}.1`]) expect(statSync(file).mode & 0o777).toBe(0o600);
  // Each hit ends with a NUL, so the split leaves an empty last item, which `slice` drops.
  const hits = run("search", "--db", db, "--", "report").stdout.split("\0").slice(0, -1);
  expect(hits.sort()).toEqual([path.join(a, "deep", "er", "Quarterly Report.pdf"), path.join(b, "report notes.txt")].sort());
  expect(readdirSync(base)).not.toContain("pwned");

  // With one root left, `b` moves from index 1 to 0: `names.db.0` is replaced, and `names.db.1`
  // goes because 1 >= 1.
  expect(run("rebuild", "--db", db, "--quiet", b).code).toBe(0);
  expect(readFileSync(db, "utf8")).toBe(`0 ${b}\n`);
  expect(readdirSync(path.dirname(db)).sort()).toEqual(["names.db", "names.db.0"]);
});

// These calls fail before `rebuild` creates a folder, so `/tmp/x` isn't made.
it.each([
  [["rebuild", "--", "/tmp"], "rebuild needs --db"],
  [["rebuild", "--db", "/tmp/x/names.db"], "rebuild needs at least one folder"],
  [["rebuild", "--db", "/tmp/x/names.db", "--", "relative/folder"], "not an absolute folder"],
  [["rebuild", "--db", "/tmp/x/names.db", "--socket", "/tmp/x/s", "/tmp"], "unknown argument --socket"],
])("refuses %j with a usage error", (args, message) => {
  const result = run(...args);
  expect(result.code).toBe(2);
  expect(result.stderr).toContain(message);
});
