/*
 * Exercises createNativeTheme with fake command runners, so no real desktop setting is read. The
 * tables check how each platform's answers turn into a dark or light result. The other Linux tests
 * cover the override, the "updated" event and the timer that lives only as long as a listener
 * does.
 */
import { describe, expect, it } from "vitest";
import { createNativeTheme } from "./native-theme.js";
import { fakeRunner, type FakeAnswer } from "./test-tools.js";

/**
 * Answers by the key asked for; a key left out of the answers exits with 1, as an unreadable
 * setting would.
 */
function gsettings(answers: { scheme?: FakeAnswer; gtk?: FakeAnswer }) {
  return fakeRunner(["gsettings", "defaults", "reg"], (_tool, args) =>
    args.includes("color-scheme") ? (answers.scheme ?? { code: 1 }) : (answers.gtk ?? { code: 1 }),
  );
}

describe("nativeTheme on Linux", () => {
  // The rows pin the order of precedence: GTK_THEME beats color-scheme in both directions, and an
  // explicit prefer-light beats a dark GTK theme, which counts only when the scheme is default or
  // unreadable.
  it.each([
    ["GNOME asks for dark", {}, { scheme: { stdout: "'prefer-dark'\n" } }, true],
    ["GNOME asks for light", {}, { scheme: { stdout: "'prefer-light'\n" }, gtk: { stdout: "'Adwaita-dark'\n" } }, false],
    ["a dark GTK theme under the default scheme", {}, { scheme: { stdout: "'default'\n" }, gtk: { stdout: "'Adwaita-dark'\n" } }, true],
    ["an older GNOME without color-scheme", {}, { scheme: { code: 1, stderr: "No such key" }, gtk: { stdout: "'Yaru-dark'\n" } }, true],
    ["nothing readable", {}, {}, false],
    ["GTK_THEME ending in :dark", { GTK_THEME: "Adwaita:dark" }, { scheme: { stdout: "'prefer-light'" } }, true],
    ["GTK_THEME without :dark", { GTK_THEME: "Adwaita" }, { scheme: { stdout: "'prefer-dark'" } }, false],
  ])("%s", (_label, env, answers, dark) => {
    const theme = createNativeTheme({ platform: "linux", env, runner: gsettings(answers) });
    expect(theme.shouldUseDarkColors).toBe(dark);
  });

  it("counts no gsettings at all as light", () => {
    expect(createNativeTheme({ platform: "linux", env: {}, runner: fakeRunner([]) }).shouldUseDarkColors).toBe(false);
  });

  it("lets themeSource override the desktop and announces the change", () => {
    const theme = createNativeTheme({ platform: "linux", env: {}, runner: gsettings({ scheme: { stdout: "'prefer-dark'" } }) });
    const updates: boolean[] = [];
    theme.on("updated", () => updates.push(theme.shouldUseDarkColors));
    expect(theme.themeSource).toBe("system");
    theme.themeSource = "light";
    theme.themeSource = "light";
    theme.themeSource = "dark";
    theme.themeSource = "system";
    // The desktop is dark, so "light" emits false, the repeated "light" emits nothing, "dark"
    // emits true, and going back to "system" stays dark and is silent.
    expect(updates).toEqual([false, true]);
    expect(() => {
      theme.themeSource = "blue" as "dark";
    }).toThrow(TypeError);
    // Dropping the last listener also stops the poll timer.
    theme.removeAllListeners("updated");
  });

  it("polls the desktop only while someone listens, and emits on a change", async () => {
    let scheme = "'default'";
    const runner = fakeRunner(["gsettings"], (_tool, args) => (args.includes("color-scheme") ? { stdout: scheme } : { code: 1 }));
    const theme = createNativeTheme({ platform: "linux", env: {}, runner, pollMs: 20 });
    // Registering the listener takes the light baseline synchronously, so the scheme changed on
    // the next line is seen as a change by a later poll.
    const updated = new Promise<boolean>((resolve) => theme.once("updated", () => resolve(theme.shouldUseDarkColors)));
    scheme = "'prefer-dark'";
    expect(await updated).toBe(true);
    // The once listener is gone after the event, which clears the timer. This pause lets any query
    // still running settle before the calls are counted; the next wait spans about five 20 ms
    // intervals.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const callsWhenStopped = runner.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(runner.calls.length).toBe(callsWhenStopped);
  });
});

describe("nativeTheme on macOS and Windows", () => {
  // The macOS key is missing in light mode, so a failed read means light. The Windows value says
  // whether apps use the light theme, so 0x0 means dark.
  it.each([
    ["darwin", "defaults", { stdout: "Dark\n" }, true],
    ["darwin", "defaults", { code: 1, stderr: "The domain/default pair does not exist" }, false],
    ["win32", "reg", { stdout: "\r\n    AppsUseLightTheme    REG_DWORD    0x0\r\n" }, true],
    ["win32", "reg", { stdout: "\r\n    AppsUseLightTheme    REG_DWORD    0x1\r\n" }, false],
  ] as const)("%s %s answers %j", (platform, tool, answer, dark) => {
    const runner = fakeRunner([tool], () => answer);
    expect(createNativeTheme({ platform, env: {}, runner }).shouldUseDarkColors).toBe(dark);
  });
});
