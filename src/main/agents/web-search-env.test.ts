/*
 * Checks that `webSearchEnvironment` leaves out variables whose value is the given token, whatever
 * their name, and keeps the others.
 */
import { describe, expect, it } from "vitest";
import { webSearchEnvironment } from "./web-search-env.js";

describe("the web search's environment", () => {
  it.each([
    ["the plan token under OPENAI_API_KEY is withheld", { OPENAI_API_KEY: "plan-tok", XAI_API_KEY: "x" }, "plan-tok", { XAI_API_KEY: "x" }],
    ["under any name, blanks around it too", { MY_KEY: " plan-tok\n", PATH: "/bin" }, "plan-tok", { PATH: "/bin" }],
    ["an own OpenAI key stays", { OPENAI_API_KEY: "sk-own" }, "plan-tok", { OPENAI_API_KEY: "sk-own" }],
    ["signed out: everything stays", { OPENAI_API_KEY: "sk-own" }, null, { OPENAI_API_KEY: "sk-own" }],
    ["an empty token withholds nothing", { EMPTY: "" }, "", { EMPTY: "" }],
  ] as const)("%s", (_name, env, token, expected) => {
    // The function gets a copy, and the last check compares it with the original to show that the
    // input is not changed.
    const given = { ...env };
    expect(webSearchEnvironment(given, token)).toEqual(expected);
    expect(given).toEqual(env);
  });
});
