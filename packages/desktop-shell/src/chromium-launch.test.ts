/*
 * Checks two functions that work on plain values, so no browser is started. The first half builds
 * argument lists from one base set of options, changes a few fields per case, and looks at which
 * switches are present, absent or merged. The second half feeds port file texts to the parser and
 * expects either a complete WebSocket address or undefined.
 */
import { describe, expect, test } from "vitest";
import { chromiumArguments, type ChromiumLaunchOptions } from "./chromium-launch.js";
import { devToolsEndpoint } from "./devtools-endpoint.js";

/**
 * The platform is fixed so that the expected switches don't depend on the machine running the
 * tests.
 */
const base: ChromiumLaunchOptions = {
  profileDir: "/home/u/.config/Velmo/window-profiles/finder",
  headless: false,
  sandbox: true,
  debugPort: false,
  width: 1440,
  height: 900,
  windowClass: "Velmo",
  switches: [],
  platform: "linux",
};

/**
 * The shared prefix catches the pipe, port and address switches alike, so an unexpected one shows
 * up in the comparison.
 */
const debugFlags = (args: string[]) => args.filter((a) => a.startsWith("--remote-debugging"));

describe("a window's Chromium command line", () => {
  test("opens a DevTools port only when asked, and then one Chromium picks", () => {
    expect(debugFlags(chromiumArguments(base))).toEqual(["--remote-debugging-pipe"]);
    expect(debugFlags(chromiumArguments({ ...base, debugPort: true }))).toEqual(["--remote-debugging-pipe", "--remote-debugging-port=0"]);
  });

  // Each row gives the changed options, then the switches that must be present, then those that
  // must be absent. `--test-type` is expected only with a display and no sandbox, so the headless
  // root row lists it as absent.
  test.each<[string, Partial<ChromiumLaunchOptions>, string[], string[]]>([
    ["with a display", {}, ["--app=data:text/html,", "--window-size=1440,900", "--class=Velmo"], ["--headless", "--no-sandbox", "about:blank"]],
    ["headless", { headless: true }, ["--headless", "about:blank"], ["--app=data:text/html,", "--test-type"]],
    ["as root with a display", { sandbox: false }, ["--no-sandbox", "--test-type"], []],
    ["as root headless", { sandbox: false, headless: true }, ["--no-sandbox"], ["--test-type"]],
    ["at a place", { x: 10, y: 20 }, ["--window-position=10,20"], []],
    ["on macOS", { platform: "darwin" }, ["--use-mock-keychain"], ["--password-store=basic"]],
  ])("%s", (_name, options, present, absent) => {
    const args = chromiumArguments({ ...base, ...options });
    expect(args).toEqual(expect.arrayContaining(present));
    for (const flag of absent) expect(args).not.toContain(flag);
    expect(args[0]).toBe(`--user-data-dir=${base.profileDir}`);
  });

  test("the app's switches join ours; its feature lists merge; the profile and connection stay the shell's", () => {
    const args = chromiumArguments({
      ...base,
      switches: [
        "--lang=de",
        "--disable-features=Foo,Bar",
        "--enable-features=Baz",
        "--user-data-dir=/tmp/other",
        "--remote-debugging-port=9222",
        "--remote-debugging-address=0.0.0.0",
      ],
    });
    expect(args).toContain("--lang=de");
    // Returns the features of the single switch with this prefix. Exactly one is required, because
    // Chromium doesn't join the lists of a repeated switch.
    const one = (prefix: string) => {
      const found = args.filter((a) => a.startsWith(prefix));
      expect(found).toHaveLength(1);
      return found[0]!.slice(prefix.length).split(",");
    };
    expect(one("--disable-features=")).toEqual(expect.arrayContaining(["MediaRouter", "Translate", "Foo", "Bar"]));
    // Compared in exact order: the shell's own features come first, then the app's.
    expect(one("--enable-features=")).toEqual(["SkipListAccountsWithoutGaiaCookies", "Baz"]);
    expect(args.filter((a) => a.startsWith("--user-data-dir"))).toEqual([`--user-data-dir=${base.profileDir}`]);
    // The base asks for no debug port, so the app's port 9222 and its address must both be
    // dropped, leaving the pipe.
    expect(debugFlags(args)).toEqual(["--remote-debugging-pipe"]);
  });
});

describe("the DevTools port file", () => {
  // A text counts only if its first line is all digits and its second is exactly a browser path. A
  // trailing newline is harmless, while a missing path, a host after the port, a query or a
  // doubled slash gives undefined.
  test.each<[string, string | undefined]>([
    ["41234\n/devtools/browser/0b5e3c0a-4f3c-4a1e-9d1e-2f6a7b8c9d0e", "ws://127.0.0.1:41234/devtools/browser/0b5e3c0a-4f3c-4a1e-9d1e-2f6a7b8c9d0e"],
    ["41234\n/devtools/browser/abc\n", "ws://127.0.0.1:41234/devtools/browser/abc"],
    ["", undefined],
    ["41234", undefined],
    ["41234@evil.example\n/devtools/browser/abc", undefined],
    ["41234\n/devtools/browser/abc?x=1", undefined],
    ["41234\n//evil.example/devtools/browser/abc", undefined],
  ])("%j", (text, endpoint) => {
    expect(devToolsEndpoint(text)).toBe(endpoint);
  });
});
