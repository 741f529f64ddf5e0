/*
 * Checks the ranking on its own, then the probe loop with stub completions in place of a provider.
 * The loop ranks its models itself, so the unpriced ones given here are asked in the order listed.
 */
import { describe, expect, it } from "vitest";
import { rankConnectionProbeModels, runConnectionProbes } from "./connection-test.js";

const m = (id: string, input?: unknown, output?: unknown) => ({ id, cost: { input, output } });

describe("connection probes", () => {
  it("ranks priced models by price, ties and unpriced ones in catalog order", () => {
    // Prices are input plus output: cheap 0.1, one 0.5 + 0.5 = 1, also-one 1 + 0 = 1, dear 10. NaN
    // and -3 count as 0, so those two join "free" as unpriced, and the four priced models already
    // fill the limit.
    const models = [m("free"), m("dear", 5, 5), m("nan", Number.NaN, 0), m("one", 0.5, 0.5), m("neg", -3, 0), m("also-one", 1, 0), m("cheap", 0.1, 0)];
    expect(rankConnectionProbeModels(models).map((x) => x.id)).toEqual(["cheap", "one", "also-one", "dear"]);
    expect(rankConnectionProbeModels([m("a"), m("b"), m("c"), m("d"), m("e")]).map((x) => x.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("passes at the first answer, goes on after a failure and passes a provider without models", async () => {
    const asked: string[] = [];
    const ok = await runConnectionProbes([m("a"), m("b"), m("c")], async (model) => {
      asked.push(model.id);
      if (model.id === "a") throw new Error("retired");
      return { stopReason: model.id === "b" ? "error" : "stop" };
    }, 1000);
    expect(ok).toBe(true);
    expect(asked).toEqual(["a", "b", "c"]);
    expect(await runConnectionProbes([], async () => ({ stopReason: "error" }), 1000)).toBe(true);
    expect(await runConnectionProbes([m("a")], async () => ({ stopReason: "aborted" }), 1000)).toBe(false);
  });
});
