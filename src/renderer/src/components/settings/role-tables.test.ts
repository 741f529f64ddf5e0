/*
 * Checks the pure rules behind the AI settings: how a config is read into a role's selection and
 * labels, how a picked model or a disconnect becomes config updates, and how the model picker
 * groups, filters, places and windows its rows. The cases are plain data built by two small
 * helpers, so no component is rendered and no bridge is called. Expected labels are the English
 * catalogue's texts, which is why the language is set before the first test runs. Many cases pin
 * what malformed or absent config values turn into, since the config arrives as `unknown`.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ProviderModelSummary, ProviderRow } from "../../../../shared/channels/settings-records";
import { setAppLanguage, t } from "../../../../shared/i18n";
import { answerLabel, decompositionLabel, defaultDecompositionOffered, disconnectUpdates, providerMeta, rolesUsingProvider, selectedProviderName, specialsFor, thinkingValue, writeDecomposition } from "./ai-page-roles";
import { groupByProvider, isModelSelected, matchesQuery, pickerQuery, placeSubmenu, rowWindow } from "./model-buckets";
import {
  isAllowedAgentApi,
  modelConfigUpdates,
  rerankConfigUpdates,
  rerankLabel,
  rerankOptionsFor,
  roleSelectionFor,
  taviConfigUpdates,
  taviLabel,
  taviOptionsFor,
  type ModelOption,
} from "./role-tables";

const tr = (key: string, values?: Record<string, unknown>) => t(key, values);

beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * A connected provider with a stored key and no models. `extra` is spread last, so a test names
 * just the fields it cares about.
 */
function provider(id: string, name: string, extra: Partial<ProviderRow> = {}): ProviderRow {
  return { id, name, baseUrl: null, kind: "runtime", authKinds: ["api_key"], subscription: false, authConfigured: true, authSource: "stored", apiKeyEnv: null, models: [], ...extra };
}

/**
 * The empty name and the allowed protocol "openai-completions" matter to the update tests: by
 * default the name is left out of a write and `api` is kept.
 */
function model(providerId: string, id: string, extra: Partial<ProviderModelSummary> = {}): ProviderModelSummary {
  return { provider: providerId, id, name: "", api: "openai-completions", available: true, baseUrl: null, apiKeyEnv: null, ...extra };
}

const A = provider("a", "Alpha");
const B = provider("b", "Beta");
const option = (owner: ProviderRow, id: string, name = ""): ModelOption => ({ provider: owner, model: model(owner.id, id, { name }) });

describe("grouping and matching", () => {
  // Alpha's second model comes after Beta's in the input, yet joins the bucket that Alpha opened
  // first.
  it("puts models into provider buckets in first-seen order, keeping model order", () => {
    const buckets = groupByProvider([option(A, "m1"), option(B, "m2"), option(A, "m3")]);
    expect(buckets.map((bucket) => [bucket.provider.id, bucket.models.map((entry) => entry.id)])).toEqual([
      ["a", ["m1", "m3"]],
      ["b", ["m2"]],
    ]);
  });

  it.each([
    ["QWEN", ["qwen/qwen3-reranker-8b"]],
    ["  alpha ", ["m1", "qwen/qwen3-reranker-8b"]],
    ["beta", ["m2"]],
    ["fast", ["m2"]],
    ["nothing", []],
  ])("the query %j matches by name, id or provider name", (text, ids) => {
    // "m2" carries a display name, so "fast" can match by name alone, while "alpha" matches both
    // of Alpha's models through the provider. The padded and uppercase queries show that
    // `pickerQuery` trims and ignores case.
    const options = [option(A, "m1"), option(A, "qwen/qwen3-reranker-8b"), option(B, "m2", "Fast One")];
    const query = pickerQuery(text);
    expect(groupByProvider(options, (entry) => matchesQuery(entry, query)).flatMap((bucket) => bucket.models.map((entry) => entry.id))).toEqual(ids);
  });

  // The same model id can exist at two providers, so the id alone must not mark a row. A special
  // whose value happens to equal the id must not either.
  it("marks a model selected only for the same provider and id", () => {
    const entry = model("a", "m1");
    expect(isModelSelected({ kind: "model", provider: "a", modelId: "m1" }, entry)).toBe(true);
    expect(isModelSelected({ kind: "model", provider: "b", modelId: "m1" }, entry)).toBe(false);
    expect(isModelSelected({ kind: "special", value: "m1" }, entry)).toBe(false);
    expect(isModelSelected(null, entry)).toBe(false);
  });
});

describe("fixed judging and rerank options", () => {
  // The id has to equal `ORVANTA_PROVIDER_ID`, because the fixed tables are keyed by that
  // constant.
  const hosted = provider("velmo", "Velmo", { baseUrl: "https://api.velmo.test/v1", apiKeyEnv: "OPENAI_API_KEY" });
  const openrouter = provider("openrouter", "OpenRouter");
  const gateway = provider("vercel-ai-gateway", "Vercel AI Gateway");

  it("lists the hosted model first, then OpenRouter's two and the gateway's, in provider order", () => {
    // "other" sits between two known providers to show that a provider without a table entry adds
    // no option and does not disturb the order.
    const options = taviOptionsFor([hosted, openrouter, provider("other", "Other"), gateway], tr);
    expect(options.map((entry) => [entry.provider.id, entry.model.id, entry.model.name])).toEqual([
      ["velmo", "tavi-1.13", "Tavi 1.13"],
      ["openrouter", "nubrix/tavi-1.13", "Tavi 1.13"],
      ["openrouter", "nubrix/tavi-latest", "Tavi (latest)"],
      ["vercel-ai-gateway", "nubrix/tavi-latest", "Tavi (latest)"],
    ]);
    // Fixed models have no protocol of their own, and they take the base URL and key variable from
    // the provider's row.
    expect(options[0]!.model).toMatchObject({ api: "", available: true, baseUrl: "https://api.velmo.test/v1", apiKeyEnv: "OPENAI_API_KEY" });
    // The fourth option belongs to the gateway. Its provider id "vercel-ai-gateway" is written as
    // the backend "vercel", so the two names must not be mixed up.
    expect(taviConfigUpdates(options[3]!.model)).toEqual([{ path: ["tavi"], value: { model: "nubrix/tavi-latest", backend: "vercel" } }]);
  });

  it("offers rerank models only for the providers of the table", () => {
    expect(rerankOptionsFor([provider("other", "Other"), openrouter], tr).map((entry) => entry.model.id)).toEqual([
      "voyageai/rerank-3-lite",
      "voyageai/rerank-3",
      "cohere/rerank-v3.5",
      "cohere/rerank-4-fast",
    ]);
    expect(rerankConfigUpdates(model("openrouter", "cohere/rerank-v3.5"))).toEqual([{ path: ["rerank"], value: { enabled: true, provider: "openrouter", model: "cohere/rerank-v3.5" } }]);
  });

  // The `backend` key is absent altogether rather than present with null.
  it("leaves the backend out of a judging model whose provider has none", () => {
    expect(taviConfigUpdates(model("other", "x"))).toEqual([{ path: ["tavi"], value: { model: "x" } }]);
  });
});

describe("reading a role back", () => {
  const openrouter = provider("openrouter", "OpenRouter");
  // The null results cover an id that is not a string, a block without a model, a bare `true` that
  // names no model, and a backend whose provider is not among the connected ones. Note that a
  // missing `queryDecomposition` reads as "default", while `false` reads as "same".
  it.each([
    ["answer", { model: { provider: "a", id: "m1" } }, { kind: "model", provider: "a", modelId: "m1" }],
    ["answer", { model: { provider: "a", id: 4 } }, null],
    ["decomposition", { queryDecomposition: false }, { kind: "special", value: "same" }],
    ["decomposition", {}, { kind: "special", value: "default" }],
    ["decomposition", { queryDecomposition: {} }, null],
    ["decomposition", { queryDecomposition: { model: { provider: "b", id: "m2" } } }, { kind: "model", provider: "b", modelId: "m2" }],
    ["rerank", { rerank: false }, { kind: "special", value: "off" }],
    ["rerank", { rerank: true }, null],
    ["rerank", { rerank: { provider: "openrouter", model: "voyageai/rerank-3" } }, { kind: "model", provider: "openrouter", modelId: "voyageai/rerank-3" }],
    ["tavi", { tavi: false }, { kind: "special", value: "off" }],
    ["tavi", {}, null],
    ["tavi", { tavi: { backend: "openrouter", model: "nubrix/tavi-1.13" } }, { kind: "model", provider: "openrouter", modelId: "nubrix/tavi-1.13" }],
    ["tavi", { tavi: { backend: "vercel", model: "nubrix/tavi-latest" } }, null],
    ["other", { model: { provider: "a", id: "m1" } }, null],
  ])("%s of %j", (role, config, selection) => {
    expect(roleSelectionFor(role, config, [A, openrouter])).toEqual(selection);
  });

  // The same config gives a selection in the table above, where the OpenRouter row is passed; here
  // just Alpha is connected, so the backend cannot be mapped to a provider.
  it("has no judging selection while no provider of its backend is connected", () => {
    expect(roleSelectionFor("tavi", { tavi: { backend: "openrouter", model: "nubrix/tavi-1.13" } }, [A])).toBeNull();
  });

  // `false` is the one value that reads as disabled. A block without a model, or `true`, falls
  // back to the same label as a missing block.
  it.each([
    [{}, "Auto", "Default"],
    [{ tavi: false, rerank: false }, "Disabled", "Disabled"],
    [{ tavi: { backend: "openrouter" }, rerank: true }, "Auto", "Default"],
    [{ tavi: { model: "tavi-1.13" }, rerank: { model: "voyageai/rerank-3" } }, "tavi-1.13", "voyageai/rerank-3"],
  ])("labels %j as %s and %s", (config, tavi, rerank) => {
    expect([taviLabel(config, tr), rerankLabel(config, tr)]).toEqual([tavi, rerank]);
  });

  // The answer label prefers the model's name and falls back to its id. An empty
  // `queryDecomposition` block is labelled like a missing one, although `roleSelectionFor` gives
  // null for it.
  it.each([
    [{}, "Not set", "Default (Qwen3.7 Flash)"],
    [{ model: { id: "m1" }, queryDecomposition: false }, "m1", "Same as Answer Model"],
    [{ model: { id: "m1", name: "Model One" }, queryDecomposition: { model: { id: "d1" } } }, "Model One", "d1"],
    [{ queryDecomposition: {} }, "Not set", "Default (Qwen3.7 Flash)"],
  ])("answer and decomposition labels of %j", (config, answer, decomposition) => {
    expect([answerLabel(config, tr), decompositionLabel(config, tr)]).toEqual([answer, decomposition]);
  });

  it("names the default decomposition model only while a connected service offers it", () => {
    // Shadows the file's `model` helper: here the name repeats the id, and the provider comes as a
    // plain string.
    const model = (provider: string, id: string) => ({ provider, id, name: id, api: "openai-completions", available: true, baseUrl: null, apiKeyEnv: null });
    const offering = [{ id: "openrouter", models: [model("openrouter", "qwen/qwen3.7-flash")] }];
    expect(defaultDecompositionOffered(offering)).toBe(true);
    // Provider and model must both fit: this case has the right provider with another model, the
    // next one the right model at another provider.
    expect(defaultDecompositionOffered([{ id: "openrouter", models: [model("openrouter", "other/model")] }])).toBe(false);
    expect(defaultDecompositionOffered([{ id: "velmo", models: [model("velmo", "qwen/qwen3.7-flash")] }])).toBe(false);
    expect(defaultDecompositionOffered([])).toBe(false);
    // With the default not on offer, an unset role is labelled as following the answer model. An
    // explicitly configured model keeps its own label, as the next line shows.
    expect(decompositionLabel({}, tr, false)).toBe("Same as Answer Model");
    expect(decompositionLabel({ queryDecomposition: { model: { id: "d1" } } }, tr, false)).toBe("d1");
  });
});

describe("config updates of a pick", () => {
  it("writes six leaves, dropping a protocol off the list and an empty base URL", () => {
    // Padded texts come back trimmed, and "ollama-chat" is not in `ALLOWED_AGENT_APIS`, so its
    // leaf becomes a removal. Removing matters because a value left from the previously picked
    // model would otherwise stay beside the new id.
    const entry = model("a", "m1", { name: "  Model One ", api: "ollama-chat", baseUrl: null, apiKeyEnv: " KEY_ENV " });
    expect(modelConfigUpdates(entry)).toEqual([
      { path: ["model", "provider"], value: "a" },
      { path: ["model", "id"], value: "m1" },
      { path: ["model", "name"], value: "Model One" },
      { path: ["model", "api"], remove: true },
      { path: ["model", "baseUrl"], remove: true },
      { path: ["model", "apiKeyEnv"], value: "KEY_ENV" },
    ]);
    // The updates are checked by position, so index 3 must remain `api` and index 4 `baseUrl`.
    // Reordering the leaves breaks these two lines.
    expect(modelConfigUpdates(model("a", "m1", { api: "" }))[3]).toEqual({ path: ["model", "api"], remove: true });
    expect(modelConfigUpdates(model("a", "m1", { baseUrl: " http://127.0.0.1:11434/v1 " }))[4]).toEqual({ path: ["model", "baseUrl"], value: "http://127.0.0.1:11434/v1" });
  });

  it.each([
    ["anthropic-messages", true],
    ["openai-completions", true],
    ["ollama", false],
    ["", false],
  ])("protocol %j allowed: %s", (api, allowed) => {
    expect(isAllowedAgentApi(api)).toBe(allowed);
  });

  // In contrast to the answer model, this role is written as one whole block, so an empty field is
  // simply left out instead of being removed by its own update.
  it("writes a decomposition block holding only the fields that have a value", () => {
    expect(writeDecomposition(model("a", "d1", { api: "" }))).toEqual([{ path: ["queryDecomposition"], value: { model: { provider: "a", id: "d1" } } }]);
    expect(writeDecomposition(model("a", "d1", { name: " D ", baseUrl: "http://x/v1", apiKeyEnv: "K" }))).toEqual([
      { path: ["queryDecomposition"], value: { model: { provider: "a", id: "d1", name: "D", api: "openai-completions", baseUrl: "http://x/v1", apiKeyEnv: "K" } } },
    ]);
  });
});

describe("the page's provider rows", () => {
  // One provider in all four roles. The judging role refers to it by backend and the others by
  // provider id, so both ways of matching are exercised.
  const usedByAll = {
    model: { provider: "openrouter", id: "x" },
    queryDecomposition: { model: { provider: "openrouter", id: "y" } },
    rerank: { provider: "openrouter", model: "cohere/rerank-v3.5", topN: 5 },
    tavi: { backend: "openrouter", model: "nubrix/tavi-1.13" },
  };
  const openrouter = provider("openrouter", "OpenRouter", { baseUrl: "https://openrouter.test/api/v1" });

  it("names every role that uses a provider, in row order", () => {
    expect(rolesUsingProvider(openrouter, usedByAll, tr)).toEqual(["Answer", "Query Decomposition", "Rerank", "Judge"]);
    expect(rolesUsingProvider(A, usedByAll, tr)).toEqual([]);
    // The config says "vercel" and the row says "vercel-ai-gateway"; the match has to go through
    // the backend table.
    expect(rolesUsingProvider(provider("vercel-ai-gateway", "V"), { tavi: { backend: "vercel" } }, tr)).toEqual(["Judge"]);
    // An array holding "a" would turn into the text "a" if it were coerced. It must not count as a
    // use of provider "a".
    expect(rolesUsingProvider(A, { model: { provider: ["a"] } }, tr)).toEqual([]);
    expect(providerMeta(openrouter, usedByAll, tr)).toBe("Runtime Provider · https://openrouter.test/api/v1 · Used for Answer, Query Decomposition, Rerank, Judge");
    expect(providerMeta(provider("s", "S", { subscription: true }), {}, tr)).toBe("Subscription Account");
  });

  // The first two blocks are removed, while rerank and judging are set to `false`. For those two a
  // missing block is labelled "Default" or "Auto", not "Disabled", so removal would not switch
  // them off.
  it("disconnects a provider used by all four roles in one batch", () => {
    expect(disconnectUpdates(openrouter, usedByAll)).toEqual([
      { path: ["model"], remove: true },
      { path: ["queryDecomposition"], remove: true },
      { path: ["rerank"], value: false },
      { path: ["tavi"], value: false },
    ]);
    expect(disconnectUpdates(A, usedByAll)).toEqual([]);
  });

  // A role on its default has no provider name either, as the last case shows.
  it("shows the glyph of a connected provider only", () => {
    expect(selectedProviderName("answer", usedByAll, [openrouter])).toBe("OpenRouter");
    expect(selectedProviderName("answer", usedByAll, [A])).toBeNull();
    expect(selectedProviderName("decomposition", {}, [openrouter])).toBeNull();
  });

  it("offers the specials of each role and reads the thinking depth as text", () => {
    expect(specialsFor("decomposition", tr)).toEqual([
      { value: "same", label: "Same as Answer Model" },
      { value: "default", label: "Default (OpenRouter Qwen3.7 Flash)" },
    ]);
    // Only a model some connected service offers is named.
    expect(specialsFor("decomposition", tr, false)).toEqual([{ value: "same", label: "Same as Answer Model" }]);
    expect(specialsFor("rerank", tr)).toEqual([{ value: "off", label: "Disabled" }]);
    expect(specialsFor("answer", tr)).toEqual([]);
    // The depth is read from `thinking.final`; the `fast` value beside it plays no part. A number
    // there gives an empty text.
    expect(thinkingValue({ thinking: { final: "max", fast: "low" } })).toBe("max");
    expect(thinkingValue({ thinking: { final: 3 } })).toBe("");
  });
});

describe("submenu placement", () => {
  // The expected positions below follow from these sizes, a 4 px gap beside the menu and a 12 px
  // margin at the window's edge.
  const viewport = { width: 1000, height: 700 };
  const size = { width: 256, height: 200 };
  // Left is tried first: 500 - 256 - 4 = 240. With the menu at 100 that would be -160, so the
  // panel goes right, to 380 + 4 = 384. With the menu from 200 to 900 the right side would end at
  // 1160, beyond the 1000 px window, so the left result of -60 is clamped to 12.
  it.each([
    ["fits left", { left: 500, right: 780, top: 100 }, { left: 240, side: "left" }],
    ["no room on the left opens right", { left: 100, right: 380, top: 100 }, { left: 384, side: "right" }],
    ["room on neither side opens left, clamped 12 px in", { left: 200, right: 900, top: 100 }, { left: 12, side: "left" }],
  ])("%s", (_name, menu, expected) => {
    // The anchor row is at 300 and the panel starts 5 px above it, hence 295 in all three cases.
    expect(placeSubmenu(menu, { left: menu.left, right: menu.right, top: 300 }, size, viewport)).toEqual({ ...expected, top: 295 });
  });

  it("keeps the top inside the window and assumes 256 px before the panel is measured", () => {
    // A top of 650 - 5 = 645 would push the 200 px panel out of the window, so it is held at 700 -
    // 200 - 12 = 488. The width of 0 is replaced by 256, which gives the same left of 240 as
    // above.
    expect(placeSubmenu({ left: 500, right: 780, top: 0 }, { left: 500, right: 780, top: 650 }, { width: 0, height: 200 }, viewport)).toEqual({ left: 240, top: 488, side: "left" });
    // Here 2 - 5 = -3 lies above the window, so the top margin of 12 applies.
    expect(placeSubmenu({ left: 500, right: 780, top: 0 }, { left: 500, right: 780, top: 2 }, size, viewport).top).toBe(12);
  });
});

describe("drawing a long list a window at a time", () => {
  // A hundred rows of 10 px, 1000 px in all, so `before`, the drawn rows and `after` must add up
  // to 1000 in each case.
  const heights = Array.from({ length: 100 }, () => 10);
  // Six more rows are drawn on either side of the visible ones. At 500 px rows 50 to 54 are
  // visible, so the window runs from 44 up to, but not including, 61. Near the end, row 99 gives a
  // start of 93 and the end stops at 100.
  it.each([
    [0, 50, { start: 0, end: 11, before: 0, after: 890 }],
    [500, 50, { start: 44, end: 61, before: 440, after: 390 }],
    [995, 50, { start: 93, end: 100, before: 930, after: 0 }],
  ])("a view from %i of %i px", (top, height, expected) => {
    expect(rowWindow(heights, top, height)).toEqual(expected);
  });

  it("accounts for rows of different heights and an empty list", () => {
    // The view begins exactly where the third row does, at 26 + 44 = 70. Six extra rows each way
    // cover the whole short list, so no spacer is left.
    expect(rowWindow([26, 44, 44, 9, 26, 44], 70, 10)).toEqual({ start: 0, end: 6, before: 0, after: 0 });
    expect(rowWindow([], 0, 420)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
