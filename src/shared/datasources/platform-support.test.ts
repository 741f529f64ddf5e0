/*
 * Checks the platform rules at two levels: a bare template name against an OS, then a whole config
 * entry against an OS. The functions take the platform as an argument, so the macOS, Windows and
 * Linux answers are checked on whichever machine runs the tests. The entry tables first settle
 * which template an alias and entry resolve to, then whether that entry runs, the same order
 * datasourceEntrySupported works in.
 */
import { describe, expect, it } from "vitest";
import {
  calendarSupported,
  datasourceEntrySupported,
  datasourceEntryType,
  datasourceSupported,
  isCalendarDatasourceType,
  kakaoSupported,
  MAC_ONLY_TEMPLATES,
} from "./platform-support.js";

describe("which templates run where", () => {
  // The empty name expects true on each OS because only restricted templates are listed: a name
  // found in neither list passes.
  it.each([
    ["calendar", [true, false, false]],
    ["apple-events", [true, false, false]],
    ["kakao", [true, false, false]],
    ["whatsapp", [true, false, false]],
    ["spotlight", [true, false, false]],
    ["slack", [true, true, true]],
    ["discord", [true, true, true]],
    ["", [true, true, true]],
  ])("%s on darwin, win32, linux", (type, expected) => {
    expect(["darwin", "win32", "linux"].map((platform) => datasourceSupported(type, platform))).toEqual(expected);
  });

  it("keeps the calendar, KakaoTalk and macOS-only rules in one place", () => {
    expect([calendarSupported("darwin"), calendarSupported("win32"), kakaoSupported("darwin"), kakaoSupported("linux")]).toEqual([true, false, true, false]);
    expect([isCalendarDatasourceType("calendar"), isCalendarDatasourceType("apple-events"), isCalendarDatasourceType("Calendar"), isCalendarDatasourceType(undefined)]).toEqual([true, true, false, false]);
    expect(MAC_ONLY_TEMPLATES).toEqual(["kakao", "whatsapp", "spotlight"]);
  });
});

describe("which config entries run where", () => {
  // A `type` that is not text, such as 3, falls back to the alias, but an empty string is text and
  // stays "".
  it.each([
    ["phone", { type: "whatsapp" }, "whatsapp"],
    ["whatsapp", true, "whatsapp"],
    ["whatsapp", { type: 3 }, "whatsapp"],
    ["mine", { type: "" }, ""],
  ])("the template of %s %j is %j", (alias, entry, type) => {
    expect(datasourceEntryType(alias, entry)).toBe(type);
  });

  // The folder exception belongs to "whatsapp" alone, so "/k" does not help "kakao" off macOS. A
  // folder of three spaces trims to nothing and counts as unset.
  it.each([
    ["a WhatsApp entry with a folder", "whatsapp", { connector: { sourcePath: "C:\\Exports\\WhatsApp" } }, "win32", true],
    ["a WhatsApp entry with a blank folder", "whatsapp", { connector: { sourcePath: "   " } }, "win32", false],
    ["a WhatsApp entry with a folder that is no text", "whatsapp", { connector: { sourcePath: ["/w"] } }, "linux", false],
    ["a WhatsApp entry under another alias with a folder", "chats", { type: "whatsapp", connector: { sourcePath: "/w" } }, "linux", true],
    ["a WhatsApp entry given as true", "whatsapp", true, "linux", false],
    ["a KakaoTalk entry with a folder", "kakao", { connector: { sourcePath: "/k" } }, "linux", false],
    ["a calendar entry copied from a Mac", "calendar", true, "win32", false],
    ["a calendar entry on macOS", "calendar", true, "darwin", true],
    ["a Slack entry named after KakaoTalk", "kakao", { type: "slack" }, "linux", true],
  ])("%s: %s %j on %s", (_name, alias, entry, platform, expected) => {
    expect(datasourceEntrySupported(alias, entry, platform)).toBe(expected);
  });
});
