/*
 * Checks that reads from a config snapshot give a neutral value instead of throwing when the shape
 * is wrong, and that failure texts and default key names are derived as the settings pages show
 * them. The last group checks how wording keys change with the platform, given either as an
 * argument or through a global bridge object that the test sets up and removes itself.
 */
import { describe, expect, it } from "vitest";
import { asRecord, boolOf, defaultEnvName, errorText, getAt, listOf, stringOf } from "./config-readers";
import { PC_VARIANTS, platformKey } from "./platform-keys";

/**
 * `webSearch: false` gives a path that runs into a scalar, `limits` and `list` give paths that run
 * into arrays, and the empty `proto` would expose an inherited `constructor` if own keys were not
 * checked.
 */
const config = { webSearch: false, model: { provider: "velmo", limits: [1, 2] }, list: ["a"], proto: {} };

describe("config readers", () => {
  it.each([
    [["webSearch", "provider"], undefined],
    [["model", "provider"], "velmo"],
    [["model", "limits"], [1, 2]],
    [["model", "limits", "0"], undefined],
    [["list", "0"], undefined],
    [["missing", "x"], undefined],
    [["proto", "constructor"], undefined],
    [["webSearch"], false],
  ])("getAt %j", (path, expected) => expect(getAt(config, path)).toEqual(expected));

  it("answers the root for an empty path, and nothing under a scalar root", () => {
    // `toBe` requires the very same object: an empty path makes no copy.
    expect(getAt(config, [])).toBe(config);
    expect(getAt("text", ["length"])).toBeUndefined();
    expect(getAt(null, ["a"])).toBeUndefined();
  });

  it("gives neutral values for the wrong types", () => {
    expect([asRecord({ a: 1 }), asRecord([1]), asRecord(null), asRecord("x")]).toEqual([{ a: 1 }, null, null, null]);
    expect([stringOf("x"), stringOf(3), stringOf(undefined)]).toEqual(["x", "", ""]);
    expect([boolOf(false), boolOf(true), boolOf("true"), boolOf(undefined)]).toEqual([false, true, null, null]);
    expect([listOf(["a", 2, "b", null]), listOf("a"), listOf({ 0: "a" })]).toEqual([["a", "b"], [], []]);
  });

  it("shows a failure's own text, without the invoke layer's prefix", () => {
    const prefixed = "Error invoking remote method 'config:patch': Error: Orvanta config value must be JSON";
    expect(errorText(new Error(prefixed))).toBe("Orvanta config value must be JSON");
    // The error class name goes with the prefix, but the colon inside "config:patch" belongs to
    // the message and must stay.
    expect(errorText(new Error("Error invoking remote method 'config:patch': TypeError: config:patch expects a path"))).toBe("config:patch expects a path");
    expect(errorText({ message: "shaped" })).toBe("shaped");
    expect(errorText("plain")).toBe("plain");
    expect(errorText(42)).toBe("42");
  });

  // Each character outside A-Z, a-z and 0-9 becomes one underscore, so "ünï code" gives
  // "_N__CODE". The emoji is two UTF-16 units but counts as one character under the regex's `u`
  // flag, hence a single underscore.
  it.each([
    ["my-server.local", "MY_SERVER_LOCAL_API_KEY"],
    ["openai", "OPENAI_API_KEY"],
    ["ünï code", "_N__CODE_API_KEY"],
    ["a😀b", "A_B_API_KEY"],
    ["", ""],
  ])("defaultEnvName(%s) is %s", (id, name) => expect(defaultEnvName(id)).toBe(name));
});

describe("platform wording", () => {
  it.each(Object.keys(PC_VARIANTS))("%s names the Mac on macOS only, the PC on Windows and Linux", (key) => {
    expect(platformKey(key, "win32")).toBe(PC_VARIANTS[key]);
    expect(platformKey(key, "linux")).toBe(PC_VARIANTS[key]);
    expect(platformKey(key, "darwin")).toBe(key);
  });

  it("reads the host platform from the bridge, macOS without one", () => {
    // This has to run before the bridge is set, since it relies on the global being absent.
    expect(platformKey("settingsCore.ai.server.bodyLocal")).toBe("settingsCore.ai.server.bodyLocal");
    (globalThis as { orvanta?: unknown }).orvanta = { platform: "win32" };
    try {
      expect(platformKey("settingsCore.ai.server.bodyLocal")).toBe("settingsCore.ai.server.bodyLocalPc");
    } finally {
      // Removed even when the expectation fails, so that the fake platform does not leak into
      // later tests.
      delete (globalThis as { orvanta?: unknown }).orvanta;
    }
  });
});
