// "Open with": the macOS listing through a recording runner (the script's JSON cases, its deadline,
// `open -a`), names and icons, and on Linux the chooser and a real program started detached with
// the paths in order.
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { answered, recordingRunner, writeTool } from "../../../tests/support/media-action-fixtures.js";
import { createActionService } from "./create-action-service.js";
import { applicationName, OPEN_WITH_SCRIPT, OPEN_WITH_TIMEOUT_MS, parseOpenWithListing, registeredApplications } from "./open-with.js";

// Notes and error messages are compared word for word below, so the language has to be fixed
// before the first test.
beforeAll(async () => {
  await setAppLanguage("en");
});

const FILE = "/Users/me/Documents/notes.txt";
/**
 * osascript is answered with the given listing and any other command, such as open, with empty
 * output, so one runner serves both the registration check and the launch.
 */
const listingRunner = (stdout: string) => recordingRunner(async (command) => (command === "osascript" ? answered(stdout) : answered("")));

describe("the macOS listing", () => {
  it("runs the script with the file as its argument, never in its text, with a 10 s deadline", async () => {
    const run = listingRunner(JSON.stringify({ defaultPath: null, paths: [] }));
    // Pasted into the script's source, the quote and parenthesis would end the string and start a
    // call; as the last argument the path reaches run(argv) as plain text.
    const tricky = '/tmp/a"); doShellScript("x.txt';
    await registeredApplications(tricky, "darwin", run);
    expect(run.calls).toEqual([{ command: "osascript", args: ["-l", "JavaScript", "-e", OPEN_WITH_SCRIPT, tricky], timeoutMs: OPEN_WITH_TIMEOUT_MS }]);
    expect(OPEN_WITH_TIMEOUT_MS).toBe(10_000);
    expect(OPEN_WITH_SCRIPT).not.toContain(tricky);
  });

  // In the first case the default is put in front of the list, giving TextEdit, Numbers, TextEdit,
  // Numbers, and a Set keeps the first of each. A wrong defaultPath only costs the mark, while one
  // entry in paths that is not text discards the whole listing.
  it.each([
    [
      "a default also listed: once, first, marked",
      { defaultPath: "/Applications/TextEdit.app", paths: ["/Applications/Numbers.app", "/Applications/TextEdit.app", "/Applications/Numbers.app"] },
      [
        { path: "/Applications/TextEdit.app", isDefault: true },
        { path: "/Applications/Numbers.app", isDefault: false },
      ],
    ],
    ["defaultPath null marks none", { defaultPath: null, paths: ["/Applications/Numbers.app"] }, [{ path: "/Applications/Numbers.app", isDefault: false }]],
    ["a defaultPath that is not text counts as null", { defaultPath: 3, paths: ["/A.app"] }, [{ path: "/A.app", isDefault: false }]],
    ["a number in paths", { defaultPath: null, paths: ["/A.app", 7] }, []],
    ["paths missing", { defaultPath: "/A.app" }, []],
  ])("%s", async (_case, document, expected) => {
    expect(await registeredApplications(FILE, "darwin", listingRunner(JSON.stringify(document)))).toEqual(expected);
  });

  // The last three are valid JSON but not objects, so they pass JSON.parse and are turned away by
  // the object check.
  it.each(["not JSON", "null", "[]", '"text"'])("answers nothing for the output %j", async (stdout) => {
    expect(parseOpenWithListing(stdout)).toBeNull();
    expect(await registeredApplications(FILE, "darwin", listingRunner(stdout))).toEqual([]);
  });

  it("answers nothing for a listing past its deadline, and nothing off macOS without asking", async () => {
    vi.useFakeTimers();
    try {
      // This runner settles only by rejecting after the timeoutMs it was given, so the test also
      // depends on the deadline being passed on. Under fake timers the 10 s take no real time.
      const run = recordingRunner((command, _args, options) => new Promise((_resolve, reject) => setTimeout(() => reject(new Error(`${command} timed out`)), options.timeoutMs)));
      const listed = registeredApplications(FILE, "darwin", run);
      await vi.advanceTimersByTimeAsync(OPEN_WITH_TIMEOUT_MS);
      expect(await listed).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    const run = listingRunner("{}");
    expect(await registeredApplications(FILE, "linux", run)).toEqual([]);
    expect(run.calls).toEqual([]);
  });

  // The suffix is matched in any case and four characters are cut: "Preview.APP" has 11, leaving
  // the 7 of "Preview". "app.apps" does not end in ".app" and stays whole.
  it.each([
    ["/Applications/Numbers.app", "Numbers"],
    ["/Applications/Preview.APP", "Preview"],
    ["/usr/bin/gimp", "gimp"],
    ["/opt/tools/app.apps", "app.apps"],
  ])("names %s %s", (appPath, name) => {
    expect(applicationName(appPath)).toBe(name);
  });
});

describe("open with on macOS through the runner", () => {
  const listing = { defaultPath: "/Applications/TextEdit.app", paths: ["/Applications/TextEdit.app", "/Applications/Numbers.app"] };

  it("lists names and icons, reading each application's icon once, a failed one as null", async () => {
    // Collects one entry per actual read, so the last expectation can tell a cached icon from a
    // second read; the failed Numbers icon is cached as null and not tried again.
    const reads: string[] = [];
    const service = createActionService({
      platform: "darwin",
      run: listingRunner(JSON.stringify(listing)),
      applicationIcon: async (appPath) => {
        reads.push(appPath);
        if (appPath.includes("Numbers")) throw new Error("no icon");
        return `orvanta-thumb://icon/${encodeURIComponent(appPath)}`;
      },
    });
    const first = await service.openWithApplications(FILE);
    const second = await service.openWithApplications(FILE);
    expect(first).toEqual([
      { path: "/Applications/TextEdit.app", name: "TextEdit", isDefault: true, icon: "orvanta-thumb://icon/%2FApplications%2FTextEdit.app" },
      { path: "/Applications/Numbers.app", name: "Numbers", isDefault: false, icon: null },
    ]);
    expect(second).toEqual(first);
    expect(reads).toEqual(["/Applications/TextEdit.app", "/Applications/Numbers.app"]);
  });

  it("opens every path with open -a, and refuses an application not registered for the first file", async () => {
    const run = listingRunner(JSON.stringify(listing));
    const service = createActionService({ platform: "darwin", run });
    // The leading dash and the %20 show that paths are passed on as they are: full paths begin
    // with a slash, so the dash is not read as an option, and %20 is not decoded.
    const paths = ["/Users/me/a.txt", "/Users/me/-b.txt", "/Users/me/c%20d.txt"];
    expect(await service.run(paths, { kind: "openWith", application: "/Applications/Numbers.app" }, undefined)).toEqual({
      output: null,
      note: "3 files — opened with Numbers",
    });
    expect(run.calls.at(-1)).toEqual({ command: "open", args: ["-a", "/Applications/Numbers.app", ...paths], timeoutMs: undefined });
    // Only calls after this point count for the refused run: a new osascript listing and no open,
    // which shows the check comes before the launch.
    const before = run.calls.length;
    await expect(service.run(paths, { kind: "openWith", application: "/Applications/Evil.app" }, undefined)).rejects.toThrow("That app cannot open this file.");
    expect(run.calls.slice(before).map((call) => call.command)).toEqual(["osascript"]);
  });
});

describe("open with on Linux", () => {
  it("lists nothing, refuses a named application and asks the chooser for null", async () => {
    // Collects the window handed to each pick. Its single entry at the end shows that the refused
    // named application did not open the chooser.
    const picks: unknown[] = [];
    const service = createActionService<string>({
      platform: "linux",
      applications: { pick: async (window) => (picks.push(window), null) },
    });
    expect(await service.openWithApplications("/home/me/notes.txt")).toEqual([]);
    await expect(service.run(["/home/me/notes.txt"], { kind: "openWith", application: "/usr/bin/gedit" }, undefined)).rejects.toThrow(
      "That app cannot open this file.",
    );
    expect(await service.run(["/home/me/notes.txt"], { kind: "openWith", application: null }, "finder")).toEqual({ output: null, note: "Open cancelled." });
    expect(picks).toEqual(["finder"]);
  });

  it("starts the chosen program detached with the paths in order, without waiting for it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmo-open-with-"));
    const record = join(dir, "args.txt");
    // Records its arguments a moment later, so the action has long answered by then.
    const program = writeTool(dir, "record-args", `sleep 0.3; for a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done`);
    const service = createActionService({ platform: "linux", applications: { pick: async () => program } });
    const paths = [join(dir, "b.txt"), join(dir, "-a.txt"), join(dir, "notes final.txt")];
    const started = Date.now();
    expect(await service.run(paths, { kind: "openWith", application: null }, undefined)).toEqual({ output: null, note: "3 files — opened with record-args" });
    // The program sleeps 0.3 s, so an action that waited for it to exit would take at least 300 ms
    // and miss this 250 ms limit.
    expect(Date.now() - started).toBeLessThan(250);
    expect(existsSync(record)).toBe(false);
    // readFileSync throws until the program has created the file, and waitFor tries again after a
    // throw or a failed comparison, for up to 5 s.
    await vi.waitFor(() => expect(readFileSync(record, "utf8")).toBe(paths.map((item) => `${item}\n`).join("")), { timeout: 5000 });
    const one = await service.run([paths[0]!], { kind: "openWith", application: null }, undefined);
    expect(one.note).toBe("b.txt — opened with record-args");
  });

  it("fails with the OS's message for a program that cannot start", async () => {
    // spawn reports a missing program through an "error" event and not by throwing; launchDetached
    // rejects with that error, so its ENOENT text reaches the caller.
    const service = createActionService({ platform: "linux", applications: { pick: async () => "/nonexistent/program" } });
    await expect(service.run(["/tmp/a.txt"], { kind: "openWith", application: null }, undefined)).rejects.toThrow(/ENOENT/);
  });
});
