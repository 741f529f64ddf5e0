/*
 * Checks whether the build's values or the environment's decide the key and endpoint of usage
 * events, and when there is no target at all. The function keeps no state, so each call stands
 * alone.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_ANALYTICS_HOST, resolveAnalyticsTarget } from "./analytics-target";

const build = { buildKey: "phc_build", buildEndpoint: "https://events.example.com" };
const env = { ORVANTA_ANALYTICS_KEY: "phc_env", ORVANTA_ANALYTICS_HOST: "http://127.0.0.1:9" };

describe("where usage events go", () => {
  test("a packaged build ignores both variables", () => {
    expect(resolveAnalyticsTarget({ packaged: true, ...build, env })).toEqual({ projectKey: "phc_build", endpoint: "https://events.example.com" });
    // The variables hold a usable key, yet the result is undefined: a packaged build does not use
    // them even as a fallback.
    expect(resolveAnalyticsTarget({ packaged: true, buildKey: "", buildEndpoint: "", env })).toBeUndefined();
  });

  test("an unpackaged build takes each variable that is set and not empty", () => {
    expect(resolveAnalyticsTarget({ packaged: false, ...build, env })).toEqual({ projectKey: "phc_env", endpoint: "http://127.0.0.1:9" });
    // Key and endpoint are resolved separately, so an empty key variable falls back to the build
    // while the endpoint variable still applies.
    expect(resolveAnalyticsTarget({ packaged: false, ...build, env: { ORVANTA_ANALYTICS_KEY: "", ORVANTA_ANALYTICS_HOST: "http://127.0.0.1:9" } })).toEqual({
      projectKey: "phc_build",
      endpoint: "http://127.0.0.1:9",
    });
  });

  test("an endpoint variable that is not http or https gives no target, even with good build values", () => {
    for (const host of ["file:///tmp/events", "ftp://example.com", "127.0.0.1:9", "javascript:alert(1)"]) {
      expect(resolveAnalyticsTarget({ packaged: false, ...build, env: { ORVANTA_ANALYTICS_HOST: host } })).toBeUndefined();
    }
  });

  test("no endpoint named gives the service's own; no key gives no target", () => {
    expect(resolveAnalyticsTarget({ packaged: true, buildKey: "phc_build", buildEndpoint: "", env: {} })).toEqual({
      projectKey: "phc_build",
      endpoint: DEFAULT_ANALYTICS_HOST,
    });
    expect(resolveAnalyticsTarget({ packaged: false, buildKey: "", buildEndpoint: "https://events.example.com", env: {} })).toBeUndefined();
  });
});
