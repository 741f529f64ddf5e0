// The warming document is a well-formed PDF: a library that had to repair it would do work a
// real document does not ask for, and say so in its warnings.
import { describe, expect, it } from "vitest";
import { warmingDocument } from "./pdf-library";

describe("the PDF library's warming document", () => {
  it("has a cross-reference table whose every offset starts its object, found where startxref says", () => {
    const text = new TextDecoder("latin1").decode(warmingDocument());
    expect(text.startsWith("%PDF-1.")).toBe(true);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 5)).toBe("xref\n");
    const table = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer/.exec(text.slice(start));
    expect(table).not.toBeNull();
    const entries = table![2]!.trimEnd().split("\n").slice(1);
    expect(entries).toHaveLength(Number(table![1]) - 1);
    entries.forEach((entry, index) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
    });
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)?.[1]);
    const body = text.slice(text.indexOf("stream\n") + 7, text.indexOf("\nendstream"));
    expect(body).toHaveLength(length);
  });
});
