// The warming document is a well-formed PDF: a library that had to repair it would do work a
// real document does not ask for, and say so in its warnings.
import { describe, expect, it } from "vitest";
import { fontWarmingDocument, TYPE1_WARMING_COPIES, warmingDocument } from "./pdf-library";

/** `bytes` inflated, as a PDF's "FlateDecode" reads them. */
async function inflated(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("deflate"))).arrayBuffer());
}

/** The stream object at offset `at` of `text` (a document read as Latin-1): its dictionary and its bytes. */
function streamOf(text: string, at: number): { dictionary: string; bytes: Uint8Array } {
  const head = /^(\d+) 0 obj\n<< (.*?) \/Length (\d+) >>\nstream\n/s.exec(text.slice(at));
  expect(head).not.toBeNull();
  const start = at + head![0].length;
  const length = Number(head![3]);
  expect(text.slice(start + length, start + length + 10)).toBe("\nendstream");
  return { dictionary: head![2]!, bytes: Uint8Array.from(text.slice(start, start + length), (c) => c.charCodeAt(0)) };
}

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

  it("with its fonts, has a cross-reference stream whose every row finds its object: at its offset, or at its index in the object stream", async () => {
    // A compact font's header is all the document asks of its bytes.
    const bytes = await fontWarmingDocument(new Uint8Array([1, 0, 4, 1, 0, 0, 0, 0]));
    const text = new TextDecoder("latin1").decode(bytes!);
    expect(text.startsWith("%PDF-1.5\n")).toBe(true);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    const xref = streamOf(text, start);
    expect(xref.dictionary).toContain("/Type /XRef");
    const size = Number(/\/Size (\d+)/.exec(xref.dictionary)?.[1]);
    // Rows of 1 + 7 bytes, each after its "Up" filter byte: undone, they read type, offset or object stream, index.
    const predicted = await inflated(xref.bytes);
    expect(predicted.length).toBe(size * 8);
    const rows: number[][] = [];
    for (let row = 0; row < size; row++) {
      expect(predicted[row * 8]).toBe(2);
      rows.push(Array.from({ length: 7 }, (_, column) => (predicted[row * 8 + 1 + column]! + (row === 0 ? 0 : rows[row - 1]![column]!)) % 256));
    }
    const field = (row: number[], from: number, to: number) => row.slice(from, to).reduce((value, byte) => value * 256 + byte, 0);
    expect(rows[0]).toEqual([0, 0, 0, 0, 0, 0xff, 0xff]);
    const packed = new Map<number, Map<number, number>>();
    let inStreams = 0;
    for (const [index, row] of rows.slice(1).entries()) {
      const number = index + 1;
      if (row[0] === 1) {
        expect(text.slice(field(row, 1, 5)).startsWith(`${number} 0 obj\n`)).toBe(true);
        continue;
      }
      expect(row[0]).toBe(2);
      inStreams += 1;
      const holder = field(row, 1, 5);
      if (!packed.has(holder)) {
        const at = rows[holder]!;
        expect(at[0]).toBe(1);
        const stream = streamOf(text, field(at, 1, 5));
        expect(stream.dictionary).toContain("/Type /ObjStm");
        const first = Number(/\/First (\d+)/.exec(stream.dictionary)?.[1]);
        const pairs = new TextDecoder("latin1").decode(await inflated(stream.bytes)).slice(0, first).trim().split(/\s+/).map(Number);
        packed.set(holder, new Map(Array.from({ length: pairs.length / 2 }, (_, i) => [i, pairs[2 * i]!])));
      }
      // The object stream's own list names this object at this row's index.
      expect(packed.get(holder)!.get(field(row, 5, 7))).toBe(number);
    }
    // The dictionaries are packed: the catalog, the pages, the fonts and their descriptors.
    expect(inStreams).toBeGreaterThan(2 * TYPE1_WARMING_COPIES);
  });
});

