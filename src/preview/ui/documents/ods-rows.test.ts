/*
 * Runs cutOdsRows over small spreadsheet markup assembled by the row and wrap helpers, with texts
 * reading back the cell contents that remain. The cases cover cutting in two tables at once, input
 * with nothing to cut, and input whose table never closes. The last two expect the input string
 * back unchanged.
 */
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { cutOdsRows } from "./ods-rows";

const row = (text: string) => `<table:table-row table:style-name="ro1"><table:table-cell office:value-type="string"><text:p>${text}</text:p></table:table-cell></table:table-row>`;
const wrap = (body: string) =>
  `<office:document-content xmlns:office="o" xmlns:table="t" xmlns:text="x"><office:body><office:spreadsheet>${body}</office:spreadsheet></office:body></office:document-content>`;
const texts = (xml: string) => [...xml.matchAll(/<text:p>([^<]*)<\/text:p>/g)].map((match) => match[1]);

describe("cutOdsRows", () => {
  it("keeps the first rows of every table, header rows and row groups well formed", () => {
    const xml = wrap(
      `<table:table table:name="One"><table:table-column/><table:table-header-rows>${row("h")}</table:table-header-rows>` +
        `<table:table-row-group>${row("a")}${row("b")}<table:table-row table:number-rows-repeated="9"/>${row("c")}</table:table-row-group>${row("d")}</table:table>` +
        `<table:named-expressions/><table:table table:name="Two">${row("x")}${row("y")}${row("z")}</table:table>`,
    );
    // With two rows kept, table One keeps h and a and loses b, the repeated row, c and d; table
    // Two starts its own count and loses only z.
    const cut = cutOdsRows(xml, 2);
    expect(texts(cut)).toEqual(["h", "a", "x", "y"]);
    const errors: string[] = [];
    const parsed = new DOMParser({ onError: (level, message) => errors.push(`${level}: ${message}`) }).parseFromString(cut, "application/xml");
    expect(errors).toEqual([]);
    expect(parsed.getElementsByTagName("table:table-row-group")).toHaveLength(1);
    expect(parsed.getElementsByTagName("table:named-expressions")).toHaveLength(1);
  });

  it("leaves a part with no more rows than kept as it is", () => {
    const xml = wrap(`<table:table table:name="One">${row("a")}${row("b")}</table:table>`);
    expect(cutOdsRows(xml, 2)).toBe(xml);
  });

  it("stops at a part cut short", () => {
    // The missing table end tag is what matters: three rows exceed the one kept, yet without that
    // tag the cutter stops before counting any.
    const xml = wrap(`<table:table table:name="One">${row("a")}${row("b")}${row("c")}`).slice(0, -40);
    expect(cutOdsRows(xml, 1)).toBe(xml);
  });
});
