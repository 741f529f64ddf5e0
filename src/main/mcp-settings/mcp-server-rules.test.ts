/*
 * Pins the entry rules as tables: a name and a config go in, and the exact catalogue text of the
 * first problem, or null, must come out. Expected texts go through the same t call as the code, so
 * the tables do not depend on the wording of a language. A second group checks what a row shows,
 * including that a row is still built for an entry the validator refuses. Nothing here touches the
 * disk.
 */
import { describe, expect, it } from "vitest";
import { t } from "../../shared/i18n/index.js";
import { mcpServerRow } from "./mcp-server-rows.js";
import { mcpTransport, validateMcpServer } from "./mcp-server-rules.js";

/**
 * Uses the same catalogue key and parameter as the code's invalidField, so a table row needs to
 * give just the field expected to fail.
 */
const field = (name: string): string => t("main.mcp.errors.invalidField", { field: name });

describe("validateMcpServer", () => {
  it.each<[string, string, unknown, string | null]>([
    ["a stdio entry", "files", { command: "npx", args: ["-y", "server"], env: { A: "1" }, cwd: "/tmp" }, null],
    ["an http entry", "remote_1", { url: "https://example.test/mcp", headers: { Authorization: "Bearer x" } }, null],
    ["url and command without type: the url decides", "both", { url: "ftp://x", command: "npx" }, t("main.mcp.errors.badUrl")],
    ["url and command with type stdio: the command decides", "both", { type: "stdio", url: "ftp://x", command: "npx" }, null],
    ["a name with a space", "my server", { command: "npx" }, t("main.mcp.errors.invalidName")],
    ["an empty name", "", { command: "npx" }, t("main.mcp.errors.invalidName")],
    ["a list as config", "x", [], t("main.mcp.errors.notObject")],
    ["null as config", "x", null, t("main.mcp.errors.notObject")],
    ["sse", "x", { type: "sse", url: "https://example.test/sse" }, t("main.mcp.errors.sseUnsupported")],
    ["a blank command", "x", { command: "   " }, t("main.mcp.errors.needsTransport")],
    ["an unknown type", "x", { type: "grpc", url: "https://example.test" }, t("main.mcp.errors.needsTransport")],
    ["a non-URL", "x", { url: "not a url" }, t("main.mcp.errors.badUrl")],
    ["a timeout of 0", "x", { command: "npx", timeout: 0 }, field("timeout")],
    ["an infinite timeout", "x", { command: "npx", timeout: Number.POSITIVE_INFINITY }, field("timeout")],
    ["exposure everything", "x", { command: "npx", exposure: "everything" }, field("exposure")],
    ["the older exposure name", "x", { command: "npx", exposure: "codemode-deferred", toolExposure: { a: "codemode-deferred", b: "hidden" } }, null],
    ["a bad tool exposure", "x", { command: "npx", toolExposure: { a: "loud" } }, field("toolExposure")],
    ["a tool exposure list", "x", { command: "npx", toolExposure: ["direct"] }, field("toolExposure")],
    ["enabled as text", "x", { command: "npx", enabled: "yes" }, field("enabled")],
    ["a number as description", "x", { command: "npx", description: 3 }, field("description")],
    ["common fields come first, in order", "x", { type: "sse", timeout: -1, exposure: "x" }, field("exposure")],
    ["headers with a number", "x", { url: "http://127.0.0.1:9/mcp", headers: { A: 1 } }, field("headers")],
    ["args with a number", "x", { command: "npx", args: ["a", 2] }, field("args")],
    ["env with a number", "x", { command: "npx", env: { A: 1 } }, field("env")],
    ["a cwd list", "x", { command: "npx", cwd: ["/"] }, field("cwd")],
    ["no transport", "x", { description: "none" }, t("main.mcp.errors.needsTransport")],
  ])("%s", (_label, name, config, problem) => {
    expect(validateMcpServer(name, config)).toBe(problem);
  });
});

describe("server rows", () => {
  // mcpTransport asks whether the command is a string, not what it holds, so a blank one is stdio
  // here although validateMcpServer refuses it with needsTransport.
  it.each<[unknown, string]>([
    [{ url: "https://x", command: "npx" }, "http"],
    [{ type: "streamable-http", url: "https://x" }, "http"],
    [{ type: "stdio", url: "https://x", command: "npx" }, "stdio"],
    [{ command: "  " }, "stdio"],
    [{ type: "sse", url: "https://x" }, "unknown"],
    [{}, "unknown"],
  ])("%j speaks %s", (config, transport) => {
    expect(mcpTransport(config as Record<string, unknown>)).toBe(transport);
  });

  it("shows the older exposure name and a missing one as codemode, the switch off only for false, a stored non-object as {}", () => {
    expect(mcpServerRow("a", { command: "npx", exposure: "codemode-deferred" })).toMatchObject({ exposure: "codemode", enabled: true, problem: null });
    expect(mcpServerRow("a", { command: "npx", exposure: "direct", enabled: false })).toMatchObject({ exposure: "direct", enabled: false });
    // The text "no" is reported as a problem, yet the row stays switched on, because just the
    // boolean false turns it off.
    expect(mcpServerRow("a", { command: "npx", enabled: "no" })).toMatchObject({ exposure: "codemode", enabled: true, problem: field("enabled") });
    // The string is swapped for {} before redaction and transport, while the validator still gets
    // the original value and answers notObject.
    expect(mcpServerRow("a", "npx")).toEqual({
      name: "a",
      config: {},
      transport: "unknown",
      enabled: true,
      exposure: "codemode",
      problem: t("main.mcp.errors.notObject"),
    });
  });
});
