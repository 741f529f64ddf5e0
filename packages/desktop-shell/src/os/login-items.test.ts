/*
 * Checks the Exec quoting and the parsing of desktop entries as pure functions, then drives
 * createLoginItems per platform. The Linux cases write real files below a temporary home made for
 * each test. The macOS and Windows cases inject a fake runner that records each command, so
 * assertions look at the arguments passed and at what a later read reports. Platform, environment
 * and command are passed in, which lets every branch run on one machine.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLoginItems, desktopEntryEnabled, desktopExecArg } from "./login-items.js";
import { fakeRunner, makeTempHome, memoryLog, type TempHome } from "./test-tools.js";

describe("autostart Exec arguments", () => {
  // Two escaping layers add up here. Inside quotes a backslash is doubled, then the whole value
  // has its backslashes doubled again, so the one in C:\dir is written as four, and a double quote
  // ends up behind two. A percent sign is doubled but does not by itself call for quotes, and an
  // empty argument needs them to remain an argument at all.
  it.each([
    ["/usr/bin/velmo", "/usr/bin/velmo"],
    ["/opt/My Apps/velmo", '"/opt/My Apps/velmo"'],
    ["--flag=100%", "--flag=100%%"],
    ['say "hi" $HOME `x`', '"say \\\\"hi\\\\" \\\\$HOME \\\\`x\\\\`"'],
    ["C:\\dir", '"C:\\\\\\\\dir"'],
    ["", '""'],
  ])("writes %j as %s", (arg, written) => {
    expect(desktopExecArg(arg)).toBe(written);
  });

  // A raw newline would end the Exec line and let the rest be read as another key, so the argument
  // is rejected rather than escaped.
  it("refuses control characters", () => {
    expect(() => desktopExecArg("a\nb")).toThrow(TypeError);
  });

  // Only keys under [Desktop Entry] count: in the last case Hidden=true belongs to an action
  // group, so the entry still reads as enabled.
  it.each([
    ["[Desktop Entry]\nExec=x\n", true],
    ["[Desktop Entry]\nHidden=true\n", false],
    ["[Desktop Entry]\nX-GNOME-Autostart-enabled=false\n", false],
    ["[Desktop Action new]\nHidden=true\n[Desktop Entry]\nExec=x\n", true],
  ])("reads %j as enabled=%s", (text, enabled) => {
    expect(desktopEntryEnabled(text)).toBe(enabled);
  });
});

describe("login items on Linux", () => {
  let home: TempHome;
  beforeEach(() => {
    home = makeTempHome();
  });
  afterEach(() => home.remove());

  // Built on demand, because home is assigned only once beforeEach has run. The space in both
  // paths makes the Exec line need quotes.
  const items = () =>
    createLoginItems({ platform: "linux", env: home.env, command: ["/opt/Velmo App/velmo", "/opt/Velmo App/main.js"] });
  const entry = () => path.join(home.env.XDG_CONFIG_HOME!, "autostart", "velmo.desktop");

  it("writes an autostart entry, reads it back and removes it when turned off", () => {
    const loginItems = items();
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false });
    loginItems.setLoginItemSettings({ openAtLogin: true, args: ["--hidden"] });
    const text = readFileSync(entry(), "utf8");
    expect(text).toContain("[Desktop Entry]\nType=Application\n");
    expect(text).toContain('Exec="/opt/Velmo App/velmo" "/opt/Velmo App/main.js" --hidden\n');
    expect(text).toContain("Name=Velmo\n");
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: true });
    // The sole name in the directory shows that the temporary sibling was renamed into place and
    // not left behind.
    expect(readdirSync(path.dirname(entry()))).toEqual(["velmo.desktop"]);
    loginItems.setLoginItemSettings({ openAtLogin: false });
    expect(existsSync(entry())).toBe(false);
    // Turning it off a second time meets a file that is already gone; that ENOENT is swallowed, so
    // the call is repeatable.
    loginItems.setLoginItemSettings({ openAtLogin: false });
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false });
  });

  it("honours an entry the desktop's settings turned off", () => {
    const loginItems = items();
    loginItems.setLoginItemSettings({ openAtLogin: true });
    // The written text ends with a newline and has a single group, so the appended key lands on
    // its own line inside [Desktop Entry].
    writeFileSync(entry(), readFileSync(entry(), "utf8") + "Hidden=true\n");
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false });
  });

  // The first three are refused by the argument checks. The newline passes those and fails in
  // desktopExecArg, which runs while the text is built, before any directory or file is created.
  it.each([[{}], [{ openAtLogin: "yes" }], [{ openAtLogin: true, args: "--x" }], [{ openAtLogin: true, args: ["a\nb"] }]])(
    "refuses %j and writes nothing",
    (settings) => {
      expect(() => items().setLoginItemSettings(settings as { openAtLogin: boolean })).toThrow(TypeError);
      expect(existsSync(entry())).toBe(false);
    },
  );
});

describe("login items on macOS and Windows", () => {
  it("adds and lists a System Events login item for the app bundle on macOS", () => {
    // Only the listing script contains "get the path", so the delete and add scripts get the empty
    // answer, which passes for success.
    const runner = fakeRunner(["osascript"], (_tool, args) =>
      args.some((a) => a.includes("get the path")) ? { stdout: "/Applications/Other.app, /Applications/Velmo.app\n" } : {},
    );
    const loginItems = createLoginItems({
      platform: "darwin",
      env: {},
      runner,
      command: ["/Applications/Velmo.app/Contents/MacOS/Velmo"],
    });
    loginItems.setLoginItemSettings({ openAtLogin: true });
    // Turning on deletes existing items for the bundle before adding one, which keeps repeated
    // calls from piling up duplicates. Both scripts take the bundle path as their last argument.
    expect(runner.calls.map((c) => c.args.at(-1))).toEqual(["/Applications/Velmo.app", "/Applications/Velmo.app"]);
    expect(runner.calls[1].args.join(" ")).toContain("make login item");
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: true });
  });

  it("does nothing on macOS outside an app bundle", () => {
    const runner = fakeRunner(["osascript"]);
    const log = memoryLog();
    const loginItems = createLoginItems({ platform: "darwin", env: {}, runner, log, command: ["/usr/local/bin/node", "main.js"] });
    loginItems.setLoginItemSettings({ openAtLogin: true });
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false });
    expect(runner.calls).toEqual([]);
    expect(log.lines[0]).toContain("not running from an app bundle");
  });

  it("sets and clears the Run value on Windows", () => {
    // Stands in for the registry value: add sets it, delete clears it and fails when it was
    // absent, and query succeeds only while it exists.
    let present = false;
    const runner = fakeRunner(["reg"], (_tool, args) => {
      if (args[0] === "add") present = true;
      if (args[0] === "delete") {
        const was = present;
        present = false;
        return { code: was ? 0 : 1 };
      }
      return { code: args[0] === "query" && !present ? 1 : 0 };
    });
    const loginItems = createLoginItems({ platform: "win32", env: {}, runner, command: ["C:\\Program Files\\Velmo\\Velmo.exe"] });
    loginItems.setLoginItemSettings({ openAtLogin: true, args: ["--hidden"] });
    expect(runner.calls[0].args).toEqual([
      "add",
      "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run",
      "/v",
      "Velmo",
      "/t",
      "REG_SZ",
      "/d",
      '"C:\\Program Files\\Velmo\\Velmo.exe" --hidden',
      "/f",
    ]);
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: true });
    loginItems.setLoginItemSettings({ openAtLogin: false });
    // This delete exits with 1, but the follow-up query finds no value either, so the failure is
    // taken as already done and nothing is thrown.
    loginItems.setLoginItemSettings({ openAtLogin: false });
    expect(loginItems.getLoginItemSettings()).toEqual({ openAtLogin: false });
  });
});
