// The start kept ready: a program it starts gets its words exactly as given, none of them read as
// shell code, and the runs it cannot take are left to `spawn`.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createReadyToolStart, type ReadyToolStart } from "./ready-tool-start";

const starts: ReadyToolStart[] = [];
afterEach(() => {
  for (const start of starts.splice(0)) start.dispose();
});

function onPath(name: string): string {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(folder, name);
    if (path.isAbsolute(candidate) && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} is not on the command path`);
}

/** A start whose process is ready: the first `prepare` starts it at once. */
function readyStart(): ReadyToolStart {
  const start = createReadyToolStart();
  starts.push(start);
  start.prepare();
  return start;
}

function outcome(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

describe.runIf(process.platform === "linux")("the start kept ready", () => {
  const trap = path.join(os.tmpdir(), `velmo-ready-start-hacked-${process.pid}`);

  it("runs the program with its words as data, its input closed, its exit code its own", async () => {
    const start = readyStart();
    const words = ["%s|", `$(touch ${trap})`, "`touch " + trap + "`", "a b", "  both ends  ", "'\"", "; rm -rf x", "*", "", "-x", "x", ".", "back\\slash\\", "é 보고서", "$HOME"];
    const printed = start.start(onPath("printf"), words);
    expect(printed).not.toBeNull();
    expect(await outcome(printed!)).toEqual({ code: 0, stdout: words.slice(1).map((word) => `${word}|`).join(""), stderr: "" });
    // The next one is ready in the next turn; a program reading its input sees it closed at once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reading = start.start(onPath("sh"), ["-c", "cat; echo read >&2; exit 7"]);
    expect(reading).not.toBeNull();
    expect(await outcome(reading!)).toEqual({ code: 7, stdout: "", stderr: "read\n" });
    expect(fs.existsSync(trap)).toBe(false);
  });

  it("leaves to spawn what it cannot hand over as lines", () => {
    const start = readyStart();
    const cases: [string, string[]][] = [
      ["sh", ["-c", "true"]],
      [onPath("printf"), ["%s", "one\ntwo"]],
      [onPath("printf"), ["%s", "a\u0000b"]],
      [onPath("printf"), ["%s", "a".repeat(5000)]],
      [path.join(os.tmpdir(), "velmo-no-such-folder", "tool"), []],
      [os.tmpdir(), []],
    ];
    for (const [command, args] of cases) expect(start.start(command, args), command).toBeNull();
  });

  it("starts nothing once disposed", async () => {
    const start = readyStart();
    start.dispose();
    start.prepare();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(start.start(onPath("true"), [])).toBeNull();
  });
});
