/*
 * Pins the settings defaults and the narrowing test for parsed JSON. The defaults go through a
 * JSON round trip, so field names, order and values are compared as they would be written out,
 * while the freeze checks look at the live objects.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SIDEBAR_SETTINGS } from "../sidebar/sidebar-settings";
import { DEFAULT_SETTINGS } from "./app-settings";
import { DEFAULT_CODE_FOLDER_NAMES } from "./code-folder-names";
import { isJsonObject } from "./json-object";

describe("DEFAULT_SETTINGS", () => {
  it("lists its fields in file order with the contract's defaults", () => {
    const written = JSON.parse(JSON.stringify(DEFAULT_SETTINGS, null, 2));
    // Comparing the key lists catches a moved field, which toEqual on two objects would let pass.
    expect(Object.keys(written)).toEqual([
      "appearance",
      "language",
      "launchAtLogin",
      "showInMenuBar",
      "autoInstallUpdates",
      "errorReporting",
      "usageAnalytics",
      "showHiddenFiles",
      "wixomScanIntervalMinutes",
      "osMenuIntegration",
      "approvalMode",
      "remoteAccess",
      "remotePort",
      "sidebar",
    ]);
    expect(written).toMatchObject({
      appearance: "light",
      language: "ko",
      showInMenuBar: true,
      autoInstallUpdates: true,
      wixomScanIntervalMinutes: 60,
      approvalMode: "auto",
      remotePort: 47833,
    });
    expect(written.sidebar).toEqual(DEFAULT_SIDEBAR_SETTINGS);
  });

  it("cannot be changed in place", () => {
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    // Object.freeze is shallow, so the nested sidebar record needs a freeze of its own.
    expect(Object.isFrozen(DEFAULT_SETTINGS.sidebar)).toBe(true);
    expect(Object.isFrozen(DEFAULT_CODE_FOLDER_NAMES)).toBe(true);
  });
});

describe("isJsonObject", () => {
  // typeof gives "object" for null and [] too, so those rows depend on the extra conditions; "{}"
  // is still unparsed text.
  it.each([
    [null, false],
    [[], false],
    ["{}", false],
    [3, false],
    [undefined, false],
    [{}, true],
    [{ a: 1 }, true],
  ])("%j gives %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
