import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { parse as parsePlist } from "plist";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { menuLabels } from "./menu-labels";
import { createOsMenuIntegration, type OsMenuIntegrationOptions } from "./os-menu-integration";

let home: string;
let services: string;
/**
 * Program starts in the order they were requested. The recorder pushes into whatever array this
 * variable holds, so the reassignment before each test keeps the tests apart.
 */
let calls: [string, readonly string[]][];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "velmo-os-menu-"));
  services = join(home, "Library", "Services");
  calls = [];
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * Builds a run function that fails when the predicate says so; by default every call succeeds.
 */
const recording =
  (fail: (command: string, args: readonly string[]) => boolean = () => false) =>
  async (command: string, args: readonly string[]) => {
    // Recorded before the failure check, so a failing call shows up in the list too. The arguments
    // are copied, so later changes to the caller's array cannot alter the record.
    calls.push([command, [...args]]);
    if (fail(command, args)) throw new Error(`${command} failed`);
  };

/**
 * The options are spread last, so a test overrides only what it needs, for instance the platform
 * or a failing run.
 */
const integration = (options: Partial<OsMenuIntegrationOptions> = {}) =>
  createOsMenuIntegration({ platform: "darwin", homeDir: home, execPath: "/Applications/Velmo.app/Contents/MacOS/Velmo", appArgs: [], run: recording(), warn: () => {}, ...options });

const readPlist = async (path: string): Promise<any> => parsePlist(await readFile(path, "utf8"));

describe("macOS Quick Actions", () => {
  it("writes two workflows named after the captions, with the property lists as tabled, then updates Services", async () => {
    await integration().install(menuLabels("en"));
    expect((await readdir(services)).sort()).toEqual(["Ask Velmo.workflow", "Show in Velmo.workflow"]);
    const info = await readPlist(join(services, "Show in Velmo.workflow", "Contents", "Info.plist"));
    // toEqual ignores key order, so the order of the entries is compared separately through
    // Object.keys, here and for the nested records below.
    expect(Object.keys(info)).toEqual(["NSServices", "CFBundleIdentifier", "CFBundleName", "CFBundleShortVersionString", "CFBundleVersion"]);
    expect(info).toEqual({
      NSServices: [
        {
          NSMenuItem: { default: "Show in Velmo" },
          NSMessage: "runWorkflowAsService",
          NSRequiredContext: { NSApplicationIdentifier: "com.apple.finder" },
          NSSendFileTypes: ["public.item"],
        },
      ],
      CFBundleIdentifier: "com.orvanta.app.service.reveal",
      CFBundleName: "Show in Velmo",
      CFBundleShortVersionString: "1.0",
      CFBundleVersion: "1",
    });
    expect(Object.keys(info.NSServices[0])).toEqual(["NSMenuItem", "NSMessage", "NSRequiredContext", "NSSendFileTypes"]);

    const doc = await readPlist(join(services, "Ask Velmo.workflow", "Contents", "document.wflow"));
    // The second property list gets the same treatment: key order first, then the values that
    // matter.
    expect(Object.keys(doc)).toEqual(["AMApplicationBuild", "AMApplicationVersion", "AMDocumentVersion", "actions", "connectors", "workflowMetaData"]);
    expect(doc.AMApplicationBuild).toBe("523");
    expect(doc.connectors).toEqual({});
    expect(doc.workflowMetaData).toEqual({
      serviceInputTypeIdentifier: "com.apple.Automator.fileSystemObject",
      serviceOutputTypeIdentifier: "com.apple.Automator.nothing",
      serviceProcessesInput: 0,
      workflowTypeIdentifier: "com.apple.Automator.servicesMenu",
    });
    expect(doc.actions).toHaveLength(1);
    expect(doc.actions[0].isViewVisible).toBe(1);
    const action = doc.actions[0].action;
    expect(Object.keys(action)).toEqual([
      "AMAccepts", "AMActionVersion", "AMApplication", "AMParameterProperties", "AMProvides", "ActionBundlePath", "ActionName",
      "ActionParameters", "BundleIdentifier", "CFBundleVersion", "CanShowSelectedItemsWhenRun", "CanShowWhenRun", "Category",
      "Class Name", "InputUUID", "OutputUUID", "UUID", "UnlocalizedApplications", "arguments", "isViewVisible",
    ]);
    expect(action.AMAccepts).toEqual({ Container: "List", Optional: true, Types: ["com.apple.cocoa.path"] });
    // toMatchObject leaves COMMAND_STRING out of the comparison; the script's behaviour has its
    // own test.
    expect(action.ActionParameters).toMatchObject({ CheckedForUserDefaultShell: true, inputMethod: 1, shell: "/bin/zsh", source: "" });
    expect(action.CanShowSelectedItemsWhenRun).toBe(false);
    expect(action.arguments["0"]).toEqual({ "default value": 0, name: "inputMethod", required: "0", type: "0", uuid: "0" });
    expect(action.arguments["4"]).toEqual({ "default value": "/bin/sh", name: "shell", required: "0", type: "0", uuid: "4" });
    // The whole list is compared, so a second update, or any other program start during install,
    // would fail here.
    expect(calls).toEqual([["/System/Library/CoreServices/pbs", ["-update"]]]);
  });

  it("escapes the caption in the property lists", async () => {
    await integration().install({ ask: `A & <B> "C"`, reveal: "R" });
    const text = await readFile(join(services, `A & <B> "C".workflow`, "Contents", "Info.plist"), "utf8");
    // The raw text shows the escaping itself, and the parse below shows that it reverses to the
    // original caption. The folder name keeps the quotes and brackets because only separators and
    // control characters are replaced there.
    expect(text).toContain("<string>A &amp; &lt;B&gt; &quot;C&quot;</string>");
    expect((await readPlist(join(services, `A & <B> "C".workflow`, "Contents", "Info.plist"))).CFBundleName).toBe(`A & <B> "C"`);
  });

  it("a failing Services update only warns", async () => {
    const warnings: string[] = [];
    // Every start fails, yet neither install nor uninstall may reject; each leaves one warning
    // instead.
    const menu = integration({ run: recording(() => true), warn: (message) => void warnings.push(message) });
    await menu.install(menuLabels("ko"));
    await menu.uninstall();
    expect(warnings).toEqual(["[os-menu] pbs -update failed:", "[os-menu] pbs -update failed:"]);
  });

  it("the script starts the executable with the app arguments, the request and one whole path flag per item", async () => {
    // The space and the apostrophe in the folder name put the quoting of the executable path to
    // the test as well.
    const appDir = join(home, "my app's dir");
    await mkdir(appDir);
    const record = join(home, "recorded");
    const exe = join(appDir, "Velmo App");
    await writeFile(exe, `#!/bin/sh\nprintf '%s\\0' "$@" > "${record}.tmp" && mv "${record}.tmp" "${record}"\n`);
    await chmod(exe, 0o755);
    const appArgs = ["/path with 'quote'", "--user-data-dir=/data dir"];
    await integration({ execPath: exe, appArgs }).install(menuLabels("en"));
    const doc = await readPlist(join(services, "Ask Velmo.workflow", "Contents", "document.wflow"));
    const script: string = doc.actions[0].action.ActionParameters.COMMAND_STRING;
    expect(script.split("\n")).toHaveLength(3);
    // The items cover spaces, both kinds of quotes, a line break, a leading dash and a command
    // substitution; each must arrive unchanged as one argument.
    const items = ["/a b/c d.txt", `/it's "quoted"`, "/line\nbreak", "-rf", "/$(touch pwned)"];
    // The second "zsh" fills $0, so the items start at $1 and "$@" holds them all. The working
    // folder is the temporary home, where an executed "touch pwned" would leave its file.
    await promisify(execFile)("zsh", ["-c", script, "zsh", ...items], { cwd: home });
    let recorded = "";
    // The script starts the program in the background and returns at once, so the record may not
    // exist yet. The loop pauses 50 ms between tries and gives up after 100.
    for (let i = 0; i < 100 && recorded === ""; i += 1) {
      recorded = await readFile(record, "utf8").catch(() => "");
      if (recorded === "") await new Promise((r) => setTimeout(r, 50));
    }
    // The NUL after the last argument makes split return an empty final piece, which slice drops.
    // The order is app arguments, then the request, then the paths.
    expect(recorded.split("\0").slice(0, -1)).toEqual([...appArgs, "--orvanta-request=ask", ...items.map((item) => `--orvanta-path=${item}`)]);
    // Had the shell expanded the last item, this file would exist.
    await expect(stat(join(home, "pwned"))).rejects.toThrow();
  });

  it("a caption of only slashes and colons gives the folder Velmo.workflow", async () => {
    await integration().install({ ask: "/:/", reveal: "Show" });
    expect((await readdir(services)).sort()).toEqual(["Show.workflow", "Velmo.workflow"]);
  });

  it("a language change rewrites both and removes the old; uninstall spares foreign and unreadable workflows", async () => {
    // The foreign workflow has a similar identifier but lacks the app's prefix, so removal has to
    // pass it by.
    await mkdir(join(services, "Foreign.workflow", "Contents"), { recursive: true });
    await writeFile(join(services, "Foreign.workflow", "Contents", "Info.plist"), "<string>com.example.service.ask</string>");
    // An Info.plist that cannot be read as a file, though its folder holds the app's prefix.
    await mkdir(join(services, "Odd.workflow", "Contents", "Info.plist", "<string>com.orvanta.app.service."), { recursive: true });
    const menu = integration();
    await menu.install(menuLabels("en"));
    await menu.install(menuLabels("ja"));
    // The English folders are gone although the Japanese captions give other names: ownership is
    // read from Info.plist, not from the folder name.
    expect((await readdir(services)).sort()).toEqual(["Foreign.workflow", "Odd.workflow", "Velmoで表示.workflow", "Velmoに質問.workflow"].sort());
    await menu.uninstall();
    expect((await readdir(services)).sort()).toEqual(["Foreign.workflow", "Odd.workflow"]);
    // Two installs and one uninstall make three updates.
    expect(calls.map(([command]) => command)).toEqual(Array(3).fill("/System/Library/CoreServices/pbs"));
  });
});

describe("Windows Explorer verbs", () => {
  const exe = "C:\\Program Files\\Velmo\\Velmo.exe";
  const appArgs = ["--user-data-dir=C:\\Users\\a b\\Velmo"];
  const verbs = (fail?: (command: string, args: readonly string[]) => boolean) =>
    integration({ platform: "win32", execPath: exe, appArgs, run: recording(fail) });
  // The expected registry text: the executable, the app argument and the path flag are quoted,
  // while the request flag stands bare. Explorer puts the selected item in place of %1.
  const command = (action: string) =>
    `"C:\\Program Files\\Velmo\\Velmo.exe" "--user-data-dir=C:\\Users\\a b\\Velmo" --orvanta-request=${action} "--orvanta-path=%1"`;
  // Two roots times two actions times three calls make twelve, with all of "*" before "Directory".
  const expected = ["*", "Directory"].flatMap((root) =>
    (["ask", "reveal"] as const).flatMap((action) => {
      const key = `HKCU\\Software\\Classes\\${root}\\shell\\Orvanta.${action}`;
      const caption = action === "ask" ? "Ask Velmo" : "Show in Velmo";
      return [
        ["reg.exe", ["add", key, "/ve", "/d", caption, "/f"]],
        ["reg.exe", ["add", key, "/v", "Icon", "/d", `"${exe}",0`, "/f"]],
        ["reg.exe", ["add", `${key}\\command`, "/ve", "/d", command(action), "/f"]],
      ];
    }),
  );

  it("install runs the twelve reg.exe calls in order", async () => {
    const menu = verbs();
    expect(menu.supported).toBe(true);
    await menu.install(menuLabels("en"));
    expect(calls).toEqual(expected);
  });

  it("install stops at the first failing call", async () => {
    // For an add call args[1] is the key, so the first call under the Directory root is the one
    // that fails.
    await expect(verbs((_c, args) => args[1]!.startsWith("HKCU\\Software\\Classes\\Directory")).install(menuLabels("en"))).rejects.toThrow("reg.exe failed");
    // Six calls succeed under "*"; the seventh is recorded and then fails, and nothing follows it.
    expect(calls).toEqual(expected.slice(0, 7));
  });

  // Every delete fails here, yet all four are tried and the operation still resolves.
  it("uninstall runs the four deletes, ignoring failures", async () => {
    await verbs(() => true).uninstall();
    expect(calls).toEqual(
      ["*", "Directory"].flatMap((root) => ["ask", "reveal"].map((action) => ["reg.exe", ["delete", `HKCU\\Software\\Classes\\${root}\\shell\\Orvanta.${action}`, "/f"]])),
    );
  });
});

it("on Linux the entries are unsupported and both operations do nothing", async () => {
  const menu = integration({ platform: "linux" });
  expect(menu.supported).toBe(false);
  await menu.install(menuLabels("en"));
  await menu.uninstall();
  expect(calls).toEqual([]);
  // Not even the parent of the Services folder was created.
  await expect(stat(join(home, "Library"))).rejects.toThrow();
});
