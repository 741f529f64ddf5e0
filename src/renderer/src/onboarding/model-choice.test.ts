/*
 * Checks the plain functions behind the own-keys model choice without a window or a bridge. Config
 * objects go in beside a small provider list, and the answer is either a choice still to be
 * checked or null. The remaining cases cover the single-model shortcut, the rounding of latencies
 * and the text key of a reference.
 */
import { describe, expect, it } from "vitest";
import type { ProviderModelSummary, ProviderRow } from "../../../shared/channels/settings-records";
import { keyOf, latencySeconds, onlyModel, reconcileModelChoice, type ModelOptionRef } from "./model-choice";

const provider = (id: string, authConfigured: boolean): Pick<ProviderRow, "id" | "authConfigured"> => ({ id, authConfigured });
/**
 * Each entry isolates one reason for refusal: "lab" is listed without credentials, while "velmo"
 * is listed with them, so its null can come only from the hosted-provider test.
 */
const PROVIDERS = [provider("openrouter", true), provider("lab", false), provider("velmo", true)];

describe("reconcileModelChoice", () => {
  it.each([
    ["a connected provider's model", { model: { provider: "openrouter", id: "gpt-x" } }, { provider: "openrouter", modelId: "gpt-x", verified: false }],
    ["the hosted provider", { model: { provider: "velmo", id: "answer" } }, null],
    ["a provider whose credentials are gone", { model: { provider: "lab", id: "m" } }, null],
    ["a provider that is not listed", { model: { provider: "elsewhere", id: "m" } }, null],
    ["an empty id", { model: { provider: "openrouter", id: "" } }, null],
    ["an empty provider", { model: { provider: "", id: "m" } }, null],
    ["a non-text id", { model: { provider: "openrouter", id: 7 } }, null],
    ["a model that is a text", { model: "openrouter/gpt-x" }, null],
    ["a model that is a list", { model: ["openrouter", "gpt-x"] }, null],
    ["no model", {}, null],
    ["a config that is not an object", null, null],
  ])("%s", (_name, config, expected) => {
    expect(reconcileModelChoice(config, PROVIDERS)).toEqual(expected);
  });

  // The `verified` in the config is ignored because the function writes false itself; a saved true
  // must not stand in for a new check.
  it("always starts unverified, whatever the config says", () => {
    expect(reconcileModelChoice({ model: { provider: "openrouter", id: "gpt-x", verified: true } }, PROVIDERS)?.verified).toBe(false);
  });
});

describe("onlyModel", () => {
  const model = (id: string): ProviderModelSummary => ({ provider: "lab", id, name: id, api: "openai-completions", available: true, baseUrl: null, apiKeyEnv: null });
  const option = (id: string): ModelOptionRef => ({ provider: { id: "lab" } as ProviderRow, model: model(id) });

  it.each([
    [[], null],
    [[option("a")], "a"],
    [[option("a"), option("b")], null],
  ] as const)("%j gives %s", (options, expected) => {
    // The id is compared instead of the whole entry, and `?? null` lets the empty and the
    // two-option rows share this line.
    expect(onlyModel(options)?.id ?? null).toBe(expected);
  });
});

describe("latencySeconds", () => {
  // Rounding happens in tenths: 149 gives floor(1.99) = 1, so "0.1", and 150 gives floor(2.0) = 2,
  // so "0.2". Negative input is first raised to 0, then to the one-tenth minimum.
  it.each([
    [40, "0.1"],
    [0, "0.1"],
    [149, "0.1"],
    [150, "0.2"],
    [1234, "1.2"],
    [1250, "1.3"],
    [2000, "2"],
    [-5, "0.1"],
  ])("%d ms is %s s", (ms, text) => {
    expect(latencySeconds(ms)).toBe(text);
  });
});

// A model id may hold a slash itself, so a key cannot be split back at its last slash.
it("keys a reference by provider and model", () => {
  expect(keyOf({ provider: "openrouter", modelId: "anthropic/claude" })).toBe("openrouter/anthropic/claude");
});
