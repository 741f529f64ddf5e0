// `fsearch-cli search` finds names beyond ASCII whatever the locale it was started under: plocate
// refuses such a pattern without regard to case under a locale that is not UTF-8.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";

const BINARY = path.resolve(import.meta.dirname, "../bin/fsearch-cli");
let base: string;
let db: string;
let names: Record<string, string>;

/**
 * `env` replaces the child's whole environment, so callers pass a full one, `PATH` included.
 */
function run(env: NodeJS.ProcessEnv, ...args: string[]) {
  const result = spawnSync(BINARY, args, { encoding: "utf8", env });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The paths of an answer: each followed by a NUL byte. */
const hits = (stdout: string) => {
  // Checked before the split because `slice(0, -1)` would silently drop a last path that lacked
  // its NUL. Empty output splits into one empty string and so gives no hits.
  expect(stdout === "" || stdout.endsWith("\0")).toBe(true);
  return stdout.split("\0").slice(0, -1).sort();
};

/** The environment without any locale setting, plus the given ones. */
function withLocale(settings: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a copy so the runner's own environment stays as it was. An inherited `LC_ALL` would
  // override the `LANG` or `LC_CTYPE` a case sets.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name === "LANG" || name === "LANGUAGE" || name.startsWith("LC_")) delete env[name];
  return { ...env, ...settings };
}

beforeAll(() => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-fsearch-locale-")));
  const tree = path.join(base, "tree");
  mkdirSync(tree);
  names = {
    hangul: path.join(tree, "보고서 2분기.hwp"),
    accented: path.join(tree, "Café menu.txt"),
    plain: path.join(tree, "Report.txt"),
  };
  for (const file of Object.values(names)) writeFileSync(file, "");
  db = path.join(base, "cache", "names.db");
  // Built once under the runner's own locale, so the cases differ in the locale of the search
  // alone.
  const built = run(process.env, "rebuild", "--db", db, "--quiet", "--", tree);
  expect(built.code, built.stderr).toBe(0);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

// `LC_CTYPE` takes precedence over `LANG`, so the fourth case still asks for the C character type
// despite its UTF-8 `LANG`.
it.each([
  ["no locale set", {}],
  ["LC_ALL=C", { LC_ALL: "C" }],
  ["LANG=POSIX", { LANG: "POSIX" }],
  ["LC_CTYPE=C with LANG=C.UTF-8", { LANG: "C.UTF-8", LC_CTYPE: "C" }],
  ["LANG=C.UTF-8", { LANG: "C.UTF-8" }],
])("finds Hangul, accented and plain names under %s", (_label, settings) => {
  const env = withLocale(settings);
  const search = (query: string) => run(env, "search", "--db", db, "--regex", "--", query);
  const hangul = "보고서";
  // The pattern offers both normal forms, 3 composed syllables or 6 separate letters, so either
  // spelling on disk would match.
  const pair = search(`(?:${hangul.normalize("NFC")}|${hangul.normalize("NFD")})`);
  expect(pair, pair.stderr).toMatchObject({ code: 0, stderr: "" });
  expect(hits(pair.stdout)).toEqual([names.hangul]);
  // The small "c" has to match "Café", which shows that case is still ignored when the pattern
  // holds a non-ASCII letter.
  const accented = search("café");
  expect(hits(accented.stdout), accented.stderr).toEqual([names.accented]);
  expect(hits(search("REPORT").stdout)).toEqual([names.plain]);
});
