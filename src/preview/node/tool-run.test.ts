import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { runTool } from "./tool-run.js";

const dir = mkdtempSync(join(tmpdir(), "tool-run-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  pid: number;
  name: string;
  parent: number;
  group: number;
  session: number;
}

/** Every process that runs now (ended ones waiting to be reaped left out). */
function processes(): Running[] {
  const found: Running[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z") continue;
    const [parent, group, session] = [fields[1], fields[2], fields[3]].map(Number) as [number, number, number];
    found.push({ pid: Number(name), name: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")), parent, group, session });
  }
  return found;
}

/** The running processes of the group or session that `leader` leads. */
const members = (leader: number): Running[] => processes().filter(({ group, session }) => group === leader || session === leader);

/** Whether the process runs (an ended one waiting to be reaped does not). */
const alive = (pid: number): boolean => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return !stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return false;
  }
};

/**
 * Whether the process is gone or on its way out: ended, a zombie, or with a SIGKILL delivered and
 * pending (on a loaded machine a killed process can take a moment to exit; one left alone has none).
 */
const killedOrGone = (pid: number): boolean => {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return true;
  }
  if (/^State:\s+Z/m.test(status)) return true;
  return [/^SigPnd:\s+([0-9a-f]+)/m, /^ShdPnd:\s+([0-9a-f]+)/m].some((pattern) => {
    const mask = pattern.exec(status)?.[1];
    return mask !== undefined && (BigInt(`0x${mask}`) & (1n << 8n)) !== 0n;
  });
};

async function until<T>(what: string, check: () => T | null | undefined | false, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(process.platform === "linux")("a tool's whole group ends with its run", () => {
  // The leader starts a grandchild and reports its pid, as soffice starts soffice.bin.
  const script = (tail: string) => `sleep 300 & echo $! >&2; ${tail}`;
  test.each([
    ["a time-out", script("sleep 300"), { timeoutMs: 300 }, "timeout"],
    ["an output past the cap", script("sleep 0.2; head -c 100000 /dev/zero"), { maxBytes: 1000, capture: "stdout" as const }, "overflow"],
    ["an abort", script("sleep 300"), { abortAfterMs: 300 }, "aborted"],
    ["a leader that exits first", script("exit 0"), {}, null],
  ])("after %s, nothing of the group is left", async (_, body, settings, why) => {
    const control = new AbortController();
    const run = runTool("sh", ["-c", body], {
      timeoutMs: "timeoutMs" in settings ? settings.timeoutMs : 60_000,
      maxBytes: "maxBytes" in settings ? settings.maxBytes : 1 << 20,
      capture: "capture" in settings ? settings.capture : "both",
      signal: control.signal,
    });
    if ("abortAfterMs" in settings) setTimeout(() => control.abort(), settings.abortAfterMs);
    const outcome = await run;
    expect(outcome.kind).toBe(why === null ? "exit" : "killed");
    if (outcome.kind === "killed") expect(outcome.why).toBe(why);
    const grandchild = Number((outcome.kind === "exit" || outcome.kind === "killed" ? outcome.stderr : "").trim());
    expect(grandchild).toBeGreaterThan(1);
    await until("the grandchild to end", () => !alive(grandchild), 10_000);
  });
});

describe.runIf(process.platform === "linux")("a main process killed with SIGKILL mid-run leaves no tool", () => {
  let host = "";
  let doc = "";
  let avi = "";
  beforeAll(async () => {
    host = await bundleNode(join(import.meta.dirname, "test-support/tool-host.ts"), fixtureDir("tool-host"));
    writeFileSync(join(dir, "letter.html"), `<html><body>${"<h1>Part</h1><p>Some words of a letter.</p>".repeat(200)}</body></html>`);
    const profile = mkdtempSync(join(dir, "make-profile-"));
    execFileSync("soffice", [`-env:UserInstallation=file://${profile}/0`, "--headless", "--convert-to", "doc:MS Word 97", "--outdir", dir, join(dir, "letter.html")], { stdio: "ignore", timeout: 120_000 });
    doc = join(dir, "letter.doc");
    avi = join(dir, "long.avi");
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25", "-t", "120", "-c:v", "mpeg4", "-q:v", "10", avi]);
  }, 180_000);

  test.each([
    ["a LibreOffice render", "office", "soffice.bin"],
    ["an AVI re-encode", "encode", "ffmpeg"],
  ])("%s", async (_, mode, tool) => {
    const folder = mkdtempSync(join(dir, `${mode}-`));
    // The killed host leaves its scratch folder behind: in a temporary folder of this test's own.
    const scratch = mkdtempSync(join(dir, `${mode}-tmp-`));
    const child: ChildProcess = spawn(process.execPath, [host, mode, mode === "office" ? doc : avi, folder], {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, TMPDIR: scratch },
    });
    let printed = "";
    child.stdout!.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));
    try {
      // Wait for the tool itself at work (for the encode, its libx264 run), then kill the host.
      const working = await until(`${tool} at work`, () => {
        const all = processes();
        // Each tool leads a group of its own, started by the host.
        for (const { pid: leader } of all.filter(({ parent, pid, group }) => parent === child.pid && group === pid)) {
          const found = all.filter(({ group, session }) => group === leader || session === leader).find(({ pid, name }) => {
            if (name !== tool) return false;
            if (mode !== "encode") return true;
            try {
              return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("libx264");
            } catch {
              return false;
            }
          });
          if (found) return { leader, pid: found.pid };
        }
        return null;
      });
      expect(printed).not.toContain("done");
      const reaper = Number(/^reaper (\d+)$/m.exec(printed)?.[1]);
      child.kill("SIGKILL");
      // The reaper ends once it has killed what it watched; by then the tool is gone (a tool left
      // alone would run on: LibreOffice to the end of its conversion, ffmpeg to its next write).
      await until("the reaper to end", () => !alive(reaper), 20_000);
      await until(`${tool} and its group killed`, () => killedOrGone(working.pid) && members(working.leader).every(({ pid }) => killedOrGone(pid)), 100);
      await until(`${tool}'s group to be gone`, () => members(working.leader).length === 0, 10_000);
    } finally {
      child.kill("SIGKILL");
    }
  }, 120_000);
});
