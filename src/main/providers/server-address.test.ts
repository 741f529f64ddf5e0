/*
 * Checks how a typed server address is validated and cleaned, and how its host decides between
 * local and custom. Two tables run normalizeServerUrl, one for results and one for error texts;
 * the last test calls serverKindOf directly.
 */
import { describe, expect, it } from "vitest";
import { normalizeServerUrl, serverKindOf } from "./server-address.js";

describe("server addresses", () => {
  // The result is the trimmed input text, not the parsed URL, so LOCALHOST keeps its capitals.
  it.each([
    ["local", "http://LOCALHOST:11434/", "http://LOCALHOST:11434"],
    ["local", " http://127.0.0.1:8080/v1// ", "http://127.0.0.1:8080/v1"],
    ["local", "http://[::1]:9000", "http://[::1]:9000"],
    ["custom", "https://192.168.0.5:11434", "https://192.168.0.5:11434"],
  ] as const)("accepts a %s server at %j", (kind, baseUrl, normalized) => expect(normalizeServerUrl({ kind, label: "Box", baseUrl })).toBe(normalized));

  // "localhost:11434/v1" does parse, with "localhost:" as its scheme, so it fails on the protocol;
  // "http//nope" has no scheme and fails to parse.
  it.each([
    ["local", "Box", "http://192.168.0.5:11434", "Local servers must be on this device (localhost or 127.0.0.1)"],
    ["local", "Box", "http://localhost.evil.example", "Local servers must be on this device (localhost or 127.0.0.1)"],
    ["custom", "Box", "ftp://example.com", "Server address must use http or https"],
    ["custom", "Box", "file:///etc/passwd", "Server address must use http or https"],
    ["custom", "", "http://x", "Provider name must not be empty"],
    ["custom", "Box", 42, "Server address must not be empty"],
    ["custom", "Box", "localhost:11434/v1", "Server address must use http or https"],
    ["custom", "Box", "http//nope", "Server address must be a valid URL"],
  ] as const)("refuses a %s server %j at %j", (kind, label, baseUrl, message) => expect(() => normalizeServerUrl({ kind, label, baseUrl })).toThrow(message));

  it("tells local from custom by the host", () => {
    expect(serverKindOf("http://LocalHost:1")).toBe("local");
    expect(serverKindOf("http://10.0.0.2:1")).toBe("custom");
    expect(serverKindOf("not a url")).toBe("custom");
  });
});
