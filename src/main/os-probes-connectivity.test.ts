/*
 * Checks which connectivity-check address comes out of the packaged flag and the environment: an
 * http or https override is trimmed and used in an unpackaged build, and the built-in address
 * stands in otherwise.
 */
import { describe, expect, it } from "vitest";
import { CONNECTIVITY_CHECK_URL, connectivityCheckUrl } from "./os-probes";

describe("connectivityCheckUrl", () => {
  it.each([
    ["no override", false, undefined, CONNECTIVITY_CHECK_URL],
    ["a blank override", false, "  ", CONNECTIVITY_CHECK_URL],
    ["a local server in a development build", false, " http://127.0.0.1:4100/generate_204 ", "http://127.0.0.1:4100/generate_204"],
    ["an https address", false, "https://check.example.test/204", "https://check.example.test/204"],
    ["a packaged build ignores the environment", true, "http://127.0.0.1:4100/generate_204", CONNECTIVITY_CHECK_URL],
    ["a file address", false, "file:///etc/passwd", CONNECTIVITY_CHECK_URL],
    ["not an address", false, "nowhere", CONNECTIVITY_CHECK_URL],
  ])("%s", (_name, packaged, value, expected) => {
    // An undefined value becomes an environment without the key, not a key holding undefined.
    expect(connectivityCheckUrl(packaged, value === undefined ? {} : { VELMO_CONNECTIVITY_CHECK_URL: value })).toBe(expected);
  });
});
