// A mail's HTML body in Chromium: pictures the message carries shown by content id, everything
// else the body points to neither fetched nor run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

/**
 * One browser page serves all tests here; it is opened once before them and closed after them.
 */
let page: ComponentPage;
/**
 * Addresses requested from any host but the page's own. Nothing empties the list, so the check at
 * the end of the live test also covers what the table cases before it requested.
 */
const outside: string[] = [];
/** A 1 × 1 PNG. */
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

beforeAll(async () => {
  page = await openComponentPage(new URL("./mail-html.page.tsx", import.meta.url), {
    route: (request) => {
      // The page's own host is let by without a record, as loading the test page itself would
      // otherwise count as an outside request.
      if (new URL(request.url()).hostname === "component-test.localhost") return undefined;
      outside.push(request.url());
      return { status: 204, body: "" };
    },
  });
});

afterAll(async () => {
  // If opening failed, `page` is still unset; the optional call keeps the teardown from adding a
  // second error.
  await page?.close();
});

/**
 * The pictures travel to the browser as pairs of content id and data address, and the page side
 * builds the Map from them.
 */
const render = (html: string, images: [string, string][] = []) => page.run<string>("renders", html, images);

describe("renderMailHtml", () => {
  it.each([
    ["the id as written", '<img alt="a" src="cid:logo@h.test">', [["logo@h.test", PNG]], `<img alt="a" src="${PNG}">`],
    ["the id with its percent-encoding decoded", "<img src='CID:logo%40h.test'>", [["logo@h.test", PNG]], `<img src="${PNG}">`],
    ["a malformed percent sequence: the picture goes, the body stays", '<p>body</p><img src="cid:bad%zz">', [["bad%zz ", PNG]], "<p>body</p>"],
    ["an unknown id", '<img src="cid:missing">text', [["other", PNG]], "text"],
    ["a remote picture", '<img src="https://tracker.example/p.png" alt="x">after', [], "after"],
    ["a relative picture", '<img src="pic.png">after', [], "after"],
    ["style elements and inline styles", '<style>p{color:red}</style><p style="color:red" class="x">styled</p>', [], "<p>styled</p>"],
    ["a link of another scheme keeps its text", '<a href="file:///etc/passwd">f</a> <a href="https://ok.example/">w</a> <a href="#top">t</a>', [], '<a>f</a> <a href="https://ok.example/">w</a> <a href="#top">t</a>'],
    ["a cid word inside text is left alone when no picture matches", "<p>see cid:nothing here</p>", [["x", PNG]], "<p>see cid:nothing here</p>"],
  ])("%s", async (_, html, images, expected) => {
    expect(await render(html, images as [string, string][])).toBe(expected);
  });

  it("shows carried pictures and runs or fetches nothing else", async () => {
    // Two pictures use the carried id; the second also has handlers that would call `__pwn` if
    // they survived.
    const body = [
      '<img id="p" src="cid:pic">',
      '<img src="https://tracker.example/open.png"><img src="//cdn.example/x.gif">',
      '<link rel="stylesheet" href="https://styles.example/s.css"><style>@import "https://styles.example/i.css"; body{background:url(https://styles.example/b.png)}</style>',
      '<div style="background:url(https://styles.example/d.png)">d</div>',
      '<script>__pwn("script")</script><img src="cid:pic" onerror="__pwn(\'onerror\')" onload="__pwn(\'onload\')">',
      '<iframe src="https://frames.example/"></iframe><a href="javascript:__pwn(\'link\')">l</a>',
    ].join("");
    const result = await page.run<{ ran: string[]; requests: string[]; pictures: Array<{ src: string | null; loaded: boolean }> }>("liveBody", body, [["pic", PNG]]);
    expect(result.ran).toEqual([]);
    expect(result.requests).toEqual([]);
    // Just the two carried pictures remain, because one that loses its source is taken out whole.
    // `loaded` needs a width above zero, so the data address must really have decoded.
    expect(result.pictures).toEqual([
      { src: PNG, loaded: true },
      { src: PNG, loaded: true },
    ]);
    // A second view of the same rule: `requests` comes from the page's own resource timing,
    // `outside` from the route handler.
    expect(outside).toEqual([]);
  });
});
