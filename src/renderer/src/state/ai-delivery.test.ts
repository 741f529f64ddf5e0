/*
 * Checks how requests for the AI chat are combined while they wait, and in which order a combined
 * delivery is handed to a chat panel. The merge cases compare plain objects; the delivery cases
 * use a handle that records its calls, so the sequence can be compared as well as the arguments.
 */
import { describe, expect, it } from "vitest";
import { deliverToDock, mergeDelivery, type AiDelivery, type ChatPanelHandle } from "./ai-delivery";

const file = (name: string) => ({ kind: "file" as const, id: `/d/${name}`, name });

/**
 * All methods push to one shared list, which is what makes the order across different methods
 * visible. Files are recorded by name only.
 */
function recordingHandle() {
  const calls: unknown[][] = [];
  const handle: ChatPanelHandle = {
    summarize: (list) => calls.push(["summarize", list.map((item) => item.name)]),
    attach: (list) => calls.push(["attach", list.map((item) => item.name)]),
    sendQuery: (text) => calls.push(["sendQuery", text]),
    prefill: (text) => calls.push(["prefill", text]),
    focusComposer: () => calls.push(["focusComposer"]),
  };
  return { calls, handle };
}

describe("merging AI requests", () => {
  it("appends lists in order and lets the later text win, keeping the earlier one when the later request has none", () => {
    const first = mergeDelivery(null, { attach: [file("a")], query: "one", draft: "d1" });
    expect(first).toEqual({ attach: [file("a")], query: "one", summarize: [], draft: "d1" });
    const second = mergeDelivery(first, { attach: [file("b")], summarize: [file("s")], query: "two" });
    expect(second).toEqual({ attach: [file("a"), file("b")], query: "two", summarize: [file("s")], draft: "d1" });
    // An empty request must neither clear the texts nor add to the lists.
    expect(mergeDelivery(second, {})).toEqual(second);
    expect(mergeDelivery(null, {})).toEqual({ attach: [], query: null, summarize: [], draft: null });
  });

  it("does not change the pending delivery it merges into", () => {
    const pending = mergeDelivery(null, { attach: [file("a")] });
    // The result is dropped on purpose: the case looks only at whether the earlier object was
    // changed.
    mergeDelivery(pending, { attach: [file("b")] });
    expect(pending.attach).toEqual([file("a")]);
  });
});

describe("handing a delivery to a chat", () => {
  const cases: Array<[string, Partial<AiDelivery>, unknown[][]]> = [
    ["a summary alone, whatever else was merged", { summarize: [file("s")], attach: [file("a")], query: "q", draft: "d" }, [["summarize", ["s"]]]],
    ["attachments, then the query", { attach: [file("a")], query: "q", draft: "d" }, [["attach", ["a"]], ["sendQuery", "q"]]],
    ["attachments, then the draft", { attach: [file("a")], draft: "d" }, [["attach", ["a"]], ["prefill", "d"]]],
    ["attachments, then the focus", { attach: [file("a")] }, [["attach", ["a"]], ["focusComposer"]]],
    ["a query alone", { query: "q" }, [["sendQuery", "q"]]],
    ["only the focus for an empty delivery", {}, [["focusComposer"]]],
  ];
  it.each(cases)("%s", (_name, partial, expected) => {
    const { calls, handle } = recordingHandle();
    // Fills up each partial case to a complete delivery, so a row names only the fields that
    // matter to it.
    deliverToDock(handle, { attach: [], query: null, summarize: [], draft: null, ...partial });
    expect(calls).toEqual(expected);
  });
});
