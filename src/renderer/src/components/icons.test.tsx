/*
 * Renders the glyph components to static markup and checks the attributes of the resulting svg
 * tag, so no browser is needed. One test sweeps the whole set against each glyph's own recorded
 * size and stroke, and the others pin chosen numbers and path data literally.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import * as icons from "./icons";
import { GLYPH_STROKE, OpenIcon, TabCloseIcon, TabPlusIcon, type Glyph } from "./icons";

/**
 * Reads the attributes of the opening tag only, so those of inner paths cannot mix in. Markup that
 * does not begin with an svg tag makes this throw.
 */
function svgAttributes(markup: string): Record<string, string> {
  const open = /^<svg([^>]*)>/.exec(markup)![1]!;
  return Object.fromEntries([...open.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/**
 * Picks glyphs by the name ending, which leaves out the factory and the stroke constant. A new
 * glyph is covered only if its export name ends the same way.
 */
const glyphs = Object.entries(icons).filter(([name]) => name.endsWith("Icon")) as Array<[string, Glyph]>;

describe("glyph set", () => {
  it("draws every glyph at its own size and stroke, hidden and unfocusable; a given size changes only the size", () => {
    // The exact count keeps the loop from passing over an empty or shortened list, and it has to
    // change whenever a glyph is added or removed.
    expect(glyphs.length).toBe(43);
    for (const [name, Glyph] of glyphs) {
      const plain = svgAttributes(renderToStaticMarkup(<Glyph />));
      const resized = svgAttributes(renderToStaticMarkup(<Glyph size={31} className="text-red" />));
      // The name is merged in so that a failing comparison shows which glyph it was.
      expect({ name, ...plain }).toMatchObject({
        name,
        width: String(Glyph.defaultSize),
        height: String(Glyph.defaultSize),
        "stroke-width": String(Glyph.stroke),
        "stroke-linecap": "round",
        viewBox: "0 0 24 24",
        "aria-hidden": "true",
        focusable: "false",
      });
      expect(resized).toMatchObject({ width: "31", height: "31", "stroke-width": String(Glyph.stroke), "aria-hidden": "true", focusable: "false" });
      expect(resized.class).toContain("text-red");
      expect(resized.tabindex).toBeUndefined();
    }
  });

  it("pins the strokes the design gives, 1.8 by default", () => {
    expect(GLYPH_STROKE).toBe(1.8);
    // Asking for size 18 leaves the stroke at this glyph's own 2, which also differs from the
    // default.
    expect(svgAttributes(renderToStaticMarkup(<OpenIcon size={18} />))).toMatchObject({ width: "18", "stroke-width": "2" });
    expect([icons.GearIcon.stroke, icons.SearchIcon.stroke, icons.ChevronUpIcon.stroke, icons.ArrowUpIcon.stroke]).toEqual([1.8, 2.2, 3, 2.6]);
    expect([icons.ChevronUpIcon.defaultSize, icons.RefreshIcon.defaultSize, icons.TabCloseIcon.defaultSize]).toEqual([10, 20, 11]);
  });

  it("draws each tab glyph as one path", () => {
    for (const [Glyph, d] of [[TabCloseIcon, "M6 6 18 18M18 6 6 18"], [TabPlusIcon, "M12 5v14M5 12h14"]] as const) {
      const markup = renderToStaticMarkup(<Glyph />);
      expect(markup.match(/<path /g)).toHaveLength(1);
      expect(markup).toContain(`d="${d}"`);
    }
  });
});
