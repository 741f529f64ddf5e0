/*
 * Checks the listing parsers on fixed text, then runs sampling and termination against real child
 * processes. The parser tests show which rows are dropped in silence. The live tests start
 * children whose process title is the name under test, let the real `ps` find them, and compare
 * pids or exit signals. Windows is reached only through the injected `platform`, `run` and `kill`,
 * so no `tasklist` is needed. The live tests depend on cleanup in between, because sampling sees
 * the children of the whole test process.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import {
  parseCpuTime,
  parsePsOutput,
  parseTasklistCsv,
  runListing,
  sampleOstrelProcesses,
  terminateOstrelChildren,
  TASKLIST_ARGS,
} from "./ostrel-processes.js";
import { startTitled, stopAll } from "./ostrel-test-children.js";

// A child left over from one test would be listed in the next and spoil its exact pid lists and
// counts.
afterEach(stopAll);

describe("parseCpuTime", () => {
  // One day, 2 h, 3 min and 4 s make 93,784 s. In "1:02.3456" the seconds round to 2346 ms, giving
  // 62,346. A lone number lacks its minutes, and days without hours do not parse either.
  it.each([
    ["1-02:03:04", 93_784_000],
    ["03:04.5", 184_500],
    ["00:00:00", 0],
    [" 0:00.05 ", 50],
    ["12:34:56", 45_296_000],
    ["0:00:01", 1000],
    ["1:02.3456", 62_346],
    ["42", null],
    ["", null],
    ["1-03:04", null],
    ["ab:cd", null],
    ["1:2:3:4", null],
    ["-01:00", null],
  ])("%j → %s", (text, expected) => {
    expect(parseCpuTime(text)).toBe(expected);
  });
});

describe("parsePsOutput", () => {
  // Pid 507 stays because the command column takes the rest of the line, spaces included, and is
  // trimmed before the part after the last slash is compared. Pid 508 goes because that part is
  // "ostrel serve", and 506 because "soon" is no time.
  const output = [
    "    1     0 00:00:03 systemd",
    "  501   400 00:01:02 ostrel",
    "  502   400 1-00:00:00 /opt/orvanta/tools/bin/ostrel",
    "  503   401 00:00:09 ostrel",
    "  504   400 00:00:01 ostrelx",
    "  505   400 00:00:01 /usr/bin/ostrel-helper",
    "  506   400 soon ostrel",
    "  507   400 00:00:02 /Applications/Velmo Tools.app/Contents/ostrel  ",
    "  508   400 00:00:02 ostrel serve",
    "",
    "garbage",
  ].join("\n");

  it("keeps only Ostrel children of the given parent whose CPU time parses", () => {
    expect(parsePsOutput(output, 400)).toEqual([
      { pid: 501, cpuMs: 62_000 },
      { pid: 502, cpuMs: 86_400_000 },
      { pid: 507, cpuMs: 2000 },
    ]);
    expect(parsePsOutput(output, 401)).toEqual([{ pid: 503, cpuMs: 9000 }]);
    expect(parsePsOutput(output.replace(/\n/g, "\r\n"), 401)).toEqual([{ pid: 503, cpuMs: 9000 }]);
  });
});

describe("parseTasklistCsv", () => {
  it("keeps ostrel.exe rows in any letter case, reading the pid and the eighth field", () => {
    // The comma in "152,340 K" sits inside quotes, so splitting on commas would shift the CPU time
    // out of the eighth field. Row 4124 does the same to the title with doubled quotes, and row
    // 4122 drops out for its unreadable time.
    const rows = [
      '"ostrel.exe","4120","Console","1","152,340 K","Running","PC\\\\user","0:01:05","N/A"',
      '"OSTREL.EXE","4121","Console","1","9,012 K","Unknown","N/A","1:00:00","N/A"',
      '"ostrel.exe","4122","Console","1","9,012 K","Unknown","N/A","busy","N/A"',
      '"ostrelx.exe","4123","Console","1","9,012 K","Running","N/A","0:00:01","N/A"',
      '"ostrel.exe","4124","Console","1","1,000 K","Running","N/A","0:00:02","a ""quoted"", title"',
      "INFO: No tasks are running which match the specified criteria.",
      "",
    ];
    expect(parseTasklistCsv(rows.join("\r\n"))).toEqual([
      { pid: 4120, cpuMs: 65_000 },
      { pid: 4121, cpuMs: 3_600_000 },
      { pid: 4124, cpuMs: 2000 },
    ]);
    expect(parseTasklistCsv(rows.join("\n"))).toHaveLength(3);
  });
});

describe("sampleOstrelProcesses over Debian's ps", () => {
  it("lists this process's Ostrel children only", async () => {
    const ostrel = await startTitled("ostrel", "idle");
    // The extra argument does not alter the title, so this child is listed like the first.
    const serve = await startTitled("ostrel", "idle", ["serve"]);
    const near = await startTitled("ostrelx", "idle");
    // An Ostrel process whose parent is another process: started by a helper child of ours.
    const helper = spawn(
      process.execPath,
      ["-e", 'const c=require("child_process").spawn(process.execPath,["-e","process.title=\'ostrel\';setInterval(()=>{},1e3)"],{stdio:"ignore"});console.log(c.pid);setInterval(()=>{},1e3)'],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    const [line] = (await once(helper.stdout!, "data")) as [Buffer];
    const grandchild = Number(line.toString().trim());
    try {
      // The helper prints the pid as soon as it has spawned the grandchild. The pause lets the
      // grandchild take the name "ostrel", so that its absence from the list is due to its parent
      // and not its name.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const listed = await sampleOstrelProcesses();
      const pids = listed.map((entry) => entry.pid).sort();
      expect(pids).toEqual([ostrel.pid, serve.pid].sort());
      expect(pids).not.toContain(near.pid);
      expect(pids).not.toContain(grandchild);
      for (const entry of listed) expect(entry.cpuMs).toBeGreaterThanOrEqual(0);
    } finally {
      // `stopAll` knows neither of these two processes. The grandchild outlives its helper, so it
      // is killed by pid, and a failure there must not keep the helper from being killed.
      try {
        process.kill(grandchild, "SIGKILL");
      } catch {}
      helper.kill("SIGKILL");
    }
  });

  it("asks tasklist on Windows, and answers nothing when the listing fails", async () => {
    const calls: Array<[string, readonly string[]]> = [];
    const csv = '"ostrel.exe","77","Console","1","1 K","Running","N/A","0:00:03","N/A"\r\n';
    const listed = await sampleOstrelProcesses({
      platform: "win32",
      run: async (command, args) => {
        calls.push([command, args]);
        return csv;
      },
    });
    expect(listed).toEqual([{ pid: 77, cpuMs: 3000 }]);
    expect(calls).toEqual([["tasklist", TASKLIST_ARGS]]);
    expect(TASKLIST_ARGS).toEqual(["/FO", "CSV", "/NH", "/V", "/FI", "IMAGENAME eq ostrel.exe"]);

    // With a live Ostrel child present, an empty answer can only come from the failed listing:
    // first a command that cannot be started, then one that exits with a failure code.
    await startTitled("ostrel", "idle");
    expect(await sampleOstrelProcesses({ run: (_command, args) => runListing("/nonexistent/ps", args) })).toEqual([]);
    expect(await sampleOstrelProcesses({ run: () => runListing("false", []) })).toEqual([]);
  });
});

describe("terminateOstrelChildren", () => {
  it("sends SIGTERM to every Ostrel child and answers how many", async () => {
    const busy = await startTitled("ostrel", "spin");
    const idle = await startTitled("ostrel", "idle");
    const near = await startTitled("ostrelx", "idle");
    // The exit listeners are attached before the signal is sent; an exit that came earlier would
    // never resolve them.
    const exits = [busy, idle].map((child) => once(child, "exit"));
    expect(await terminateOstrelChildren()).toBe(2);
    expect((await Promise.all(exits)).map(([, signal]) => signal)).toEqual(["SIGTERM", "SIGTERM"]);
    expect(near.exitCode).toBeNull();
    expect(near.signalCode).toBeNull();
  });

  it("skips a failing signal, and does nothing on Windows", async () => {
    const children: ChildProcess[] = [await startTitled("ostrel", "idle"), await startTitled("ostrel", "idle")];
    let first = true;
    const signalled = await terminateOstrelChildren({
      // The first call fails and the second really signals, so the loop has to go on after an
      // error and count only the signal that was sent.
      kill: (pid, signal) => {
        if (first) {
          first = false;
          throw Object.assign(new Error("kill ESRCH"), { code: "ESRCH" });
        }
        process.kill(pid, signal);
      },
    });
    expect(signalled).toBe(1);
    await Promise.race(children.map((child) => once(child, "exit")));
    // Gives the other child time to end too, had it been signalled by mistake.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(children.filter((child) => child.exitCode === null && child.signalCode === null)).toHaveLength(1);

    // The fake listing would yield pid 77, so the flag shows that the platform check answers 0
    // before anything is listed.
    let listed = false;
    expect(
      await terminateOstrelChildren({
        platform: "win32",
        run: async () => {
          listed = true;
          return '"ostrel.exe","77","Console","1","1 K","Running","N/A","0:00:03","N/A"';
        },
        kill: () => {
          throw new Error("must not signal");
        },
      }),
    ).toBe(0);
    expect(listed).toBe(false);
  });
});
