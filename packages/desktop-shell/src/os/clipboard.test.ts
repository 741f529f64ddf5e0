/*
 * Checks file-list parsing and the choice and use of a clipboard backend on Linux, macOS and
 * Windows. One group runs in a temporary home, first with the in-process fallback and then with a
 * small shell script acting as xclip. The last group passes in a fake runner that records each
 * call, so the tests can check the tool, its arguments and its standard input, and that supplies
 * the output the clipboard code then reads. The backend is picked at the first clipboard call and
 * kept, so the environment and tools must be in place before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createClipboard, parseFileList, toUriList } from "./clipboard.js";
import { fakeRunner, makeTempHome, memoryLog, type TempHome } from "./test-tools.js";

describe("file lists", () => {
  it.each([
    ["text/uri-list", "file:///home/u/a%20b.txt\r\nfile:///home/u/%C3%A4.md\r\n", ["/home/u/a b.txt", "/home/u/ä.md"]],
    ["uri-list with a comment", "# copied\nfile:///x\n", ["/x"]],
    ["gnome-copied-files", "copy\nfile:///home/u/a\nfile:///home/u/b", ["/home/u/a", "/home/u/b"]],
    ["a cut", "cut\nfile:///home/u/a", ["/home/u/a"]],
    ["plain paths", "/home/u/a\n/home/u/b\n", ["/home/u/a", "/home/u/b"]],
    ["ordinary text", "hello world", []],
    ["a web link among files", "file:///a\nhttps://example.com/\n", []],
    ["nothing", "", []],
  ])("reads %s", (_label, text, paths) => {
    expect(parseFileList(text)).toEqual(paths);
  });

  it("writes a uri-list that reads back to the same paths", () => {
    const paths = ["/home/u/with space", "/home/u/Größe#1%.txt"];
    // The # and % in the name must become %23 and %25, or reading back would take them for a
    // fragment and an escape.
    expect(toUriList(paths)).toBe("file:///home/u/with%20space\r\nfile:///home/u/Gr%C3%B6%C3%9Fe%231%25.txt\r\n");
    expect(parseFileList(toUriList(paths))).toEqual(paths);
  });
});

describe("clipboard without a tool", () => {
  let home: TempHome;
  beforeEach(() => {
    // DISPLAY is set, so the choice goes on to look for xclip and xsel, and the memory backend is
    // reached because neither is found.
    home = makeTempHome({ DISPLAY: ":0" }, { systemTools: false });
  });
  afterEach(() => home.remove());

  it("keeps text and files inside the process and says so once", () => {
    const log = memoryLog();
    const clipboard = createClipboard({ platform: "linux", env: home.env, log });
    expect(clipboard.readText()).toBe("");
    clipboard.writeText("héllo\nworld");
    expect(clipboard.readText()).toBe("héllo\nworld");
    expect(clipboard.readFilePaths()).toEqual([]);
    clipboard.writeFilePaths(["/home/u/a", "/home/u/b"]);
    expect(clipboard.readFilePaths()).toEqual(["/home/u/a", "/home/u/b"]);
    // Without a text/plain format, the text is the paths joined by newlines.
    expect(clipboard.readText()).toBe("/home/u/a\n/home/u/b");
    clipboard.writeFilePaths(["/home/u/a"], { "text/plain": "a" });
    expect([clipboard.readText(), clipboard.readFilePaths()]).toEqual(["a", ["/home/u/a"]]);
    expect(clipboard.backend()).toBe("memory");
    // The message is logged while the backend is being chosen, and that choice is remembered, so
    // the later calls add no lines.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain("copy and paste work inside the app only");
  });

  // The extra brackets are needed because it.each spreads each row into arguments. The last row
  // therefore passes a bare string instead of a list. A newline in a path is refused because some
  // backends send one path per line.
  it.each([[["relative/path"]], [["/ok", 7]], [["/bad\nname"]], ["/not-a-list"]])("refuses the file list %j", (paths) => {
    const clipboard = createClipboard({ platform: "linux", env: home.env, log: memoryLog() });
    expect(() => clipboard.writeFilePaths(paths as string[])).toThrow(TypeError);
  });

  it("works with a real xclip-like tool that forks and serves the clipboard", () => {
    // A stand-in that, like xclip, keeps running in the background after the copy.
    const store = `${home.dir}/clip`;
    // With -in the script stores its input and leaves a two-second sleep running in the
    // background; with -out it prints the stored text, or exits with 1 if there is none.
    home.tool(
      "xclip",
      `case "$*" in *-in*) /bin/cat > "${store}"; (/bin/sleep 2 &) ;; *-out*) [ -f "${store}" ] || exit 1; /bin/cat "${store}" ;; esac`,
    );
    const clipboard = createClipboard({ platform: "linux", env: home.env, log: memoryLog() });
    const started = Date.now();
    clipboard.writeText("über");
    // The limit is below the two seconds of the background sleep, so a write that waited for that
    // process to end would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(clipboard.readText()).toBe("über");
    expect(clipboard.backend()).toBe("xclip");
  });
});

describe("clipboard tools", () => {
  // The environment is built from scratch, so the display variables of the machine running the
  // tests cannot change which backend is chosen.
  const env = (extra: NodeJS.ProcessEnv) => ({ HOME: "/nonexistent-home", ...extra });

  it("prefers wl-copy on Wayland and offers files as text/uri-list", () => {
    // wl-paste fails for text/uri-list, which forces the file read to fall back to
    // x-special/gnome-copied-files. xclip is also present, to show that Wayland wins when both
    // displays are set.
    const runner = fakeRunner(["wl-copy", "wl-paste", "xclip"], (tool, args) =>
      tool === "wl-paste" && args.includes("text/uri-list")
        ? { code: 1 }
        : tool === "wl-paste" && args.includes("x-special/gnome-copied-files")
          ? { stdout: "copy\nfile:///home/u/a" }
          : { stdout: "pasted" },
    );
    const clipboard = createClipboard({ platform: "linux", env: env({ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }), runner });
    clipboard.writeFilePaths(["/home/u/a b"]);
    expect(runner.calls[0]).toMatchObject({ tool: "wl-copy", args: ["--type", "text/uri-list"] });
    expect(runner.calls[0].options.input).toBe("file:///home/u/a%20b\r\n");
    expect(clipboard.readFilePaths()).toEqual(["/home/u/a"]);
    expect(clipboard.readText()).toBe("pasted");
    expect(runner.calls.at(-1)?.args).toEqual(["--no-newline", "--type", "text"]);
  });

  it("uses xclip targets on X11 and treats an empty clipboard as empty", () => {
    const runner = fakeRunner(["xclip"], () => ({ code: 1, stderr: "Error: target UTF8_STRING not available" }));
    const clipboard = createClipboard({ platform: "linux", env: env({ DISPLAY: ":0" }), runner, log: memoryLog() });
    expect(clipboard.readText()).toBe("");
    expect(clipboard.readFilePaths()).toEqual([]);
    // The text read makes one call and the file read makes two, as the failed text/uri-list target
    // leads to a second attempt.
    expect(runner.calls.map((c) => c.args.at(-1))).toEqual(["UTF8_STRING", "text/uri-list", "x-special/gnome-copied-files"]);
  });

  it("sends files through xsel as lines of text, which has no targets", () => {
    const runner = fakeRunner(["xsel"], () => ({ stdout: "/home/u/a\n/home/u/b\n" }));
    const clipboard = createClipboard({ platform: "linux", env: env({ DISPLAY: ":0" }), runner });
    clipboard.writeFilePaths(["/home/u/a", "/home/u/b"]);
    expect(runner.calls[0].options.input).toBe("/home/u/a\n/home/u/b");
    expect(clipboard.readFilePaths()).toEqual(["/home/u/a", "/home/u/b"]);
  });

  it("throws when the tool cannot take the copy", () => {
    const runner = fakeRunner(["xclip"], () => ({ code: 1, stderr: "Error: Can't open display: :0" }));
    const clipboard = createClipboard({ platform: "linux", env: env({ DISPLAY: ":0" }), runner });
    // A failed write throws, whereas a tool that exits with an error on reading counts as an empty
    // clipboard.
    expect(() => clipboard.writeText("x")).toThrow("Could not write to the clipboard: xclip exited with code 1");
  });

  it("uses pbcopy and pbpaste in a UTF-8 locale on macOS, and the pasteboard for files", () => {
    const runner = fakeRunner(["pbcopy", "pbpaste", "osascript"], (tool) =>
      tool === "osascript" ? { stdout: "/Users/u/a b\n/Users/u/c\n" } : { stdout: "ü" },
    );
    const clipboard = createClipboard({ platform: "darwin", env: env({}), runner });
    clipboard.writeText("ü");
    expect(clipboard.readText()).toBe("ü");
    clipboard.writeFilePaths(["/Users/u/a b"]);
    expect(clipboard.readFilePaths()).toEqual(["/Users/u/a b", "/Users/u/c"]);
    expect(runner.calls[0]).toMatchObject({ tool: "pbcopy", options: { input: "ü", env: { LANG: "en_US.UTF-8" } } });
    // Calls 0 and 1 were pbcopy and pbpaste, so call 2 is the file write through osascript. The
    // paths follow the script as separate arguments, which makes the path the last one.
    expect(runner.calls[2].args.slice(0, 2)).toEqual(["-l", "JavaScript"]);
    expect(runner.calls[2].args.at(-1)).toBe("/Users/u/a b");
  });

  it("uses PowerShell on Windows with the text and paths on standard input", () => {
    // Three PowerShell switches come first, so args[3] is the script itself.
    const runner = fakeRunner(["powershell.exe"], (_tool, args) =>
      args[3].includes("FileDropList") ? { stdout: "C:\\Users\\u\\a.txt\r\nC:\\Users\\u\\b c.txt\r\n" } : {},
    );
    const clipboard = createClipboard({ platform: "win32", env: env({}), runner });
    clipboard.writeText("a 'quoted' $(text)");
    clipboard.writeFilePaths(["C:\\Users\\u\\a.txt"]);
    // Windows output is split into lines without parseFileList, whose POSIX check would reject
    // paths that begin with a drive letter.
    expect(clipboard.readFilePaths()).toEqual(["C:\\Users\\u\\a.txt", "C:\\Users\\u\\b c.txt"]);
    expect(runner.calls[0].options.input).toBe("a 'quoted' $(text)");
    // The text must stay out of the script, where PowerShell would interpret its quotes and
    // $(...).
    expect(runner.calls[0].args[3]).not.toContain("quoted");
    // With -LiteralPath, characters such as square brackets in a file name are not treated as
    // wildcards.
    expect(runner.calls[1].args[3]).toContain("-LiteralPath");
  });
});
