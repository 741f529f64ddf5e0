/*
 * Runs tables of cases through the two functions that turn a tool call's "i" argument into a
 * progress phrase. One table covers the clean-up and length limit of a single phrase; the other
 * covers which part of a message supplies it, and when a phrase still being streamed must be held
 * back.
 */
import { describe, expect, it } from "vitest";
import { intentFromMessage, normalizeIntent } from "./intent-phrase.js";

/**
 * Each repeat is one character but three bytes in UTF-8, so the 120 and 121 cases show that the
 * limit counts characters.
 */
const long = (length: number) => "가".repeat(length);

describe("normalizeIntent", () => {
  // For " . ", trimming leaves the stop, removing it leaves nothing, and an empty phrase becomes
  // undefined.
  it.each([
    ["a trailing full stop", "Looking at your folders.", "Looking at your folders"],
    ["an ideographic full stop after a space", "フォルダを調べています 。", "フォルダを調べています"],
    ["several stops", "Reading the names...", "Reading the names"],
    ["runs of white space", "  Comparing \n the\tdates  ", "Comparing the dates"],
    ["120 characters", long(120), long(120)],
    ["121 characters", long(121), undefined],
    ["nothing but a stop", " . ", undefined],
    ["an empty text", "", undefined],
    ["no text", 42, undefined],
  ])("%s", (_case, given, shown) => {
    expect(normalizeIntent(given)).toBe(shown);
  });
});

const assistant = (content: unknown[], stopReason = "toolUse") => ({ role: "assistant", content, stopReason });
/**
 * Without partialArgs the key is left out altogether, like a call whose argument text has not
 * begun to arrive.
 */
const call = (args: Record<string, unknown>, partialArgs?: string) => ({ type: "toolCall", id: "c1", name: "folder_survey", arguments: args, ...(partialArgs === undefined ? {} : { partialArgs }) });

describe("intentFromMessage", () => {
  // While streaming, the raw argument text decides, not the parsed arguments: an escaped quote
  // does not close the string, so that phrase waits. Text over two lines is refused before white
  // space is collapsed, which would otherwise hide the line break.
  it.each([
    ["a streaming call whose i is not closed", assistant([call({ i: "Looking at" }, '{"i": "Looking at')]), true, undefined],
    ["a streaming call whose i ends in an escaped quote", assistant([call({ i: 'Looking at "x' }, '{"i": "Looking at \\"x\\"')]), true, undefined],
    ["a streaming call whose i is closed", assistant([call({ i: 'Looking at "x"' }, '{"i": "Looking at \\"x\\"", "pa')]), true, 'Looking at "x"'],
    ["a streaming call under the other providers' field", assistant([{ ...call({ i: "Surveying." }), partialJson: '{"i":"Surveying."' }]), true, "Surveying"],
    ["a streaming call with no argument text yet", assistant([call({ i: "Surveying" })]), true, undefined],
    ["a complete call", assistant([call({ i: "Surveying the folders." })]), false, "Surveying the folders"],
    ["the last call that carries a phrase", assistant([call({ i: "First" }), call({ i: "Second" }), call({ path: "/x" })]), false, "Second"],
    ["a complete message's text when no call carries one", assistant([{ type: "text", text: "Checking" }, { type: "text", text: "the dates." }, call({})]), false, "Checking the dates"],
    ["text over two lines", assistant([{ type: "text", text: "Checking\nthe dates" }, call({})]), false, undefined],
    ["text of a message that did not stop for a tool", assistant([{ type: "text", text: "All done." }], "stop"), false, undefined],
    ["text while streaming", assistant([{ type: "text", text: "Checking" }]), true, undefined],
    ["a user message", { role: "user", content: [call({ i: "Surveying" })] }, false, undefined],
    ["content that is not a list", { role: "assistant", content: "Surveying", stopReason: "toolUse" }, false, undefined],
  ])("%s", (_case, message, streaming, phrase) => {
    expect(intentFromMessage(message, streaming)).toBe(phrase);
  });
});
