/*
 * Pins down the rules that turn start arguments or an unknown value into a launch request. The
 * argument parser gathers an action and paths and hands them to the normalizer, so its cases cover
 * both steps, while the normalizer's own cases feed it values of the wrong shape directly. Null
 * means that there is no usable request; otherwise the paths are absolute, unique and in
 * first-seen order.
 */
import { describe, expect, it } from "vitest";
import { isOsRequestAction, normalizeOsLaunchRequest, OS_REQUEST_ACTIONS, parseOsRequestArgv } from "./launch-request";

/**
 * Put before the arguments of each table case, it shows that ordinary arguments are passed over:
 * its absolute paths carry no path flag, so they never end up in a request.
 */
const start = ["/usr/bin/node", "/app/out/main/index.js", "--user-data-dir=/home/u/.config/Velmo"];

describe("isOsRequestAction", () => {
  it("accepts exactly the three actions, in their order", () => {
    expect(OS_REQUEST_ACTIONS).toEqual(["ask", "reveal", "open"]);
    for (const value of ["ask", "reveal", "open"]) expect(isOsRequestAction(value)).toBe(true);
    // The list ["open"] would read "open" if turned into a string, so it checks that the type is
    // tested before the lookup.
    for (const value of ["Ask", "open ", "", "show", null, 1, ["open"]]) expect(isOsRequestAction(value)).toBe(false);
  });
});

describe("parseOsRequestArgv", () => {
  // Quote cutting comes before the path checks. A value of one lone quote is therefore cut to an
  // empty string, which voids the whole request although "/a" is valid, whereas "docs" is merely
  // left out.
  it.each<[string, string[], ReturnType<typeof parseOsRequestArgv>]>([
    ["no request flag: an ordinary start", ["--orvanta-path=/a"], null],
    ["reveal without any path", ["--orvanta-request=reveal"], null],
    ["an action outside the three, with valid paths", ["--orvanta-request=delete", "--orvanta-path=/a"], null],
    ["flags anywhere among the shell's own", ["--orvanta-path=/a", "--no-sandbox", "--orvanta-request=open", "x"], { action: "open", paths: ["/a"] }],
    ["ask, then an unknown action: ask stays", ["--orvanta-request=ask", "--orvanta-path=/a", "--orvanta-request=zap"], { action: "ask", paths: ["/a"] }],
    ["of two valid actions the last wins", ["--orvanta-request=ask", "--orvanta-request=reveal", "--orvanta-path=/a"], { action: "reveal", paths: ["/a"] }],
    ["a drive root with a trailing quote loses the quote", ["--orvanta-request=open", '--orvanta-path=C:\\"'], { action: "open", paths: ["C:\\"] }],
    ["only one trailing quote is cut", ["--orvanta-request=open", '--orvanta-path=/a""'], { action: "open", paths: ['/a"'] }],
    ["an empty path makes it an ordinary start", ["--orvanta-request=open", "--orvanta-path=/a", "--orvanta-path="], null],
    ["a lone quote is an empty path", ["--orvanta-request=open", "--orvanta-path=/a", '--orvanta-path="'], null],
    ["a relative path is only skipped", ["--orvanta-request=open", "--orvanta-path=docs", "--orvanta-path=/a"], { action: "open", paths: ["/a"] }],
    ["only relative paths: ordinary", ["--orvanta-request=open", "--orvanta-path=docs"], null],
    ["the same path twice counts once", ["--orvanta-request=ask", "--orvanta-path=/a", "--orvanta-path=/b", "--orvanta-path=/a"], { action: "ask", paths: ["/a", "/b"] }],
    ["a path with a NUL spoils the request", ["--orvanta-request=open", "--orvanta-path=/a", "--orvanta-path=/b\0c"], null],
    ["the value keeps its own equals signs", ["--orvanta-request=open", "--orvanta-path=/a=b"], { action: "open", paths: ["/a=b"] }],
  ])("%s", (_name, args, expected) => {
    expect(parseOsRequestArgv([...start, ...args])).toEqual(expected);
  });

  it("200 paths pass, 201 do not, even when they repeat", () => {
    // The repeats show that the limit applies to the raw count: 200 copies shrink to one path, but
    // 201 copies are refused before duplicates are dropped.
    const args = (count: number) => ["--orvanta-request=open", ...Array.from({ length: count }, () => "--orvanta-path=/same")];
    expect(parseOsRequestArgv(args(200))).toEqual({ action: "open", paths: ["/same"] });
    expect(parseOsRequestArgv(args(201))).toBeNull();
  });
});

describe("normalizeOsLaunchRequest", () => {
  // By default the entries are distinct absolute paths, "/p0", "/p1" and so on; a case passes its
  // own function to get repeats or relative entries.
  const many = (count: number, path = (i: number) => `/p${i}`) => Array.from({ length: count }, (_, i) => path(i));

  // "C:x" has no slash after the colon and "\\single" is one backslash at run time, so neither
  // counts as absolute. In the mixed case "rel" and the second "/a" drop out, leaving four of six
  // entries.
  it.each<[string, unknown, ReturnType<typeof normalizeOsLaunchRequest>]>([
    ["not a record", "open /a", null],
    ["null", null, null],
    ["a list", [{ action: "open", paths: ["/a"] }], null],
    ["an unknown action", { action: "delete", paths: ["/a"] }, null],
    ["no paths list", { action: "open", paths: "/a" }, null],
    ["an empty list", { action: "open", paths: [] }, null],
    ["a non-string entry", { action: "open", paths: ["/a", 5] }, null],
    ["an empty entry", { action: "open", paths: ["/a", ""] }, null],
    ["a NUL in an entry", { action: "open", paths: ["/a\0/b"] }, null],
    ["only relative entries", { action: "ask", paths: ["a", "./b", "C:x", "\\single"] }, null],
    [
      "the three absolute forms, first-seen order, repeats dropped",
      { action: "ask", paths: ["rel", "/a", "C:\\x", "d:/y", "\\\\host\\share", "/a"] },
      { action: "ask", paths: ["/a", "C:\\x", "d:/y", "\\\\host\\share"] },
    ],
    ["200 entries pass", { action: "open", paths: many(200) }, { action: "open", paths: many(200) }],
    ["201 entries fail, even when all repeat", { action: "open", paths: many(201, () => "/a") }, null],
    ["201 entries fail, even when most are relative", { action: "open", paths: ["/a", ...many(200, () => "rel")] }, null],
  ])("%s", (_name, value, expected) => {
    expect(normalizeOsLaunchRequest(value)).toEqual(expected);
  });

  it("answers a new record with only the action and the paths", () => {
    const value = { action: "open", paths: ["/a"], extra: "x" };
    const request = normalizeOsLaunchRequest(value);
    expect(request).toEqual({ action: "open", paths: ["/a"] });
    // Equality alone would also hold for the same array; the identity check ensures that a later
    // change to the caller's list cannot alter a checked request.
    expect(request?.paths).not.toBe(value.paths);
  });
});
