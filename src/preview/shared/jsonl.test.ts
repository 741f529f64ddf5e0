/*
 * Pins what the JSON Lines view shows: which lines count as records, where the list is cut, and
 * which records stay as written instead of being indented. `prettyJsonLines` passes each shown
 * line through `prettyLine`, so its tests use records short enough to come back unchanged. The
 * `prettyLine` tests then pad their lines past 80 characters, except where the length rule itself
 * is tested.
 */
import { describe, expect, it } from "vitest";
import { COMPACT_LIMIT, JSONL_RECORD_LIMIT, prettyJsonLines, prettyLine, UNSAFE_INTEGER } from "./jsonl";

/**
 * Record 0 is 26 characters long, well under `COMPACT_LIMIT`, so the expected output equals the
 * input.
 */
const record = (index: number) => JSON.stringify({ id: index, name: `record ${index}` });
const records = (count: number) => Array.from({ length: count }, (_, index) => record(index));

describe("prettyJsonLines", () => {
  it("shows the first 2,000 of 2,001 records and says so; exactly 2,000 are not cut", () => {
    expect(JSONL_RECORD_LIMIT).toBe(2000);
    // The final LF leaves an empty last line, which is dropped; `cut` comes from record 2,001.
    const more = prettyJsonLines(`${records(2001).join("\n")}\n`);
    expect(more.cut).toBe(true);
    expect(more.text.split("\n")).toEqual(records(2000));
    expect(prettyJsonLines(records(2000).join("\n"))).toEqual({ text: records(2000).join("\n"), cut: false });
  });

  it("drops blank lines, which do not count toward the limit; CR LF ends are trimmed", () => {
    const text = ["", record(0), "   ", "\t", record(1), "", record(2), ""].join("\r\n");
    expect(prettyJsonLines(text, 3)).toEqual({ text: [record(0), record(1), record(2)].join("\n"), cut: false });
    expect(prettyJsonLines(text, 2)).toEqual({ text: [record(0), record(1)].join("\n"), cut: true });
    expect(prettyJsonLines("", 2)).toEqual({ text: "", cut: false });
    // The blank check runs before the limit check, so even a limit of 0 reports no cut when there
    // are only blank lines.
    expect(prettyJsonLines("\n\n", 0)).toEqual({ text: "", cut: false });
  });

  it("looks no further than the record after the limit", () => {
    // The fourth line is no JSON, but being non-blank is enough to set `cut`.
    const text = `${records(3).join("\n")}\n${"x".repeat(200)}`;
    expect(prettyJsonLines(text, 3).cut).toBe(true);
  });
});

describe("prettyLine", () => {
  it("a 100-character record holding a 17-digit number stays as written; without it, it is indented", () => {
    const withNumber = `{"id":12345678901234567,"name":"${"n".repeat(56)}","ok":true}`;
    expect(withNumber).toHaveLength(100);
    expect(UNSAFE_INTEGER.test(withNumber)).toBe(true);
    expect(prettyLine(withNumber)).toBe(withNumber);
    // 14 digits are below the 16-digit rule, and the line is still 97 characters long, so only the
    // digit run separates the two cases.
    const without = withNumber.replace("12345678901234567", "12345678901234");
    expect(prettyLine(without)).toBe(`{\n  "id": 12345678901234,\n  "name": "${"n".repeat(56)}",\n  "ok": true\n}`);
  });

  it("a digit run of 16 anywhere, even inside a string, keeps the line as written", () => {
    const line = `{"note":"${"a".repeat(70)}","code":"1234567890123456"}`;
    expect(prettyLine(line)).toBe(line);
  });

  it("at most 80 characters stays on one line, unread", () => {
    // The opening part has 19 characters and the padding brings it to exactly 80. The missing
    // brace makes it invalid JSON, yet the length rule returns it first. Adding the brace gives 81
    // valid characters, which are indented.
    const short = `{"a":1,   "b":[1,2]${" ".repeat(COMPACT_LIMIT - 19)}`;
    expect(short).toHaveLength(COMPACT_LIMIT);
    expect(prettyLine(short)).toBe(short);
    expect(prettyLine(`${short}}`)).toBe('{\n  "a": 1,\n  "b": [\n    1,\n    2\n  ]\n}');
  });

  it.each([
    ["a record cut by the read cap", `{"id": 1, "text": "${"t".repeat(90)}`],
    ["a comment", `// ${"c".repeat(90)}`],
    ["plain words", `not json at all ${"w".repeat(80)}`],
    ["nesting too deep to write back", `${"[".repeat(20_000)}${"]".repeat(20_000)}`],
  ])("%s is shown as written", (_case, line) => {
    expect(prettyLine(line)).toBe(line);
  });

  it("writes standard JSON: shortest numbers, only the escapes JSON needs, the last of a repeated name, {} and []", () => {
    // `String.raw` keeps the backslashes, so the parser sees JSON escapes. The repeated name keeps
    // its first position but takes the last value, which is why "a" leads the output.
    const line = String.raw`{"a":1,"text":"caf\u00e9 \"q\" \\ \t 한","n":2.50,"e":1E3,"empty":{},"list":[],"a":"last","pad":"${"p".repeat(20)}"}`;
    expect(line.length).toBeGreaterThan(COMPACT_LIMIT);
    expect(prettyLine(line)).toBe(
      ["{", '  "a": "last",', String.raw`  "text": "café \"q\" \\ \t 한",`, '  "n": 2.5,', '  "e": 1000,', '  "empty": {},', '  "list": [],', `  "pad": "${"p".repeat(20)}"`, "}"].join("\n"),
    );
  });
});
