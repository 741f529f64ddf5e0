/*
 * The tests cover both ends of an fsearch-cli search as pure functions: building the argument list
 * from a request, and turning the output text back into entries. No process is started. The exact
 * argument order and the line or record numbers in error messages are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { buildFSearchSearchArgs, parseFSearchJsonLines } from "./index.js";

describe("buildFSearchSearchArgs", () => {
  it("puts the query last after --, with the limit, the regex flag and the scope", () => {
    // The query "--help" and the folder "/home/u/-docs" both contain dashes; the query stays a
    // plain operand because "--" comes before it.
    expect(buildFSearchSearchArgs("/c/names.db", "/c/names.db.sock", { query: "--help", regex: true, maxResults: 200, path: "/home/u/-docs" })).toEqual([
      "search", "--db", "/c/names.db", "--socket", "/c/names.db.sock", "--limit", "200", "--regex", "--path", "/home/u/-docs", "--", "--help",
    ]);
    // With regex false and no path, both options are left out entirely, and the query "a b" stays
    // one argument despite its blank.
    expect(buildFSearchSearchArgs("/c/n.db", "/c/n.sock", { query: "a b", regex: false, maxResults: 5 })).toEqual([
      "search", "--db", "/c/n.db", "--socket", "/c/n.sock", "--limit", "5", "--", "a b",
    ]);
  });

  // Each row breaks one argument and keeps the others valid, so the message shows which check
  // refused it. The limits 0 and 1.5 fail the two halves of the same check: at least 1, and a
  // whole number.
  it.each([
    [["", "/s", { query: "x", regex: true, maxResults: 1 }], "database must be a non-empty string"],
    [["/d", "", { query: "x", regex: true, maxResults: 1 }], "socket must be a non-empty string"],
    [["/d", "/s", { query: "", regex: true, maxResults: 1 }], "query must be a non-empty string"],
    [["/d", "/s", { query: "x", regex: true, maxResults: 0 }], "maxResults must be a positive whole number"],
    [["/d", "/s", { query: "x", regex: true, maxResults: 1.5 }], "maxResults must be a positive whole number"],
    [["/d", "/s", { query: "x", regex: true, maxResults: 1, path: "" }], "path must be a non-empty string"],
  ])("%j fails with %j", (args, message) => {
    expect(() => buildFSearchSearchArgs(...(args as Parameters<typeof buildFSearchSearchArgs>))).toThrow(message);
  });
});

describe("parseFSearchJsonLines", () => {
  it("reads one hit per line, blank lines skipped, escapes and Unicode kept", () => {
    // The backslash-n in the second hit is still an escape when the text is split at line feeds,
    // so it becomes a real line feed only in JSON.parse. The carriage return after that hit is
    // removed by trim.
    expect(parseFSearchJsonLines('{"path":"/a/Q3 report.pdf"}\n\n{"path":"/a/\\"q\\"\\nx"}\r\n{"path":"/a/보고서"}\n')).toEqual({
      entries: [{ path: "/a/Q3 report.pdf" }, { path: '/a/"q"\nx' }, { path: "/a/보고서" }],
    });
    expect(parseFSearchJsonLines("")).toEqual({ entries: [] });
  });

  it("reads NUL-terminated paths as they are, line feeds, quotes and blanks inside them kept", () => {
    // Records are not trimmed in this form, so the blanks around the third file name survive,
    // unlike blanks around a JSON line.
    expect(parseFSearchJsonLines('/a/Q3 report.pdf\0/a/"q"\nx\0/a/ 보고서 \0')).toEqual({
      entries: [{ path: "/a/Q3 report.pdf" }, { path: '/a/"q"\nx' }, { path: "/a/ 보고서 " }],
    });
    // One NUL anywhere selects the NUL form for the whole output, so the JSON-looking first record
    // is taken literally as a path. "cut off" has no closing NUL and is dropped.
    expect(parseFSearchJsonLines('{"path":"/a"}\0/b\0/cut off')).toEqual({ entries: [{ path: '{"path":"/a"}' }, { path: "/b" }] });
    // Two NULs in a row make an empty second record, which throws instead of being skipped as a
    // blank JSON line would be.
    expect(() => parseFSearchJsonLines("/a\0\0/b\0")).toThrow("fsearch output record 2 has no path");
  });

  // "[1]" and "null" are valid JSON, so they pass the parser and fail only at the path check; null
  // needs its own guard there because its typeof is "object".
  it.each([
    ['{"path":"/a"}\n{"path":', "fsearch output line 2 is not JSON"],
    ['{"name":"a"}', "fsearch output line 1 has no path"],
    ['{"path":""}', "fsearch output line 1 has no path"],
    ["[1]", "fsearch output line 1 has no path"],
    ["null", "fsearch output line 1 has no path"],
  ])("%j throws %j", (output, message) => {
    // toThrow with a string looks for a substring, so the parser's own wording after "is not JSON"
    // does not matter.
    expect(() => parseFSearchJsonLines(output)).toThrow(message);
  });
});
