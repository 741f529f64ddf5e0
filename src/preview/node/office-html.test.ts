/*
 * Runs whole pages through standaloneOfficeHtml and judges the string that comes back: the width
 * it states, the look it keeps and whether it could still run or load something. Apart from the
 * deck test, the resolver answers null, so nothing a page links to is supplied. The mutation tests
 * parse the result again in jsdom and walk the tree with hazards, since markup can look harmless
 * as text and change meaning once parsed. The last test turns hazards on the raw payloads, which
 * shows that its empty list means something.
 */
import { JSDOM, VirtualConsole } from "jsdom";
import { describe, expect, it, test } from "vitest";
import { officePageWidth } from "../shared/legacy-office";
import { DECK_PAGE_WIDTH, officeDeckPage, standaloneOfficeHtml } from "./office-html";
import { MUTATIONS } from "./office-html-mutations";

describe("the drawn page's width survives the rebuild", () => {
  it("keeps a viewport meta element as its width alone and drops every other meta", async () => {
    const page = (await standaloneOfficeHtml('<html><head><meta http-equiv="refresh" content="0;url=https://x.example"><meta name="Viewport" content="width=640, user-scalable=no" onload="x()"></head><body>text</body></html>', () => null))!;
    expect(page).toContain('<meta name="viewport" content="width=640">');
    expect(page).not.toMatch(/refresh|onload|user-scalable/);
    // A stated width of 640 reads back as 720, while the deck's 800 below reads back unchanged, so
    // the viewport's number is not simply returned.
    expect(officePageWidth(page)).toBe(720);
  });

  it("states the deck page's width and marks its slides, so the window takes that width", async () => {
    // The bytes are just the encoded file name: the rebuild goes by the resolver's kind and mime
    // here, not by real PNG data.
    const page = (await standaloneOfficeHtml(officeDeckPage(["slide-1.png", "slide-2.png"]), (name) => ({ kind: "data", mime: "image/png", bytes: new TextEncoder().encode(name) })))!;
    expect(page.match(/<img class="slide"[^>]* src="data:image\/png;base64,/g)).toHaveLength(2);
    expect(officePageWidth(page)).toBe(DECK_PAGE_WIDTH);
  });

  it("drops a viewport that names no width", async () => {
    const page = (await standaloneOfficeHtml('<head><meta name="viewport" content="initial-scale=1"></head><p>x</p>', () => null))!;
    expect(page).not.toContain('name="viewport"');
    expect(officePageWidth(page)).toBe(816);
  });
});

describe("the page keeps its look", () => {
  test("a stylesheet that holds a \"<\" keeps its rules, made inert, and a style attribute keeps its declarations", async () => {
    const page = (await standaloneOfficeHtml('<html><head><style><!-- p.western{color:navy} /* a<b */ --></style></head><body><p class="western" style="margin:1in;background:url(http://h/x.png)">x</p></body></html>', () => null))!;
    // The "<" becomes the CSS escape \3C, whose trailing space ends it, so the text cannot close
    // the style element.
    expect(page).toContain("<style> p.western{color:navy} /* a\\3C b */ </style>");
    expect(page).toContain('style="margin:1in;background:none"');
  });

  test.each([
    ['<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN">', '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN"><html>'],
    ["<!DOCTYPE html>", "<!DOCTYPE html><html>"],
    ["", "<html>"],
  ])("the document type %j, which sets how the browser lays the page out, is kept", async (doctype, start) => {
    expect((await standaloneOfficeHtml(`${doctype}<html><body><p>x</p></body></html>`, () => null))!.startsWith(start)).toBe(true);
  });
});

const NEVER = new Set(["script", "svg", "math", "noscript", "template", "iframe", "xmp", "textarea", "title", "select", "form", "mglyph", "mtext", "annotation-xml", "foreignobject"]);

/** What in a tree could run or load: elements, handlers, addresses and stylesheet text. */
function hazards(document: Document): string[] {
  const found: string[] = [];
  for (const element of Array.from(document.querySelectorAll("*"))) {
    const name = element.localName.toLowerCase();
    if (NEVER.has(name) || element.namespaceURI !== "http://www.w3.org/1999/xhtml") found.push(`<${name}>`);
    if (name === "img" && !(element.getAttribute("src") ?? "").startsWith("data:")) found.push("a picture not inlined");
    if (name === "style" && /<|url\(\s*["']?(?!data:)/i.test(element.textContent ?? "")) found.push(`style text ${element.textContent}`);
    for (const attribute of Array.from(element.attributes)) {
      // Whitespace and NULs go first, so an address split as "java", newline, "script:" is still
      // seen. Any url( in an attribute counts, even a data: one, which stylesheet text may hold.
      const value = attribute.value.replace(/[\s\0]/g, "");
      if (/^on/i.test(attribute.name) || /script:|expression\(|url\(/i.test(value)) found.push(`${attribute.name}="${attribute.value}"`);
    }
  }
  return found;
}

describe("mutation payloads come out inert under either parse a browser makes of the page", () => {
  test.each(MUTATIONS)("%s", async (_name, payload) => {
    const page = (await standaloneOfficeHtml(`<html><head></head><body><p>before</p>${payload("alert(1)")}<p>after</p></body></html>`, () => null))!;
    expect(page).not.toMatch(/onerror|<img/i);
    // A sandbox="" frame parses with scripting off, a frame allowed to script with it on (noscript
    // is then raw text): the written page must mean the same harmless thing to both.
    for (const runScripts of [undefined, "outside-only"] as const) {
      // Undefined leaves scripting off; "outside-only" turns it on without running the page's own
      // scripts. The bare VirtualConsole keeps jsdom's messages out of the test output.
      const { document } = new JSDOM(page, { runScripts, virtualConsole: new VirtualConsole() }).window;
      expect(hazards(document)).toEqual([]);
      // A policy in a meta element governs only what follows it, so it has to be the head's first
      // element.
      expect(document.head.firstElementChild?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
      expect(document.body.textContent).toContain("before");
    }
  });

  test("the check sees each payload's hazard in the untouched page", () => {
    const missed = MUTATIONS.filter(([, payload]) => {
      const seen = [undefined, "outside-only" as const].map((runScripts) => hazards(new JSDOM(`<p>before</p>${payload("alert(1)")}`, { runScripts, virtualConsole: new VirtualConsole() }).window.document));
      // A payload is missed only if both parses find nothing, as some show their hazard under one
      // scripting setting alone.
      return seen.every((list) => list.length === 0);
    });
    expect(missed).toEqual([]);
  });
});
