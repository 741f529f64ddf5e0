/*
 * Exercises opening, revealing and trashing items on the three platforms. The Linux tests put
 * small shell scripts in a temporary home under the real tools' names and read back the log those
 * scripts write, so processes are really started. The macOS and Windows tests use a fake runner
 * and compare the recorded calls. Failures surface differently by operation: `openPath` answers an
 * error text, `openExternal` and `trashItem` reject, and `showItemInFolder` resolves and leaves a
 * note in the log.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createShellOps } from "./shell.js";
import { fakeRunner, makeTempHome, memoryLog, type TempHome } from "./test-tools.js";

let home: TempHome;
let calls: string;
let file: string;
// A new home for each test also means a new calls.log, so entries from an earlier test cannot
// satisfy a later one. Tools exist here only once a test adds them, which the missing-tool tests
// rely on.
beforeEach(() => {
  home = makeTempHome({}, { systemTools: false });
  calls = path.join(home.dir, "calls.log");
  // The name carries non-ASCII letters, a comma and a space, so the URL tests below have something
  // to percent-encode.
  file = path.join(home.dir, "docs", "Größe, plan.txt");
  mkdirSync(path.dirname(file));
  writeFileSync(file, "plan");
});
afterEach(() => home.remove());

/** A fake program that logs its arguments (one per line, then "--") and exits with `code`. */
function recordingTool(name: string, code = 0, stderr = ""): void {
  // The log path and `stderr` are pasted into double-quoted shell strings, so they must not
  // contain quotes, dollar signs or backticks. The arguments are read from "$@" at run time and
  // may contain spaces, but a line break in one would show up as two log lines.
  home.tool(name, `for a in "$@"; do echo "$a" >> "${calls}"; done; echo "-- ${name}" >> "${calls}"; ${stderr ? `echo "${stderr}" >&2; ` : ""}exit ${code}`);
}

function logged(): string[] {
  // No log file means no recording tool ran, which the refusal tests compare with an empty list.
  return existsSync(calls) ? readFileSync(calls, "utf8").trimEnd().split("\n") : [];
}

describe("shell on Linux", () => {
  const linux = () => createShellOps({ platform: "linux", env: home.env, log: memoryLog() });

  it("opens a path with xdg-open and answers an empty text", async () => {
    recordingTool("xdg-open");
    expect(await linux().openPath(file)).toBe("");
    expect(logged()).toEqual([file, "-- xdg-open"]);
  });

  // Code 4 comes with a message on stderr, which is quoted in the answer. Code 3 comes with none,
  // so the answer has to be worded from the exit code itself.
  it.each([
    ["xdg-open's own message", 4, "no handler for text/plain", "xdg-open exited with code 4: no handler for text/plain"],
    ["the meaning of a silent exit code", 3, "", "xdg-open: a required tool could not be found"],
  ])("answers %s when opening fails", async (_label, code, stderr, expected) => {
    recordingTool("xdg-open", code, stderr);
    expect(await linux().openPath(file)).toBe(expected);
  });

  // The existing file is tried last: it passes the checks on the path and so gets as far as the
  // missing tool.
  it("answers an error text for a missing item, a relative path and a missing xdg-open", async () => {
    const shell = linux();
    expect(await shell.openPath(path.join(home.dir, "nope.txt"))).toMatch(/it does not exist$/);
    expect(await shell.openPath("docs/plan.txt")).toMatch(/not an absolute path/);
    expect(await shell.openPath(file)).toBe('"xdg-open" is not installed or not on the PATH');
  });

  it("counts a launcher that stays in the foreground as opened", async () => {
    // The test's own time-out is the guard: openPath must not wait for the app to close.
    home.tool("xdg-open", "exec /bin/sleep 3");
    // `exec` puts sleep in the script's place, so the launcher itself lives for 3 seconds against
    // a launch time-out of 300 ms. Still running at that point counts as success.
    const shell = createShellOps({ platform: "linux", env: home.env, launchTimeoutMs: 300 });
    expect(await shell.openPath(file)).toBe("");
  });

  // The link is passed on in its parsed form, so the space becomes %20 while links that are
  // already normal stay as they were.
  it.each([
    ["https://example.com/a b?q=1", "https://example.com/a%20b?q=1"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["file:///tmp/x.txt", "file:///tmp/x.txt"],
  ])("opens the link %s", async (url, passed) => {
    recordingTool("xdg-open");
    await linux().openExternal(url);
    expect(logged()).toEqual([passed, "-- xdg-open"]);
  });

  it.each([
    ["javascript:alert(1)", "only http, https, mailto and file links"],
    ["smb://server/share", "only http, https, mailto and file links"],
    ["not a url", "not a valid link"],
    ["https://", "not a valid link"],
  ])("refuses the link %s without running anything", async (url, message) => {
    recordingTool("xdg-open");
    await expect(linux().openExternal(url)).rejects.toThrow(message);
    expect(logged()).toEqual([]);
  });

  it("rejects a link xdg-open could not open", async () => {
    recordingTool("xdg-open", 4, "no browser");
    await expect(linux().openExternal("https://example.com")).rejects.toThrow("xdg-open exited with code 4: no browser");
  });

  it("reveals an item through the file manager's D-Bus interface", async () => {
    recordingTool("dbus-send");
    recordingTool("xdg-open");
    await linux().showItemInFolder(file);
    const lines = logged();
    expect(lines).toContain("org.freedesktop.FileManager1.ShowItems");
    // The comma would split dbus-send's array; it travels percent-encoded.
    expect(lines).toContain(`array:string:file://${path.dirname(file)}/Gr%C3%B6%C3%9Fe%2C%20plan.txt`);
    // Both tools are installed and a run ends with its own marker line, so this being last shows
    // that xdg-open was not started as well.
    expect(lines.at(-1)).toBe("-- dbus-send");
  });

  it("falls back to opening the parent folder when D-Bus cannot reveal it", async () => {
    recordingTool("dbus-send", 1, "org.freedesktop.DBus.Error.ServiceUnknown");
    recordingTool("xdg-open");
    await linux().showItemInFolder(file);
    // dbus-send logs its own arguments first, so just the last two lines belong to the fallback:
    // the parent folder and the marker.
    expect(logged().slice(-2)).toEqual([path.dirname(file), "-- xdg-open"]);
  });

  it("uses gdbus when dbus-send is missing", async () => {
    recordingTool("gdbus");
    await linux().showItemInFolder(file);
    // URL encoding leaves a comma as it is, so the expected text replaces it with %2C by hand.
    expect(logged()).toContain(`['${new URL(`file://${file}`).href.replace(/,/g, "%2C")}']`);
  });

  // No tool is installed here, so both the D-Bus attempt and the folder fallback fail; the call
  // must still resolve.
  it("never fails when nothing can reveal the item, and says so in the log", async () => {
    const log = memoryLog();
    await createShellOps({ platform: "linux", env: home.env, log }).showItemInFolder(file);
    expect(log.lines.join("\n")).toContain('"xdg-open" is not installed');
  });

  it("hands a name that is not UTF-8 on as the file URL of its exact bytes", async () => {
    // "a\xff.txt" beside the real "a\uFFFD.txt" that a text would name instead.
    const raw = Buffer.concat([Buffer.from(path.join(home.dir, "docs", "a,")), Buffer.of(0xff), Buffer.from(".txt")]);
    writeFileSync(raw, "raw");
    writeFileSync(path.join(home.dir, "docs", "a,\uFFFD.txt"), "other");
    recordingTool("xdg-open");
    recordingTool("dbus-send");
    const shell = linux();
    expect(await shell.openPath(raw)).toBe("");
    await shell.showItemInFolder(raw);
    // The temporary folder's path may hold characters that need encoding. The percent sign is in
    // the kept set so that the %2C and %FF already written are not encoded a second time.
    const expected = `file://${path.join(home.dir, "docs")}/a%2C%FF.txt`.replace(/[^A-Za-z0-9\-._~/:%]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    // `openPath` ran first, so the first log line is the argument xdg-open received.
    const [opened] = logged();
    expect(opened).toBe(expected);
    // The URL names exactly the raw file.
    const decoded = Buffer.from(opened!.slice("file://".length).replace(/%([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), "latin1");
    // Decoding as latin1 turns one character code into one byte, so %FF comes back as the single
    // byte 0xFF; UTF-8 would produce two bytes and never match.
    expect(decoded.equals(raw)).toBe(true);
    expect(logged()).toContain(`array:string:${expected}`);
  });

  it("says a name that is not UTF-8 is gone without opening another file", async () => {
    recordingTool("xdg-open");
    // A decoy: decoding the raw name as text turns its 0xFE byte into U+FFFD, which is exactly
    // this file's name. A check made on the decoded text would find it and open the wrong file.
    writeFileSync(path.join(home.dir, "docs", "gone\uFFFD"), "");
    const raw = Buffer.concat([Buffer.from(path.join(home.dir, "docs", "gone")), Buffer.of(0xfe)]);
    expect(await linux().openPath(raw)).toMatch(/it does not exist/);
    expect(logged()).toEqual([]);
  });

  it("moves items to the freedesktop trash of the given home", async () => {
    await linux().trashItem(file);
    expect(existsSync(file)).toBe(false);
    // The name is kept in the trash's files folder, below the data folder that the given
    // environment names rather than that of the user running the tests.
    expect(existsSync(path.join(home.env.XDG_DATA_HOME!, "Trash", "files", "Größe, plan.txt"))).toBe(true);
  });
});

describe("shell on macOS and Windows", () => {
  it.each(["darwin", "win32"] as const)("refuses to hand a path given as bytes to the tools of %s", async (platform) => {
    const runner = fakeRunner(["open", "explorer.exe"]);
    const log = memoryLog();
    const shell = createShellOps({ platform, env: home.env, runner, log });
    // A lone 0xFF byte is never valid UTF-8, so this path has no faithful text form to pass as an
    // argument.
    const raw = Buffer.concat([Buffer.from(file), Buffer.of(0xff)]);
    expect(await shell.openPath(raw)).toMatch(/its name is no valid Unicode/);
    await shell.showItemInFolder(raw);
    expect(log.lines.join("\n")).toMatch(/its name is no valid Unicode/);
    expect(runner.calls).toEqual([]);
  });

  it("uses open on macOS", async () => {
    const runner = fakeRunner(["open"]);
    const shell = createShellOps({ platform: "darwin", env: home.env, runner, log: memoryLog() });
    expect(await shell.openPath(file)).toBe("");
    await shell.openExternal("https://example.com/");
    await shell.showItemInFolder(file);
    expect(runner.calls.map((c) => [c.tool, ...c.args])).toEqual([
      ["open", file],
      ["open", "https://example.com/"],
      ["open", "-R", file],
    ]);
  });

  it("trashes through the Finder on macOS with the path as a script argument", async () => {
    const runner = fakeRunner(["osascript"]);
    await createShellOps({ platform: "darwin", env: home.env, runner }).trashItem(file);
    const [call] = runner.calls;
    expect(call.tool).toBe("osascript");
    expect(call.args.at(-1)).toBe(file);
    // The path followed directly by a quote would mean it had been pasted into the script as a
    // string literal; it may appear only as a separate argument.
    expect(call.args.join(" ")).not.toContain("plan.txt\"");
  });

  it("reports a Finder refusal on macOS", async () => {
    const runner = fakeRunner(["osascript"], () => ({ code: 1, stderr: "Finder got an error: not allowed" }));
    await expect(createShellOps({ platform: "darwin", env: home.env, runner }).trashItem(file)).rejects.toThrow(
      "not allowed",
    );
  });

  it("uses explorer and url.dll on Windows, with no command shell", async () => {
    // explorer.exe answers 1 even when it opened the item.
    const runner = fakeRunner(["explorer.exe", "rundll32.exe"], (tool) => ({ code: tool === "explorer.exe" ? 1 : 0 }));
    const shell = createShellOps({ platform: "win32", env: home.env, runner, log: memoryLog() });
    expect(await shell.openPath(file)).toBe("");
    await shell.openExternal("https://example.com/?a=1&b=2");
    await shell.showItemInFolder(file);
    // The ampersand stays inside one argument, since no command shell is there to split on it.
    // "/select," and the path are two separate arguments.
    expect(runner.calls.map((c) => [c.tool, ...c.args])).toEqual([
      ["explorer.exe", file],
      ["rundll32.exe", "url.dll,FileProtocolHandler", "https://example.com/?a=1&b=2"],
      ["explorer.exe", "/select,", file],
    ]);
  });

  it("sends items to the Recycle Bin with the path in the environment, not the script", async () => {
    const runner = fakeRunner(["powershell.exe"]);
    await createShellOps({ platform: "win32", env: home.env, runner }).trashItem(file);
    const [call] = runner.calls;
    expect(call.args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(call.args[3]).toContain("SendToRecycleBin");
    expect(call.args[3]).not.toContain(file);
    // The script can read the path from this variable, so quotes or dollar signs in a file name
    // are not parsed as PowerShell code.
    expect(call.options.env).toEqual({ SHELL_TRASH_ITEM: file });
  });

  // The same cause takes two forms: `openPath` answers the text, while `trashItem` rejects with
  // it.
  it("names the missing tool", async () => {
    const shell = createShellOps({ platform: "darwin", env: home.env, runner: fakeRunner([]) });
    expect(await shell.openPath(file)).toBe('"open" is not installed or not on the PATH');
    await expect(shell.trashItem(file)).rejects.toThrow('"osascript" is not installed');
  });
});
