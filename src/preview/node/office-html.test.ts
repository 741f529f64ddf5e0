import { describe, expect, it } from "vitest";
import { officePageWidth } from "../shared/legacy-office";
import { DECK_PAGE_WIDTH, officeDeckPage, standaloneOfficeHtml } from "./office-html";

describe("the drawn page's width survives the rebuild", () => {
  it("keeps a viewport meta element as its width alone and drops every other meta", () => {
    const page = standaloneOfficeHtml('<html><head><meta http-equiv="refresh" content="0;url=https://x.example"><meta name="Viewport" content="width=640, user-scalable=no" onload="x()"></head><body>text</body></html>', () => null);
    expect(page).toContain('<meta name="viewport" content="width=640">');
    expect(page).not.toMatch(/refresh|onload|user-scalable/);
    expect(officePageWidth(page)).toBe(720);
  });

  it("states the deck page's width and marks its slides, so the window takes that width", () => {
    const page = standaloneOfficeHtml(officeDeckPage(["slide-1.png", "slide-2.png"]), (name) => ({ kind: "data", mime: "image/png", bytes: new TextEncoder().encode(name) }));
    expect(page.match(/<img class="slide"[^>]* src="data:image\/png;base64,/g)).toHaveLength(2);
    expect(officePageWidth(page)).toBe(DECK_PAGE_WIDTH);
  });

  it("drops a viewport that names no width", () => {
    const page = standaloneOfficeHtml('<head><meta name="viewport" content="initial-scale=1"></head><p>x</p>', () => null);
    expect(page).not.toContain('name="viewport"');
    expect(officePageWidth(page)).toBe(816);
  });
});
