/*
 * Drives the password prompt in a real browser page and checks the plain records its page
 * functions return. One page, opened with the prompt's style sheet, serves all the cases, and each
 * run mounts and removes its own host, so the cases don't see each other's calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./password-view.page.tsx", import.meta.url));
  // A URL's pathname is percent-encoded, so a folder with a space needs decoding to be found on
  // disk.
  await page.page.addStyleTag({ path: decodeURIComponent(new URL("./password.css", import.meta.url).pathname) });
});

afterAll(async () => {
  // Still undefined when opening the page failed.
  await page?.close();
});

describe("PasswordView", () => {
  it("takes the keys while shown, submits a typed password once and gives the keys back when it goes", async () => {
    const result = await page.run<Record<string, any>>("prompt", false);
    expect(result.mounted).toEqual({ entries: [true], focused: true, type: "password", spell: false, complete: "off", invalid: null, disabled: true });
    expect(result.status).toEqual({ text: "", alert: 0 });
    expect(result.name).toEqual({ text: "locked report with a long name.pdf", title: "locked report with a long name.pdf" });
    expect(result.emptySubmits).toBe(0);
    expect(result.enabled).toBe(true);
    expect(result.submitted).toEqual(["s3cret pass"]);
    expect(result.checking).toEqual({ field: true, button: true, text: "Checking…" });
    expect(result.entries).toEqual([true, false]);
    expect(result.titles).toEqual([true, false]);
    // Exact equality: typing, submitting and leaving add no second report.
    expect(result.calls).toEqual([{ kind: "report", width: 520, height: expect.any(Number), fit: "clamp" }]);
  });

  it("says a refused password is incorrect, as an alert, on an invalid field", async () => {
    const result = await page.run<Record<string, any>>("prompt", true);
    expect(result.mounted.invalid).toBe("true");
    expect(result.status).toEqual({ text: "The password is incorrect. Try again.", alert: 1 });
    // `incorrect` stays true after the submit, so its message outranks "Checking…".
    expect(result.checking.text).toBe("The password is incorrect. Try again.");
  });

  it("turns the wrapped view's report into a resize of the same size", async () => {
    expect(await page.run("resizeOnReport")).toEqual([{ kind: "resize", width: 900, height: 700 }]);
  });
});
