/*
 * Renders the application and folder panels in a real page and checks what they show before and
 * after their size requests are answered. One page is opened for the whole suite, and each test
 * runs a named scenario in it that returns plain data to compare. Requests for icons are answered
 * by the route set up here, which also logs them in `served`, so a test can prove that an image
 * was really fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

// A 4 × 4 grey PNG, the stand-in for the OS's application icon behind the thumbnail scheme.
const ICON_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAADklEQVR4nGNwQAIMxHEAOEMMAfoZu1cAAAAASUVORK5CYII=", "base64");
/**
 * The page is expected to request this under its own origin: the scheme moves into the host name,
 * and `icon` becomes the first path segment.
 */
const ICON = "orvanta-thumb://icon/Pixel.app?size=640";
const served: string[] = [];
let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./bundle-view.page.tsx", import.meta.url), {
    origin: "http://velmo-0123456789ab.localhost",
    route: (request) => {
      const url = new URL(request.url());
      if (!url.hostname.startsWith("orvanta-thumb.")) return undefined;
      // Logged before the answer is chosen, so requests that end in a 404 are recorded as well.
      served.push(url.pathname + url.search);
      return url.pathname === "/icon/Pixel.app" ? { status: 200, headers: { "content-type": "image/png" }, body: ICON_PNG } : { status: 404, body: "" };
    },
  });
});

afterAll(async () => {
  // `page` is still undefined if opening it failed, hence the optional call.
  await page?.close();
});

describe("the application panel on macOS", () => {
  it("shows the app's icon through the thumbnail scheme, then its size once the main process answers", async () => {
    const result = await page.run<any>("bundleWithIcon", ICON);
    expect(result.before).toMatchObject({
      panel: true,
      width: "620px",
      image: { src: "http://orvanta-thumb.velmo-0123456789ab.localhost/icon/Pixel.app?size=640", loaded: true, hidden: "true", draggable: "false", alt: "" },
      glyph: null,
      name: "Pixel.app",
      kind: "Application",
      size: null,
    });
    // Allows two days and any hour, as the local date depends on the time zone; the minutes stay
    // 58 in zones whole hours apart.
    expect(result.before.date).toMatch(/^Last modified Aug 2[89], 2026 at \d{1,2}:58 [AP]M$/);
    expect(result.after.size).toBe("48.2 MB");
    expect(result.asked).toEqual(["/Applications/Pixel.app"]);
    expect(served).toContain("/icon/Pixel.app?size=640");
    expect(result.readies[0]).toMatchObject({ seq: 1, width: 620, fit: "clamp" });
  });

  // The second address matches no served icon and gets a 404, so the failed image must give way to
  // the same glyph as a missing one.
  it.each([
    ["no icon", null],
    ["an icon that fails to load", "orvanta-thumb://icon/Gone.app?size=640"],
  ])("with %s shows the \"APP\" glyph, \"Application\" and the size with its \"+\"", async (_case, iconUrl) => {
    const result = await page.run<any>("bundleWithoutIcon", iconUrl);
    expect(result.before).toMatchObject({ image: null, glyph: "APP", name: "Tool.app", kind: "Application", size: null });
    expect(result.after).toMatchObject({ glyph: "APP", size: "12.4 GB+" });
    expect(result.asked).toEqual(["/Applications/Tool.app"]);
  });

  // A refusal leaves the other lines standing: the folder keeps its item count, and each path is
  // asked for once.
  it("leaves the size out when the request is refused, and asks nothing again", async () => {
    const result = await page.run<any>("refusedSize");
    expect(result.bundle).toEqual({ size: null, lines: 2 });
    expect(result.folder).toBe("3 items");
    expect(result.asked).toEqual(["/Applications/Tool.app", "/home/me/Docs"]);
  });

  // The item shown keeps its bare count when an answer for an earlier item arrives, and gains its
  // size only from its own answer.
  it("drops answers for an item no longer shown", async () => {
    const result = await page.run<any>("lateAnswers");
    expect(result.afterStale).toBe("2 items");
    expect(result.afterOwn).toBe("2 items, 3 KB");
    expect(result.bundleSize).toBeNull();
    expect(result.asked).toEqual(["/home/me/First", "/home/me/Second", "/home/me/Third", "/Applications/Tool.app"]);
  });
});
