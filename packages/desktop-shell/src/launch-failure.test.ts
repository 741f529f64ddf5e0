/*
 * Checks that launchFailureText replaces a sandbox failure with fixed advice and leaves any other
 * message as it is. The first test provokes a real Chromium failure, so the pattern is held
 * against the launcher's own wording; the table needs no browser.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, test } from "vitest";
import { findChromium } from "./chromium.js";
import { SANDBOX_ADVICE, launchFailureText } from "./launch-failure.js";

describe("the log text of a window that could not start", () => {
  // As root Chromium refuses its sandbox outright, so the launcher's real failure is at hand.
  test.skipIf(process.getuid?.() !== 0)("a sandbox that cannot start says what to install or enable, never to drop the sandbox", async () => {
    const profile = mkdtempSync(join(tmpdir(), "velmo-sandbox-failure-"));
    try {
      // A launch that succeeds is closed and becomes null, while a refused one yields its error as
      // a plain value for the checks below.
      const failure = await chromium
        .launchPersistentContext(profile, { executablePath: findChromium(), headless: true, chromiumSandbox: true, timeout: 30_000 })
        .then(async (context) => (await context.close(), null), (error: unknown) => error);
      expect(failure, "Chromium started with its sandbox as root").not.toBeNull();
      // This phrase is one of those the sandbox pattern looks for.
      expect(String((failure as Error).message)).toContain("chromiumSandbox: false");
      const text = launchFailureText(failure);
      expect(text).toBe(SANDBOX_ADVICE);
      expect(text).toMatch(/chromium-sandbox/);
      expect(text).toMatch(/user namespaces/);
      expect(text).not.toMatch(/no-sandbox|chromiumSandbox|without sandbox/i);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }, 60_000);

  // The second row is a bare string, which goes through String rather than an Error's message.
  test.each([
    [new Error("browserType.launchPersistentContext: Executable doesn't exist at /nope"), "browserType.launchPersistentContext: Executable doesn't exist at /nope"],
    ["profile busy", "profile busy"],
  ])("any other failure keeps its own message: %s", (error, text) => {
    expect(launchFailureText(error)).toBe(text);
  });
});
