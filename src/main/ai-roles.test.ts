/*
 * Pins down who owns a search role's config block and when the hosted plan's models may replace
 * it. The ownership answer decides the adoption flags. Those flags, the catalog lists and the
 * current config then decide which blocks get written, and the second suite checks that chain from
 * end to end. The decomposition block goes through a separate yes/no check with its own table.
 * Inputs are literals that no case changes, so order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  managedRoleUpdates,
  pickModel,
  roleOwner,
  shouldAdoptManagedDecomposition,
  shouldAdoptManagedRoles,
  UNTOUCHED_DECOMPOSITION_ID,
  UNTOUCHED_DEFAULTS,
  type RoleKey,
  type RoleOwner,
} from "./ai-roles.js";

/**
 * Holds the same four values as `UNTOUCHED_DEFAULTS.provider` in another key order. `roleOwner`
 * compares field by field, so order must not count; comparing serialized text would break the
 * first row.
 */
const RERANK_DEFAULT_REORDERED = { topN: 25, apiKeyEnv: "OPENROUTER_API_KEY", model: "voyageai/rerank-3-lite", provider: "openrouter" };

describe("roleOwner", () => {
  // The key column selects both the field that names the backend and the list of refreshable
  // fields, which is why `enabled` is accepted for "provider" but makes a "backend" block the
  // user's. Values are compared strictly: `topN: "25"` is not 25, and `enabled: "true"` is not
  // true. Only undefined and `{}` mean nobody has chosen; null, false and text count as the user's
  // choice.
  it.each<[string, unknown, RoleKey, RoleOwner]>([
    ["rerank equal to the untouched default in another field order", RERANK_DEFAULT_REORDERED, "provider", "unset"],
    ["the same with topN 30", { ...RERANK_DEFAULT_REORDERED, topN: 30 }, "provider", "other"],
    ["the untouched default missing a field", { provider: "openrouter", model: "voyageai/rerank-3-lite", topN: 25 }, "provider", "other"],
    ["the untouched default with a field of another value's type", { ...RERANK_DEFAULT_REORDERED, topN: "25" }, "provider", "other"],
    ["tavi as the untouched default", { backend: "openrouter" }, "backend", "unset"],
    ["tavi on openrouter with a model", { backend: "openrouter", model: "x" }, "backend", "other"],
    ["a hosted tavi block", { backend: "velmo", model: "m1" }, "backend", "velmo"],
    ["a hosted tavi block with an extra baseUrl", { backend: "velmo", model: "m1", baseUrl: "http://x" }, "backend", "other"],
    ["a hosted tavi block with enabled (not a tavi field)", { backend: "velmo", enabled: true }, "backend", "other"],
    ["a hosted rerank block switched off", { provider: "velmo", enabled: false }, "provider", "other"],
    ["a hosted rerank block switched on", { provider: "velmo", enabled: true, model: "r1" }, "provider", "velmo"],
    ["a hosted rerank block with enabled as text", { provider: "velmo", enabled: "true" }, "provider", "other"],
    ["a hosted rerank block tuned with topN", { provider: "velmo", model: "r1", topN: 10 }, "provider", "other"],
    ["tavi false", false, "backend", "other"],
    ["tavi {}", {}, "backend", "unset"],
    ["an absent block", undefined, "provider", "unset"],
    ["null", null, "provider", "other"],
    ["a string", "velmo", "provider", "other"],
    ["a list", [UNTOUCHED_DEFAULTS.provider], "provider", "other"],
  ])("%s is %s", (_name, value, key, owner) => {
    expect(roleOwner(value, key)).toBe(owner);
  });
});

describe("adopting the hosted plan's role models", () => {
  // Each list has two entries so that keeping a model and falling back to the first give different
  // answers.
  const tavi = [{ id: "t1" }, { id: "t2" }];
  const rerank = [{ id: "r1" }, { id: "r2" }];

  it("points unset and hosted roles at the catalog and leaves the user's alone", () => {
    const config = { tavi: { backend: "velmo", model: "t2" }, rerank: { ...UNTOUCHED_DEFAULTS.provider } };
    const adopt = shouldAdoptManagedRoles(config);
    // An untouched default ("unset") and a hosted block ("velmo") both allow adoption; only
    // "other" forbids it.
    expect(adopt).toEqual({ tavi: true, rerank: true });
    // Blocks are replaced whole, not merged, so the default's `topN` and `apiKeyEnv` are gone from
    // the new rerank block.
    expect(managedRoleUpdates(adopt, tavi, rerank, config)).toEqual({
      // A hosted block naming a model the server still lists keeps it.
      tavi: { backend: "velmo", model: "t2" },
      rerank: { enabled: true, provider: "velmo", model: "r1" },
    });

    // `false` is a role switched off, which differs from an absent one and must survive. Both
    // flags come out false, so the update has no keys at all.
    const own = { tavi: false, rerank: { provider: "openrouter", model: "cohere/rerank", topN: 5 } };
    expect(shouldAdoptManagedRoles(own)).toEqual({ tavi: false, rerank: false });
    expect(managedRoleUpdates(shouldAdoptManagedRoles(own), tavi, rerank, own)).toEqual({});
  });

  // In the second row m1 is listed second, so it can only be returned because the block names it.
  // The undefined result for an empty list is what makes `managedRoleUpdates` skip that role.
  it.each([
    ["a model the server dropped gets the server's first", [{ id: "m2" }, { id: "m3" }], { backend: "velmo", model: "m1" }, "m2"],
    ["a model the server still lists stays", [{ id: "m2" }, { id: "m1" }], { backend: "velmo", model: "m1" }, "m1"],
    ["no block gets the first", [{ id: "m2" }], undefined, "m2"],
    ["an empty list picks nothing", [], { backend: "velmo", model: "m1" }, undefined],
    ["entries without an id are passed over", [{ id: "" }, { id: "m4" }], undefined, "m4"],
  ])("pickModel: %s", (_name, models, block, picked) => {
    expect(pickModel(models, block)).toBe(picked);
  });

  it("writes nothing for a role whose list is empty", () => {
    // The role's key is left out altogether, rather than written with no model.
    expect(managedRoleUpdates({ tavi: true, rerank: true }, [], rerank, {})).toEqual({ rerank: { enabled: true, provider: "velmo", model: "r1" } });
    expect(managedRoleUpdates({ tavi: true, rerank: true }, tavi, [])).toEqual({ tavi: { backend: "velmo", model: "t1" } });
  });

  it("adopts nothing on a config that is not an object", () => {
    // Without the object check, `[].tavi` would read as undefined, count as "unset" and turn both
    // flags on.
    expect(shouldAdoptManagedRoles([])).toEqual({ tavi: false, rerank: false });
  });
});

describe("shouldAdoptManagedDecomposition", () => {
  const untouched = { provider: "openrouter", id: UNTOUCHED_DECOMPOSITION_ID };
  // Text is split at its first slash: "openrouter/qwen/qwen3.7-flash" gives provider "openrouter"
  // and id "qwen/qwen3.7-flash", while the bare id gives provider "qwen" and so does not match. A
  // hosted model is accepted whatever stands beside it, but the default must be the block's only
  // field and carry nothing beyond provider, id, name and api.
  it.each<[string, unknown, boolean]>([
    ["an absent block", undefined, true],
    ["an empty block (the engine's default model)", {}, true],
    ["a hosted model", { model: { provider: "velmo", id: "cheap" } }, true],
    ["a hosted model given as text", { model: "velmo/cheap" }, true],
    ["the untouched default", { model: untouched }, true],
    ["the untouched default with its name and api", { model: { ...untouched, name: "Qwen3.7 Flash", api: "openai-completions" } }, true],
    ["the untouched default given as text", { model: `openrouter/${UNTOUCHED_DECOMPOSITION_ID}` }, true],
    ["decomposition switched off", false, false],
    ["another model of openrouter", { model: { provider: "openrouter", id: "qwen/qwen3-max" } }, false],
    ["the default id from another provider", { model: { provider: "local-box", id: UNTOUCHED_DECOMPOSITION_ID } }, false],
    ["the default id as bare text", { model: UNTOUCHED_DECOMPOSITION_ID }, false],
    ["the default model on the user's own address", { model: { ...untouched, baseUrl: "http://127.0.0.1:8080/v1" } }, false],
    ["the default model with tuning beside it", { model: untouched, maxQueries: 3 }, false],
    ["tuning without a model", { maxQueries: 3 }, false],
    ["null", null, false],
    ["a malformed model", { model: { provider: "velmo" } }, false],
  ])("%s: %s", (_name, block, adopt) => {
    expect(shouldAdoptManagedDecomposition(block)).toBe(adopt);
  });
});
