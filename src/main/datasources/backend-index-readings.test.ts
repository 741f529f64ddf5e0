/*
 * Runs the pure parsers of status output over tables of inputs and expected answers. The rows
 * share no state and need no order. Null means "no reading" in every table, so the rows with 0
 * guard the line between an empty archive and an unreadable one.
 */
import { describe, expect, it } from "vitest";
import { isoTime, parseJson, readImagesLine, reading } from "./backend-index-readings.js";

const MOMENT = "2024-05-01T10:00:00.000Z";
const SECONDS = Date.parse(MOMENT) / 1000;

describe("status times", () => {
  // The unit switches at 10^11: 99,999,999,999 is still multiplied by 1000, while 100,000,000,000
  // is taken as milliseconds. 9e15 is a positive number but lies outside the range of Date, so
  // only the invalid-date check makes it null.
  it.each([
    ["seconds", SECONDS, MOMENT],
    ["milliseconds", SECONDS * 1000, MOMENT],
    ["fractional seconds", SECONDS + 0.25, "2024-05-01T10:00:00.250Z"],
    ["ISO text", "2024-05-01T12:00:00+02:00", MOMENT],
    ["the last second counted as seconds", 99_999_999_999, "5138-11-16T09:46:39.000Z"],
    ["the first milliseconds", 100_000_000_000, "1973-03-03T09:46:40.000Z"],
    ["0", 0, null],
    ["a negative number", -5, null],
    ["NaN", Number.NaN, null],
    ["Infinity", Number.POSITIVE_INFINITY, null],
    ["a number past every date", 9e15, null],
    ["never", "never", null],
    ["digits as text", "1714557600", null],
    ["null", null, null],
    ["a boolean", true, null],
    ["an object", { at: SECONDS }, null],
  ])("%s", (_what, value, expected) => {
    expect(isoTime(value)).toBe(expected);
  });
});

describe("JSON answers", () => {
  // Parsing starts at the first brace. The list therefore becomes {"messages":3}] and fails on the
  // trailing bracket, and {oops} in a warning spoils the valid object after it.
  it.each([
    ["a warning line before the object", 'warning: token expires soon\n{"messages":3}\n', { messages: 3 }],
    ["a nested object", '{"a":{"b":[1,{"c":2}]}}', { a: { b: [1, { c: 2 }] } }],
    ["a line after the object", '{"messages":3}\ndone\n', null],
    ["a second object", '{"messages":3}\n{"messages":4}\n', null],
    ["a list", '[{"messages":3}]', null],
    ["a brace in the warning", "warning: {oops}\n{\"messages\":3}\n", null],
    ["no brace", "messages: 3\n", null],
    ["invalid JSON", '{"messages":3', null],
    ["nothing", "", null],
  ])("%s", (_what, output, expected) => {
    expect(parseJson(output)).toEqual(expected);
  });
});

describe("counts", () => {
  it.each([
    [12, { count: 12, at: null }],
    [0, { count: 0, at: null }],
    [-1, null],
    ["12", null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])("%s", (count, expected) => {
    expect(reading(count, undefined)).toEqual(expected);
  });

  // The pattern is anchored at both ends, which is why "total images: 42" and "4.2" give no count.
  it.each([
    ["images: 42 among other lines", "miravel gallery\nalbums: 3\nimages: 42\nvideos: 7\n", 42],
    ["white space around the number", "images:\t 42  \r\n", 42],
    ["the first such line", "images: 7\nimages: 42\n", 7],
    ["no space", "images:42", 42],
    ["a word for a number", "images: many\n", null],
    ["a negative number", "images: -4\n", null],
    ["a prefixed line", "total images: 42\n", null],
    ["a decimal", "images: 4.2\n", null],
  ])("image gallery: %s", (_what, output, count) => {
    expect(readImagesLine(output)).toEqual(count === null ? null : { count, at: null });
  });
});
