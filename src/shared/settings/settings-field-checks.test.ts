/*
 * Exercises the check that a settings patch passes member by member. The refusal table covers the
 * shape of the patch, the limits of single fields and the forbidden keys, each with its exact
 * message. The acceptance case shows which values go through unjudged and that undefined members
 * disappear.
 */
import { describe, expect, it } from "vitest";
import { requireSettingsPatch } from "./settings-field-checks";

describe("requireSettingsPatch", () => {
  // The "__proto__" row is built with JSON.parse because that makes it an own key; in an object
  // literal it would set the prototype, Object.keys would list nothing and the patch would pass as
  // empty.
  it.each([
    [null, "settings patch must be an object"],
    [[], "settings patch must be an object"],
    ["dark", "settings patch must be an object"],
    [{ language: "fr" }, 'settings field "language" must be one of "ko", "en", "ja", "zh"'],
    [{ language: "KO" }, 'settings field "language" must be one of "ko", "en", "ja", "zh"'],
    [{ remotePort: 65536 }, 'settings field "remotePort" must be a whole number from 0 to 65535'],
    [{ remotePort: -1 }, 'settings field "remotePort" must be a whole number from 0 to 65535'],
    [{ remotePort: 80.5 }, 'settings field "remotePort" must be a whole number from 0 to 65535'],
    [{ remotePort: "8080" }, 'settings field "remotePort" must be a whole number from 0 to 65535'],
    [{ wixomScanIntervalMinutes: 0.5 }, 'settings field "wixomScanIntervalMinutes" must be a number of minutes, at least 1'],
    [{ wixomScanIntervalMinutes: Infinity }, 'settings field "wixomScanIntervalMinutes" must be a number of minutes, at least 1'],
    [{ wixomScanIntervalMinutes: null }, 'settings field "wixomScanIntervalMinutes" must be a number of minutes, at least 1'],
    [{ showHiddenFiles: "true" }, 'settings field "showHiddenFiles" must be true or false'],
    [{ remoteAccess: 1 }, 'settings field "remoteAccess" must be true or false'],
    [{ launchAtLogin: null }, 'settings field "launchAtLogin" must be true or false'],
    [JSON.parse('{"__proto__": {"polluted": true}}'), 'settings patch must not contain the key "__proto__"'],
    [{ constructor: {} }, 'settings patch must not contain the key "constructor"'],
    [{ prototype: 1 }, 'settings patch must not contain the key "prototype"'],
  ])("refuses %j", (patch, message) => {
    // Passing an error object compares the whole message, where a plain string would only have to
    // occur in it.
    expect(() => requireSettingsPatch(patch)).toThrow(new TypeError(message));
  });

  it("accepts allowed values, unknown members and the fields with a normal form of their own", () => {
    // Port 0 is the lowest allowed value. "blue", "never" and 5 pass because appearance,
    // approvalMode and sidebar reach the default branch of settingsFieldProblem, just as the
    // unknown futureField does.
    const patch = {
      language: "ja",
      remotePort: 0,
      wixomScanIntervalMinutes: 15,
      showHiddenFiles: true,
      appearance: "blue",
      approvalMode: "never",
      sidebar: 5,
      futureField: { nested: [1] },
      skipped: undefined,
    };
    expect(requireSettingsPatch(patch)).toEqual({
      language: "ja",
      remotePort: 0,
      wixomScanIntervalMinutes: 15,
      showHiddenFiles: true,
      appearance: "blue",
      approvalMode: "never",
      sidebar: 5,
      futureField: { nested: [1] },
    });
    // toEqual treats an undefined property as absent, so leaving the key out needs this check of
    // its own.
    expect(Object.hasOwn(requireSettingsPatch(patch), "skipped")).toBe(false);
  });
});
