/*
 * Checks the markup sanitizer in a real Chromium page, because the result depends on how a browser
 * parses, serialises and runs markup. The first tests compare cleaned text exactly; the later ones
 * set it into the live document, fire events on it and look for scripts, requests or navigation.
 * The work happens in the functions of the page module, called by name through `page.run`, and
 * only plain data comes back. All tests share one page and one list of outside requests, which
 * each payload case empties before it starts, so the cases must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

/**
 * Assigned before the first test; each test calls into this same page.
 */
let page: ComponentPage;
/** Every request the page made to a host other than its own (the payloads' canary pictures). */
const outside: string[] = [];

beforeAll(async () => {
  page = await openComponentPage(new URL("./markdown-html.page.tsx", import.meta.url), {
    route: (request) => {
      // Requests to the page's own host are left out of the record, since they belong to loading
      // the test itself.
      if (new URL(request.url()).hostname === "component-test.localhost") return undefined;
      outside.push(request.url());
      // An outside request is recorded and then gets an empty answer, so the tests need no real
      // host behind the addresses.
      return { status: 204, body: "" };
    },
  });
});

afterAll(async () => {
  // `page` is unset when opening it failed, hence the optional call.
  await page?.close();
});

/**
 * Cleans one piece of markup by sending a batch of one. Without a folder, relative image sources
 * have nothing to resolve against and are dropped.
 */
async function clean(html: string, folder: string | null = null): Promise<string> {
  const [result] = await page.run<string[]>("cleans", [[html, folder]]);
  return result;
}

describe("the markup sanitizer", () => {
  // Elements on the drop list vanish with their content, while unknown ones such as `custom-el`,
  // `section` and `font` are unwrapped. Of the four inputs only the first stays: the second isn't
  // disabled, the third is a text field, and "CHECKBOX" fails a comparison that respects case. A
  // class survives only as a single language word, so `language-js ql-evidence` is lost entirely.
  // The `td` outside a table is discarded by the HTML parser, which is why just its "c" is left;
  // the next case tests cell attributes inside a real table.
  it.each([
    ['<p>a<script>window.__pwn("script")</script>b</p>', "<p>ab</p>"],
    ["<style>body{display:none}</style><b>x</b>", "<b>x</b>"],
    ['<iframe src="https://evil.example/"><p>inside</p></iframe>ok', "ok"],
    ['<form action="https://evil.example/"><input name=q><button>Go</button>text</form>after', "after"],
    ['<svg onload="__pwn(1)"><a href="javascript:__pwn(2)"><text>t</text></a><script>__pwn(3)</script></svg>x', "x"],
    ['<math><mi xlink:href="javascript:__pwn(4)">m</mi></math>y', "y"],
    ["<video src=x><source src=y></video><audio src=z></audio><canvas></canvas><dialog open>d</dialog><object data=o></object><embed src=e>z", "z"],
    ["<template><img src=x onerror=__pwn(5)></template><noscript><p>n</p></noscript>t", "t"],
    ['<custom-el data-x="1"><section><font color="red">kept <em>text</em></font></section></custom-el>', "kept <em>text</em>"],
    ['<p onclick="__pwn(6)" style="color:red" id="x" class="c" align="center" data-a="1" aria-label="l">p</p>', '<p align="center">p</p>'],
    ['<a href="javascript:__pwn(7)" title="t">text</a>', '<a title="t">text</a>'],
    ['<a href=" JaVaScRiPt:__pwn(8)">j</a><a href="vbscript:x">v</a><a href="data:text/html,x">d</a><a href="tel:1">t</a>', "<a>j</a><a>v</a><a>d</a><a>t</a>"],
    ['<a href="mailto:a@b.c">m</a><a href="#section">s</a><a href="HTTPS://x.org/">h</a>', '<a href="mailto:a@b.c">m</a><a href="#section">s</a><a href="HTTPS://x.org/">h</a>'],
    ['<img src="https://tracker.example/p.gif" alt="a" onerror="__pwn(9)" srcset="https://x/1.png 1x">', '<img alt="a">'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=" width="2"><img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img src="data:image/png;base64,iVBORw0KGgo=" width="2"><img>'],
    ['<input type="checkbox" checked disabled><input type="checkbox" checked><input type="text" disabled><input type="CHECKBOX" disabled>', '<input type="checkbox" checked="" disabled="">'],
    ['<code class="ql-lines ql__status">a</code><code class="language-js ql-evidence">b</code><code class="hljs">c</code><code class=" language-c++ ">d</code>', '<code>a</code><code>b</code><code>c</code><code class="language-c++">d</code>'],
    ['<code class="language-ts">x</code><ol start="3" reversed><li>i</li></ol><details open><summary>s</summary></details><td align="right" colspan="2" rowspan="1" width="9">c</td>', '<code class="language-ts">x</code><ol start="3"><li>i</li></ol><details open=""><summary>s</summary></details>c'],
    ['<table><tr><td colspan="2" onmouseover="__pwn(10)">c</td></tr></table>', '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>'],
    ["a<!-- comment --><!--<img src=x onerror=__pwn(11)>-->b &lt;script&gt;", "ab &lt;script&gt;"],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/"><link rel=stylesheet href=x>m', "m"],
  ])("%s", async (html, cleaned) => {
    // The comparison is exact, so expected texts follow the browser's serialisation: `checked`
    // returns as `checked=""`, and a table gains its `tbody`.
    expect(await clean(html)).toBe(cleaned);
  });

  it("points relative images at the preview scheme inside the folder, and drops every other source", async () => {
    // The first source loses its query and fragment and is decoded to `/docs/images/a b.png`, then
    // encoded as a query value, where slashes become `%2F` and the space becomes `+`. The second
    // climbs out of the folder, the third is absolute and the fourth is remote. The last two have
    // no folder, so only the inline picture stays.
    const results = await page.run<string[]>("cleans", [
      ['<img src="images/a%20b.png?x=1#top">', "/docs"],
      ['<img src="../../x.png">', "/docs"],
      ['<img src="/etc/x.png">', "/docs"],
      ['<img src="https://x.org/a.png">', "/docs"],
      ['<img src="images/a.png">', null],
      ['<img src="data:image/webp;base64,UklGRg==">', null],
    ]);
    // The order matches the cases above. A refused source costs the image its `src` but not its
    // element; removing the empty image is left to the caller.
    expect(results).toEqual([
      '<img src="orvanta-preview://local/?path=%2Fdocs%2Fimages%2Fa+b.png">',
      "<img>",
      "<img>",
      "<img>",
      "<img>",
      '<img src="data:image/webp;base64,UklGRg==">',
    ]);
  });

  it("cleaned attacks run nothing, load nothing and never navigate, even when clicked and hovered", async () => {
    // Each entry tries another trigger: a load error, a click, an animation, hovering, a toggle, a
    // remote picture, a style background, and two pieces of markup that parse differently once
    // nested.
    const attacks = [
      '<img src=x onerror="__pwn(\'img\')">',
      '<a href="javascript:__pwn(\'link\')">click</a>',
      '<svg><animate onbegin="__pwn(\'svg\')" attributeName=x dur=1s></animate></svg>',
      '<div onmouseover="__pwn(\'hover\')">hover</div>',
      '<details open ontoggle="__pwn(\'toggle\')"><summary>s</summary></details>',
      '<img src="https://tracker.example/pixel.gif">',
      '<p style="background:url(https://tracker.example/bg.png)">bg</p>',
      '<noscript><p title="</noscript><img src=x onerror=__pwn(\'mxss\')>"></p></noscript>',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=__pwn(\'nest\')>',
    ];
    // The page cleans all entries first and waits, then sets them live together, clicks, hovers
    // and focuses each element, and waits again before reporting.
    const result = await page.run<{ duringCleaning: string[]; ran: string[]; requests: string[]; stayed: boolean; cleaned: string[] }>("nothingRunsOrLoads", attacks);
    // This copy was taken before anything went live, so an entry here would mean that parsing
    // alone had run a handler.
    expect(result.duringCleaning).toEqual([]);
    expect(result.ran).toEqual([]);
    expect(result.requests).toEqual([]);
    // The address is compared before and after the clicks, which shows that no link moved the
    // page.
    expect(result.stayed).toBe(true);
    // Looks at the text as well, to catch a handler or address that survived but didn't fire
    // during the wait.
    expect(result.cleaned.join("")).not.toMatch(/on\w+=|javascript:|<svg|<script|style=|tracker/i);
  });

  // Published mutation-XSS payloads (namespace confusion through svg, math, noscript, style and
  // title; nested forms; comments closed by "--!>"), each aimed at a canary script and a canary
  // picture on another host.
  const run = "__pwn(1)";
  // Its host differs from the page's own, so the route handler records any attempt to load it.
  const pic = "http://canary.localhost/p.png";
  // Only the first column goes into the title. In the entity-coded links the parser decodes
  // `&#x6A;avascript:` to `javascript:` before the sanitizer sees the value; since links are
  // matched against permitted beginnings, a tab or a replaced null character in the scheme doesn't
  // help either. The deep case puts 600 elements around its payload.
  it.each([
    ["svg, p, style", `<svg></p><style><a id="</style><img src=${pic} onerror=${run}>">`],
    ["svg style", `<svg><style><img src=${pic} onerror=${run}></style></svg>`],
    ["svg p style title", `<svg><p><style><g title="</style><img src=${pic} onerror=${run}>">`],
    ["math mtext table mglyph style", `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=${pic}&Tab;onerror=${run}&gt;">`],
    ["math mi table textarea path", `<math><mi><table><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=${run} src=${pic}>">`],
    ["math h1 mglyph svg style", `<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src=${pic} onerror=${run}>"></style></h1>`],
    ["math style", `<math><style><img src=${pic} onerror=${run}></style></math>`],
    ["nested forms", `<form><math><mtext></form><form><mglyph><style></math><img src=${pic} onerror=${run}>`],
    ["nested forms in a table", `<table><form><form></table><form><math><mtext></form><mglyph><style></math><img src=${pic} onerror=${run}>`],
    ["noscript title", `<noscript><p title="</noscript><img src=${pic} onerror=${run}>">`],
    ["noscript style", `<noscript><style></noscript><img src=${pic} onerror=${run}>`],
    ["title", `<title><img src=${pic} onerror=${run}></title><title><a title="</title><img src=${pic} onerror=${run}>">`],
    ["svg title", `<svg><title><a id="</title><img src=${pic} onerror=${run}>"></a></title></svg>`],
    ["style in style", `<style><style/><img src=${pic} onerror=${run}>`],
    ["unwrapped raw text", `<xmp><img src=${pic} onerror=${run}></xmp><noembed><img src=${pic} onerror=${run}></noembed><noframes><img src=${pic} onerror=${run}></noframes>`],
    ["--!> comment", `<!-- --!><img src=${pic} onerror=${run}> -->`],
    ["comment in a div", `<div><!--</div><img src=${pic} onerror=${run}>--></div><p><!-- --!>x<img src=${pic} onerror=${run}>-->`],
    ["short comments", `<!--><img src=${pic} onerror=${run}>--><!---><img src=${pic} onerror=${run}>-->`],
    ["processing instruction", `<?xml-stylesheet > <img src=${pic} onerror=${run}> ?>`],
    ["select template style", `<select><template><style><!--</style><a rel="--></template></select><img src=${pic} onerror=${run}>">`],
    ["entity-coded script link", `<a href="&#x6A;avascript:${run}">a</a><a href="java&Tab;script:${run}">b</a><a href="&#0;javascript:${run}">c</a>`],
    ["deep nesting", `${"<div>".repeat(600)}<svg><style><img src=${pic} onerror=${run}></style></svg>`],
  ])("a %s payload set as live inner HTML runs and loads nothing", async (_name, html) => {
    // Emptied in place, because the route handler holds this same array; otherwise one failing
    // case would make those after it fail too.
    outside.length = 0;
    // The cleaned markup is set live, serialised and set live again, since some payloads change
    // meaning only at the second parse.
    const result = await page.run<{ ran: string[]; alive: string[]; cleaned: string }>("roundTrips", html);
    expect(result.ran).toEqual([]);
    // Lists forbidden elements and attributes found in either copy, even when they stayed silent.
    expect(result.alive).toEqual([]);
    // Read after the page's wait, so that a picture has had time to send its request.
    expect(outside).toEqual([]);
  });
});
