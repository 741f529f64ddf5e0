/*
 * Checks how a model's citation marks become numbered chips and a matching list of sources. Each
 * case files hits in a new ledger, then hands that ledger and an answer text to citeAnswer, which
 * looks up ids and shown paths there. The hits must be filed first, because their order fixes
 * which id names which passage. Chip numbers are separate from those ids: they follow the order in
 * which sources are first cited.
 */
import { describe, expect, it } from "vitest";
import { createEvidenceLedger } from "./evidence-ledger.js";
import { citeAnswer } from "./evidence-marks.js";

/**
 * Five hits leave four entries, since the last repeats the first one's id and so keeps e1. e1 and
 * e3 share a file, which lets the cases tell a passage from its source. e4 has neither path nor
 * url, so its source is null.
 */
function ledger() {
  const filed = createEvidenceLedger();
  filed.add([
    { id: "docs/invoice.txt#0", text: "The invoice came to 412 euros.", score: 0.8, method: "ostrel-vector", path: "/home/me/docs/invoice.txt" },
    { id: "docs/garden.md#0", text: "Tomatoes grow in the sunny corner.", score: 0.5, method: "ostrel-sparse", path: "/home/me/docs/garden.md" },
    { id: "docs/invoice.txt#1", text: "It was paid on 3 March.", score: 0.4, method: "ostrel-sparse", path: "/home/me/docs/invoice.txt" },
    { id: "m1#0", text: "Ana: see the drive.", score: 0.3, method: "datasource:chat", datasourceId: "chat", title: "#travel" },
    // The same passage found again by another method keeps its id.
    { id: "docs/invoice.txt#0", text: "The invoice came to 412 euros.", score: 0.1, method: "ostrel-sparse", path: "/home/me/docs/invoice.txt" },
  ]);
  return filed;
}

const INVOICE = "/home/me/docs/invoice.txt";
const GARDEN = "/home/me/docs/garden.md";

describe("citeAnswer", () => {
  it("files each passage once, under ids in the order found", () => {
    expect(ledger().list().map((item) => [item.id, item.title, item.source])).toEqual([
      ["e1", "invoice.txt", INVOICE],
      ["e2", "garden.md", GARDEN],
      ["e3", "invoice.txt", INVOICE],
      ["e4", "#travel", null],
    ]);
  });

  // Each row holds a name, the model's text, the expected answer and the expected sources in chip
  // order. In "[e1, e3]" both ids resolve to result 1, and repeated numbers within a run collapse
  // to one chip. "[e9]" yields no number, so the run and its leading space vanish.
  it.each([
    ["one id", "412 euros [e1].", "412 euros [1].", [INVOICE]],
    ["numbers by first citation", "Corner [e2], euros [e1].", "Corner [1], euros [2].", [GARDEN, INVOICE]],
    ["a list of ids", "Both [e2, e1].", "Both [1][2].", [GARDEN, INVOICE]],
    ["adjacent marks", "Both [e1][e2].", "Both [1][2].", [INVOICE, GARDEN]],
    ["passages of one file share its chip", "Paid [e3]; 412 [e1]; both [e1, e3].", "Paid [1]; 412 [1]; both [1].", [INVOICE]],
    ["an id of no passage goes with the space before it", "Paid [e9]. Corner [e9, e2].", "Paid. Corner [1].", [GARDEN]],
    ["a file mark", "See [file:/home/me/notes/plan.txt] and [e2].", "See [1] and [2].", ["/home/me/notes/plan.txt", GARDEN]],
    ["a file mark of a passage's file", "412 [e1], paid [file:/home/me/docs/invoice.txt].", "412 [1], paid [1].", [INVOICE]],
    ["a data-source passage without a path", "Drive [e4].", "Drive [1].", [null]],
    ["text that only looks like marks", "Items [1], [e], [E2], [e1 and [file:].", "Items [1], [e], [E2], [e1 and [file:].", []],
  ])("%s", (_case, text, answer, sources) => {
    const cited = citeAnswer(text, ledger());
    expect(cited.answer).toBe(answer);
    expect(cited.results.map((result) => result.source)).toEqual(sources);
    expect(cited.results.map((result) => result.number)).toEqual(sources.map((_, index) => index + 1));
  });

  it("cites a file whose name is not UTF-8 by the text it was shown as, each twin its own path, and a name never shown as written", () => {
    // The two paths differ in a single lone surrogate; a lookup that blurred such characters
    // together would give both files one chip.
    const latin = "/home/me/caf\uDCE9 menu.txt";
    const twin = "/home/me/caf\uDCE8 menu.txt";
    const filed = createEvidenceLedger();
    filed.add([
      { id: "a#0", text: "Lemon cake on the steps.", score: 0.5, method: "ostrel-sparse", path: latin },
      { id: "b#0", text: "Opens at nine.", score: 0.4, method: "ostrel-sparse", path: twin },
    ]);
    // String.raw keeps the escapes as literal backslash text. The first two marks map back to the
    // filed paths, so e1 later reuses chip 1; the third matches no shown path and stays as
    // written.
    const { answer, results } = citeAnswer(
      String.raw`Cake [file:/home/me/caf\udce9 menu.txt], nine [file:/home/me/caf\udce8 menu.txt], cake again [e1], ghost [file:/home/me/caf\udce7 menu.txt].`,
      filed,
    );
    expect(answer).toBe("Cake [1], nine [2], cake again [1], ghost [3].");
    expect(results.map((result) => [result.source, result.title])).toEqual([
      [latin, "caf\uDCE9 menu.txt"],
      [twin, "caf\uDCE8 menu.txt"],
      [String.raw`/home/me/caf\udce7 menu.txt`, String.raw`caf\udce7 menu.txt`],
    ]);
  });

  it("gives a file's result every cited excerpt once, a summary, and a title", () => {
    const { results } = citeAnswer("Paid [e3] [e1] [e3] [file:/home/me/notes/plan.txt].", ledger());
    // e3 is cited first, so it supplies the summary and the first excerpt; e1 only adds its
    // excerpt.
    expect(results).toEqual([
      { number: 1, title: "invoice.txt", summary: "It was paid on 3 March.", source: INVOICE, evidence: [{ excerpt: "It was paid on 3 March." }, { excerpt: "The invoice came to 412 euros." }] },
      { number: 2, title: "plan.txt", summary: "", source: "/home/me/notes/plan.txt", evidence: [] },
    ]);
  });
});
