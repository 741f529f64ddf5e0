/*
 * Checks how a configured root and a route key are joined into one address: padding and trailing
 * slashes go, a path inside the root stays, and a blank or non-text root gives way to the default.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_LEGAL_ROUTES, accountLegalUrl, DEFAULT_ACCOUNT_BASE_URL } from "./account-legal";

describe("accountLegalUrl", () => {
  it.each([
    ["a root ending in several slashes", "https://acct.test///", "terms", "https://acct.test/terms"],
    ["a padded root", "  https://acct.test/base/  ", "acceptableUse", "https://acct.test/base/acceptable-use"],
    ["a root with a fragment route", "https://acct.test", "privacyModels", "https://acct.test/privacy#models"],
    ["a blank root", "   ", "privacy", `${DEFAULT_ACCOUNT_BASE_URL}/privacy`],
    ["a root that is not text", 42, "subprocessors", `${DEFAULT_ACCOUNT_BASE_URL}/subprocessors`],
  ] as const)("%s", (_what, root, route, expected) => {
    expect(accountLegalUrl(root, route)).toBe(expected);
  });

  it("knows the five legal pages", () => {
    expect(ACCOUNT_LEGAL_ROUTES).toEqual({
      terms: "/terms",
      privacy: "/privacy",
      acceptableUse: "/acceptable-use",
      subprocessors: "/subprocessors",
      privacyModels: "/privacy#models",
    });
    // The fallback rows above build their expected text as default plus "/privacy", so a trailing
    // slash here would make them expect a double slash.
    expect(DEFAULT_ACCOUNT_BASE_URL.endsWith("/")).toBe(false);
  });
});
