/*
 * Pins down how the hosted provider, id "velmo", is told from the others: when a config leaves
 * room for its model, where its items stand in a list and which connect route it takes. The first
 * block runs one function over a table of configs. The second passes the same rows through the
 * ordering and the filter, which must therefore leave their input unchanged.
 */
import { describe, expect, it } from "vitest";
import { hasProviderId, ORVANTA_PROVIDER_ID, orvantaFirst, providerConnectRoute, shouldAdoptManagedModel, withoutOrvanta } from "./hosted-provider";

describe("shouldAdoptManagedModel", () => {
  it.each([
    ["no model", {}, true],
    ["the hosted provider's model", { model: { provider: "velmo", id: "m" } }, true],
    ["another provider's model", { model: { provider: "openai", id: "gpt" } }, false],
    ["a plain string model", { model: "velmo" }, false],
    ["a null model", { model: null }, false],
    ["a list as model", { model: [{ provider: "velmo" }] }, false],
    ["a model record without provider", { model: { id: "m" } }, false],
    ["a config that is not a record", "config", false],
  ])("%s: %s", (_what, config, expected) => {
    expect(shouldAdoptManagedModel(config)).toBe(expected);
  });
});

describe("the hosted provider among the providers", () => {
  const rows = [{ id: "openai" }, { id: "velmo", n: 1 }, { id: "ollama" }, { id: "velmo", n: 2 }];

  it("puts the hosted provider's items first, each half in its old order", () => {
    expect(orvantaFirst(rows)).toEqual([{ id: "velmo", n: 1 }, { id: "velmo", n: 2 }, { id: "openai" }, { id: "ollama" }]);
    // Reordering in place would put a "velmo" row first here and change the shared rows for the
    // next case.
    expect(rows[0]).toEqual({ id: "openai" });
  });

  it("reads the provider id through keyOf when given", () => {
    const models = [{ provider: "a", name: "x" }, { provider: ORVANTA_PROVIDER_ID, name: "y" }];
    // These items have no id, so without keyOf none would count as hosted and "x" would stay
    // first.
    expect(orvantaFirst(models, (model) => model.provider).map((model) => model.name)).toEqual(["y", "x"]);
  });

  it("routes the hosted provider through the account and every other through provider sign-in", () => {
    expect(ORVANTA_PROVIDER_ID).toBe("velmo");
    expect(providerConnectRoute("velmo")).toBe("account");
    // Ids are compared exactly: a capital letter is enough to make it another provider.
    expect(providerConnectRoute("Velmo")).toBe("provider");
    expect(providerConnectRoute("openai")).toBe("provider");
    expect(withoutOrvanta(rows)).toEqual([{ id: "openai" }, { id: "ollama" }]);
    expect(hasProviderId({ id: "velmo" })).toBe(true);
    expect(hasProviderId(null)).toBe(false);
  });
});
