/*
 * Checks the usage analytics opt-in reader against real settings files in a temporary user data
 * folder. The reader opens the file on each call, so one test can overwrite it with many contents
 * in turn. Whatever is missing, malformed or merely similar has to read as off.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { readUsageAnalyticsEnabled } from "./read-usage-analytics-enabled";

let userData: string;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "velmo-analytics-optin-"));
});

afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

function store(text: string): void {
  mkdirSync(join(userData, "settings"), { recursive: true });
  writeFileSync(join(userData, "settings", "settings-state.json"), text);
}

test("only a stored true turns it on", () => {
  expect(readUsageAnalyticsEnabled(userData)).toBe(false);
  // The last row goes through JSON.parse because an object literal would set the prototype, which
  // JSON.stringify then leaves out; parsing makes "__proto__" an own key that reaches the file.
  for (const text of [
    "{not json",
    "null",
    "[]",
    JSON.stringify({ settings: null }),
    JSON.stringify({ usageAnalytics: true }),
    JSON.stringify({ settings: { usageAnalytics: "true" } }),
    JSON.stringify({ settings: { usageAnalytics: 1 } }),
    JSON.stringify({ settings: { errorReporting: true } }),
    JSON.stringify({ settings: JSON.parse('{"__proto__": {"usageAnalytics": true}}') }),
  ]) {
    store(text);
    expect(readUsageAnalyticsEnabled(userData), text).toBe(false);
  }
  store(JSON.stringify({ settings: { usageAnalytics: true } }));
  expect(readUsageAnalyticsEnabled(userData)).toBe(true);
});

test("a settings path that is a folder reads as off", () => {
  // Here the path exists but reading it fails, a different error from a missing file.
  mkdirSync(join(userData, "settings", "settings-state.json"), { recursive: true });
  expect(readUsageAnalyticsEnabled(userData)).toBe(false);
});
