// The page's side of the PowerPoint view in Chromium: its XML parser, drawings scaled into their
// wrappers, object URLs made per drawing and revoked on cancel, and a hostile typeface.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { editPart, featureDeck, part, PICTURE_SIZE } from "../../../../tests/support/pptx-fixtures";

let page: ComponentPage;
let deck = "";
/**
 * Collects every routed request that leaves the test page's own origin. It is never emptied, so a
 * check for an empty list also covers the tests that ran before it.
 */
const requests: string[] = [];

beforeAll(async () => {
  deck = Buffer.from(await featureDeck()).toString("base64");
  page = await openComponentPage(new URL("./pptx-draw.page.ts", import.meta.url), {
    route: (request) => {
      // The handler only records; it returns undefined for every request.
      if (!request.url().startsWith("http://component-test.localhost/")) requests.push(request.url());
      return undefined;
    },
  });
});

afterAll(async () => {
  // The page is still unset when the setup failed, hence the optional call.
  await page?.close();
});

describe("the page's PPTX drawing", () => {
  it("parses well-formed parts, refuses broken ones and fetches no external entity", async () => {
    const external = '<?xml version="1.0"?><!DOCTYPE p:sld [<!ENTITY x SYSTEM "http://127.0.0.1:9/leak">]><p:sld xmlns:p="urn:p">&x;</p:sld>';
    // Unclosed markup, an empty string and plain text all give null. For the external entity any
    // non-null root name will do: what counts is that the parser asked for nothing, which the next
    // check shows.
    expect(await page.run("parses", [part("p:sld", ""), "<p:sld><unclosed>", "", "not xml", external])).toEqual(["sld", null, null, null, expect.anything()]);
    expect(requests).toEqual([]);
  });

  it("draws the picture slide at 640 and at 86: wrappers of 640 × 360 and 86 × 48, URLs revoked on cancel", async () => {
    const results = await page.run<any[]>("draws", deck, 3, [640, 86]);
    // The slide is 1280 × 720 by nature. At a width of 86 the height is 720 × 86 / 1280 = 48.375,
    // rounded to 48, while the scale itself stays unrounded.
    expect(results.map((result) => result.wrapper)).toEqual([[640, "640px", "360px"], [86, "86px", "48px"]]);
    expect(results.map((result) => result.transform)).toEqual(["scale(0.5)", `scale(${86 / 1280})`]);
    for (const result of results) {
      expect(result.boxes).toEqual([{ width: 1280, height: 720 }]);
      expect(result.natural).toBe("1280px");
      expect(result.images).toEqual([PICTURE_SIZE.width]);
      // One picture means one live object URL while the slide is shown and none after cancel. The
      // "1" is the painted mark, set in a frame in which the wrapper is in the document.
      expect([result.urlsWhileShown, result.urlsAfterCancel, result.painted]).toEqual([1, 0, "1"]);
    }
  });

  it("refuses without a deck and past the last slide", async () => {
    // The first message comes from a missing deck, the second from a slide index the deck does not
    // have.
    expect(await page.run("refuses", deck)).toEqual(["Couldn’t open the presentation", "No slides"]);
  });

  it("a typeface holding a quote and a semicolon stays one font name", async () => {
    // The entity &quot; becomes a real quote once the XML is parsed, so the style code receives a
    // name that could end its own string and begin new declarations.
    const hostile = editPart(Buffer.from(deck, "base64"), "ppt/slides/slide1.xml", (text) => text.replace('typeface="Arial"', 'typeface="Evil&quot;; color: red; background: url(http://127.0.0.1:9/x)"'));
    const result = await page.run<{ family: string; color: string; background: string; text: string }>("hostileTypeface", Buffer.from(hostile).toString("base64"));
    // The browser writes the inner quote back escaped, which shows that the colour and background
    // text stayed inside the quoted name. The span keeps its own colour and has no background.
    expect(result.family.startsWith('"Evil\\"; color: red; background: url(http://127.0.0.1:9/x)"')).toBe(true);
    expect(result.color).toBe("rgb(31, 58, 95)");
    expect(result.background).toBe("");
    expect(result.text).toBe("Quarterly review");
    expect(requests).toEqual([]);
  });
});
