/*
 * Pins down how a session's messages become a failure text. The newest assistant message decides,
 * whatever user messages or tool results follow it, and only the stop reason "error" counts as a
 * failure.
 */
import { describe, expect, it } from "vitest";
import { errorText, modelFailure } from "./profile-errors.js";

/**
 * The `errorMessage` key is left out altogether when no text is given, so the case without a text
 * reaches the fallback through a missing field.
 */
const assistant = (stopReason: string, errorMessage?: string) => ({ role: "assistant", content: [], stopReason, ...(errorMessage === undefined ? {} : { errorMessage }) });
const user = { role: "user", content: "Survey the folders." };
const toolResult = { role: "toolResult", content: [] };

describe("modelFailure", () => {
  it.each([
    ["no messages", [], null],
    ["no assistant message", [user], null],
    ["a failed request with its text", [user, assistant("error", "429 Too many requests")], "429 Too many requests"],
    ["a failed request without a text", [user, assistant("error")], "The model request failed."],
    ["a failure followed by tool results", [user, assistant("error", "overloaded"), toolResult], "overloaded"],
    ["a failure followed by a good answer", [user, assistant("error", "overloaded"), user, assistant("stop")], null],
    ["an aborted request", [user, assistant("aborted")], null],
  ])("%s", (_case, messages, failure) => {
    expect(modelFailure({ messages })).toBe(failure);
  });
});

describe("errorText", () => {
  // Anything that is not an Error goes through `String`, so even undefined yields a text.
  it.each([
    [new TypeError("roots is not a list"), "roots is not a list"],
    ["a thrown text", "a thrown text"],
    [404, "404"],
    [undefined, "undefined"],
  ])("%s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
