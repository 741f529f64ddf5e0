// The gate's reading of plain commands against bash itself: every command the gate reads as plain
// words is run by bash with each program replaced by one that prints the arguments it got, and the
// two must agree word for word. A command the gate does not read as plain is gated, so only a
// disagreement on a command it does read would be a hole.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plainCommands } from "./harmless-command.js";
import { loadShellGrammar } from "./shell-grammar.js";

let root: string;
let shims: string;
let runs = 0;

beforeAll(async () => {
  await loadShellGrammar();
  root = mkdtempSync(path.join(os.tmpdir(), "velmo-plain-words-"));
  shims = path.join(root, "bin");
  mkdirSync(shims);
  // Each stand-in writes its name and every argument, each ended by a NUL byte, to a record file
  // of its own (not to its output, which a pipe would hand to the next program), and succeeds.
  // The programs of a pipeline or a background job run at once: a shared record file would get
  // their writes interleaved.
  for (const name of ["cat", "ls", "head", "wc", "echo", "grep"]) {
    const shim = path.join(shims, name);
    writeFileSync(shim, `#!/bin/sh\nprintf '%s\\0' ${name} "$@" > "$RAN/$$"\n`);
    chmodSync(shim, 0o755);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** What bash ran: each program with its arguments, in no particular order. */
function bashRan(command: string): { name: string; args: string[] }[] {
  // "echo" is a builtin: "enable -n" makes bash look it up on the path like the others.
  const records = path.join(root, `ran-${(runs += 1)}`);
  mkdirSync(records);
  spawnSync("/bin/bash", ["-c", `enable -n echo\n${command}\nwait`], { cwd: root, env: { PATH: shims, HOME: os.homedir(), RAN: records }, encoding: "utf8" });
  return readdirSync(records).map((file) => {
    const [name, ...args] = readFileSync(path.join(records, file), "utf8").split("\u0000").slice(0, -1);
    return { name: name!, args };
  });
}

describe("plain words as bash reads them", () => {
  it.each([
    "cat 'a b'\"c\"d",
    "cat \"a'b\" ''",
    "cat a=b c:d e@f g%h i+j k,l -- --x",
    "head -n 20 a.md",
    "ls -la docs",
    "cat 'tab\tx' 'multi\nline'",
    "cat ~ ~/x",
    "cat é.txt ünï 日本",
    "echo -n hi",
    "cat a;cat b\ncat c",
    "cat a|wc -l",
    "cat a && cat b; cat c",
    "cat \"a\"\"b\" 'a'b'c'",
    "cat a\u00a0b a\u3000b",
    "cat a\rb",
    "cat a\u000bb a\u000cb",
    "grep -rn budget . # a comment",
    "cat a #b",
    "cat a#b",
    "cat 'a'\\''b'",
    "cat a\\ b",
    "cat {a,b} a{b",
    "cat !x",
    "cat \"$\" '$x'",
    "cat a\\\nb",
    "cat a\u200bb a\u0085b a\u2028b a\u2029b",
    "c''at a \"\"b",
    "cat a & cat b",
    "cat a 2>/dev/null >/dev/null; cat b 2>&1",
    "cat ./-x - --",
    "cat ~/a=b ~root",
    "cat a=~ b:~",
    "cat 'a' # 'b'",
  ])("%j", (command) => {
    const read = plainCommands(command);
    if (read === null) return;
    // The programs of a pipeline run at once: their order is not the point.
    const sorted = (runs: { name: string; args: string[] }[]) => runs.map((run) => JSON.stringify(run)).sort();
    expect(sorted(read)).toEqual(sorted(bashRan(command)));
  });
});
