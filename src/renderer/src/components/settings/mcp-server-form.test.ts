/*
 * Pins how the text of the server dialog and a stored server entry turn into each other. The cases
 * run from the line parser and the two switches to building an entry and reading one back, and one
 * feeds the form read from a row into the builder again. They share only a row builder and the
 * frozen empty form, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { McpServerRow } from "../../../../shared/channels/settings-records";
import { configFrom, EMPTY_FORM, formOf, hasAdvancedKeys, parseRecord, recordLines, withSwitches } from "./mcp-server-form";

/**
 * The transport is its own argument because formOf picks the kind from it, not from the keys in
 * config.
 */
const row = (config: Record<string, unknown>, transport: McpServerRow["transport"] = "stdio"): McpServerRow => ({ name: "files", config, transport, enabled: true, exposure: "codemode", problem: null });

describe("parseRecord", () => {
  // In the second row the first "=" splits "A = x=y" into A and "x=y", then the later A=second
  // replaces it. Empty text is one blank line, which is skipped, so it gives an empty record and
  // not a failure.
  it.each([
    ["A=1\nB=2", "=", { A: "1", B: "2" }],
    ["  A = x=y  \n\n   \nA=second", "=", { A: "second" }],
    ["Authorization: Bearer a:b\nX-Mode:fast", ":", { Authorization: "Bearer a:b", "X-Mode": "fast" }],
    ["", "=", {}],
  ])("%j with %s", (text, separator, record) => {
    expect(parseRecord(text, separator)).toEqual({ ok: true, record });
  });

  // The reported line is the trimmed one. In "=value" the separator sits at index 0, so there is
  // no key and the line is refused.
  it.each([
    ["A=1\nno-separator\nB=2", "=", "no-separator"],
    ["  =value  ", "=", "=value"],
    [": starts-with-colon", ":", ": starts-with-colon"],
  ])("%j reports the bad line", (text, separator, badLine) => {
    expect(parseRecord(text, separator)).toEqual({ ok: false, badLine });
  });
});

describe("withSwitches", () => {
  it.each([
    [{ command: "x", enabled: false }, { enabled: true }, { command: "x" }],
    [{ command: "x" }, { enabled: false }, { command: "x", enabled: false }],
    [{ command: "x", exposure: "deferred" }, { exposure: "codemode" }, { command: "x" }],
    [{ command: "x" }, { exposure: "deferred" }, { command: "x", exposure: "deferred" }],
  ] as const)("%j with %j", (entry, change, result) => {
    expect(withSwitches({ ...entry }, change)).toEqual(result);
  });
});

describe("configFrom", () => {
  it("builds a stdio entry: trimmed, blank arguments dropped, env in order", () => {
    const form = { ...EMPTY_FORM, name: "files", command: "  npx ", args: "-y\n   \n@scope/server  \n", env: "API_TOKEN=abc\nMODE=x", description: "  my files " };
    const built = configFrom(form, null);
    expect(built).toEqual({ ok: true, config: { description: "my files", command: "npx", args: ["-y", "@scope/server"], env: { API_TOKEN: "abc", MODE: "x" } } });
    // toEqual ignores key order, so the order of the variables needs its own check.
    expect(built.ok && Object.keys(built.config.env as object)).toEqual(["API_TOKEN", "MODE"]);
  });

  it("stores no args for only empty lines and never writes type", () => {
    // Both type and command are managed keys, so neither is copied from the previous entry.
    expect(configFrom({ ...EMPTY_FORM, command: "srv", args: "\n  \n" }, { type: "stdio", command: "old" })).toEqual({ ok: true, config: { command: "srv" } });
  });

  it("keeps unmanaged keys in order and the previous cwd, and drops what the other kind held", () => {
    // Here url, headers and type are managed keys and drop out. The form has no field for cwd, so
    // the stdio branch takes it back from the previous entry.
    const previous = { type: "http", url: "https://a.example/mcp", enabled: false, oauth: { client: "c" }, timeout: 30, cwd: "/work", headers: { A: "b" } };
    const built = configFrom({ ...EMPTY_FORM, kind: "stdio", command: "node", url: "https://ignored.example" }, previous);
    expect(built).toEqual({ ok: true, config: { enabled: false, oauth: { client: "c" }, timeout: 30, command: "node", cwd: "/work" } });
  });

  it("builds an http entry with headers, the env text left out", () => {
    // The http branch returns before env is parsed, so a line without "=" there cannot block
    // saving.
    const built = configFrom({ ...EMPTY_FORM, kind: "http", url: " https://mcp.example/mcp ", headers: "Authorization: Bearer x", env: "broken" }, null);
    expect(built).toEqual({ ok: true, config: { url: "https://mcp.example/mcp", headers: { Authorization: "Bearer x" } } });
  });

  it.each([
    [{ ...EMPTY_FORM, command: "x", env: "API_TOKEN" }, "API_TOKEN"],
    [{ ...EMPTY_FORM, kind: "http" as const, url: "https://x.example", headers: ":bad" }, ":bad"],
  ])("stops at a bad line", (form, badLine) => {
    expect(configFrom(form, null)).toEqual({ ok: false, badLine });
  });
});

describe("formOf", () => {
  it("reads a stored row, text values only, the sentinel kept as it is", () => {
    const form = formOf(row({ command: "npx", args: ["-y", 3, "srv"], env: { API_TOKEN: "__ORVANTA_SECRET_REDACTED__", N: 1, MODE: "x" }, description: "d" }));
    expect(form).toEqual({ ...EMPTY_FORM, name: "files", command: "npx", args: "-y\nsrv", env: "API_TOKEN=__ORVANTA_SECRET_REDACTED__\nMODE=x", description: "d" });
    // The sentinel passes through both directions as ordinary text.
    expect(configFrom(form, row({}).config)).toEqual({ ok: true, config: { description: "d", command: "npx", args: ["-y", "srv"], env: { API_TOKEN: "__ORVANTA_SECRET_REDACTED__", MODE: "x" } } });
  });

  it("opens http rows as http and unknown ones as a command", () => {
    // Written with ": " but split at ":" and trimmed, so "A: b" reads back as the same pair.
    expect(formOf(row({ url: "https://x.example", headers: { A: "b" } }, "http"))).toMatchObject({ kind: "http", url: "https://x.example", headers: "A: b" });
    expect(formOf(row({ type: "sse", url: "https://x.example" }, "unknown")).kind).toBe("stdio");
    expect(recordLines(["not", "a record"], "=")).toBe("");
  });

  it("tells entries with keys the dialog does not edit", () => {
    // The keys enabled and exposure are not managed, yet they do not count as advanced because the
    // switches edit them.
    expect(hasAdvancedKeys({ command: "x", enabled: false, exposure: "direct" })).toBe(false);
    expect(hasAdvancedKeys({ command: "x", timeout: 5 })).toBe(true);
  });
});
