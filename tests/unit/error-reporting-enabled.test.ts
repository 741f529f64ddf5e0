/*
 * Checks when error reporting counts as enabled: only a settings file that parses and holds the
 * boolean true at `settings.errorReporting` gives true. Each table row writes its content into a
 * fresh home, then hands the user data folder and a plain file reader to the function under test.
 * The homes gather in one list that is emptied after each test.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readErrorReportingEnabled, settingsStatePath } from "../../src/shared/error-report/reporting-enabled.js";
import { makeTestHomeFolder } from "../support/test-homes.js";

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/**
 * Null makes neither the folder nor the file, so `read` throws and the function under test has to
 * turn that into false.
 */
function userDataWith(content: string | null): string {
  const home = makeTestHomeFolder();
  homes.push(home);
  const userData = join(home, "user-data");
  if (content !== null) {
    mkdirSync(join(userData, "settings"), { recursive: true });
    writeFileSync(join(userData, "settings", "settings-state.json"), content);
  }
  return userData;
}

const read = (path: string) => readFileSync(path, "utf8");

describe("readErrorReportingEnabled", () => {
  it.each([
    ["exactly true", JSON.stringify({ settings: { errorReporting: true } }), true],
    ["false", JSON.stringify({ settings: { errorReporting: false } }), false],
    ["the text true", JSON.stringify({ settings: { errorReporting: "true" } }), false],
    ["the number 1", JSON.stringify({ settings: { errorReporting: 1 } }), false],
    ["missing", JSON.stringify({ settings: {} }), false],
    ["settings null", JSON.stringify({ settings: null }), false],
    ["at the top level only", JSON.stringify({ errorReporting: true }), false],
    ["a list", "[true]", false],
    ["unparsable", "{ settings: ", false],
    ["no file", null, false],
  ])("%s", (_name, content, expected) => {
    expect(readErrorReportingEnabled(userDataWith(content), read)).toBe(expected);
  });

  it("names the file with the folder's own separator", () => {
    expect(settingsStatePath("/u/data")).toBe("/u/data/settings/settings-state.json");
    // Backslashes in the folder pick the separator, whatever system the test runs on.
    expect(settingsStatePath("C:\\Users\\ann\\Velmo")).toBe("C:\\Users\\ann\\Velmo\\settings\\settings-state.json");
  });
});
