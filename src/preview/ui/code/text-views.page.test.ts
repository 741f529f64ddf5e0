import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./text-views.page.tsx", import.meta.url), { origin: "http://velmo-0123456789ab.localhost" });
});

afterAll(async () => {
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
