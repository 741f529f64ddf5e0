/*
 * Drives the functions exported by the page module by name, in a real browser page, and checks the
 * plain data they return. The page is opened once and shared by the cases, so they rely on each of
 * those functions mounting its own window and unmounting it before it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./text-views.page.tsx", import.meta.url), { origin: "http://velmo-0123456789ab.localhost" });
});

afterAll(async () => {
  // The page is still undefined when opening it failed; the optional call keeps teardown from
  // adding a second error.
  await page?.close();
});

describe("the text-like viewers", () => {
  it("say which document they could not read when it came without bytes", async () => {
    expect(await page.run("withoutBytes", ["notes.txt", "data.jsonl", "list.plist", "page.html"])).toEqual({
      "notes.txt": "Couldn’t read the text",
      "data.jsonl": "Couldn’t read the text",
      "list.plist": "Couldn’t read the text",
      "page.html": "Couldn’t read the document",
    });
  });

  it.each(["one.js", "one.log"])("show a 4 MiB line without a break as one plain line (%s)", async (name) => {
    const shown = await page.run<{ count: string }>("singleLine", name);
    expect(shown).toMatchObject({ lines: 1, characters: 4 * 1024 * 1024, spans: 0, same: true });
    expect(shown.count).toMatch(/^1 lines?$/);
  }, 60_000);
});

describe("the copy button", () => {
  it("shows \u201cCopied\u201d until 1.5 s after the first copy, a second copy not restarting it; a refused copy shows nothing", async () => {
    const { timeline, afterRefusal, copies } = await page.run<{
      timeline: { firstClick: number; secondClick: number; changes: Array<{ at: number; label: string }> };
      afterRefusal: string;
      copies: unknown[];
    }>("copyLabel");
    expect(timeline.changes.map((change) => change.label)).toEqual(["Copied", "Copy"]);
    const [copied, back] = [timeline.changes[0]!, timeline.changes[1]!];
    // The observer stamps the label changes, not the timer, so 10 ms of slack is left below 1.5 s.
    expect(back.at - copied.at).toBeGreaterThanOrEqual(1490);
    // Restarted by the second copy, the label would stay at least 1.5 s past that click.
    expect(back.at - timeline.secondClick).toBeLessThan(1500);
    expect(afterRefusal).toBe("Copy");
    // The third entry is the refused copy: its request was sent too, only its answer failed.
    expect(copies).toEqual(["one\ntwo\n", "one\ntwo\n", "one\ntwo\n"]);
  });
});
