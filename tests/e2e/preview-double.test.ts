// The test app of the Finder window's Quick Look checks: the built window over the real worker,
// and a recording double where the Quick Look window would answer. A page's calls reach the
// double as the bridge sends them, the double's pushes reach the page's listeners, and `show`
// fails with the codes a remote browser session gives.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { waitFor } from "../support/app-harness.js";
import { startPreviewDoubleApp, type PreviewDoubleApp } from "../support/preview-double-app.js";

let app: PreviewDoubleApp;

beforeAll(async () => {
  app = await startPreviewDoubleApp();
  // The Finder window tells Quick Look to hide once at its start; the tests look only at their own calls.
  await waitFor("the window's hide at start", async () => ((await app.calls()).some((call) => call.channel === "preview:hide") ? true : undefined), 15_000);
  await app.clearCalls();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

/** Runs `orvanta.preview.show` in the page; answers the error message when it rejects. */
function showFromPage(target: unknown, origin: unknown): Promise<string | null> {
  return app.page.evaluate(
    ([target, origin]) =>
      (window as any).orvanta.preview.show(target, origin).then(
        () => null,
        (error: Error) => error.message,
      ),
    [target, origin] as const,
  );
}

describe("the recording Quick Look double", () => {
  test("records show, hide and prefetch as the bridge sends them: the target without its kind, a copy of the anchor, the origin", async () => {
    await app.clearCalls();
    const origin = { x: 104, y: 55, width: 16, height: 16 };
    expect(await showFromPage({ path: "/home/ann/a.txt", name: "a.txt", kind: "file", anchor: ["first", "second"], extra: 1 }, origin)).toBeNull();
    await app.page.evaluate(async () => {
      const preview = (window as any).orvanta.preview;
      await preview.hide({ x: 1, y: 2, width: 3, height: 4 });
      preview.prefetch({ path: "/home/ann/DECK.PPT", mtimeMs: 1000, size: 4096, name: "dropped" });
    });
    await expect.poll(async () => (await app.calls()).length).toBe(3);
    expect(await app.calls()).toEqual([
      { channel: "preview:show", args: [{ path: "/home/ann/a.txt", name: "a.txt", anchor: ["first", "second"] }, origin] },
      { channel: "preview:hide", args: [{ x: 1, y: 2, width: 3, height: 4 }] },
      { channel: "preview:prefetch", args: [{ path: "/home/ann/DECK.PPT", mtimeMs: 1000, size: 4096 }] },
    ]);
  });

  test("its pushes reach the page's listeners; a navigate value other than 1 or -1 is dropped on the way", async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      w.heard = [];
      w.offNavigate = w.orvanta.preview.onNavigate((delta: number) => w.heard.push(["navigate", delta]));
      w.offClosed = w.orvanta.preview.onClosed(() => w.heard.push(["closed"]));
    });
    await app.push("preview:navigate", 1);
    await app.push("preview:navigate", 2);
    await app.push("preview:navigate", -1);
    await app.push("preview:closed", null);
    await app.page.waitForFunction(() => (window as any).heard.length >= 3);
    await new Promise((resolve) => setTimeout(resolve, 150)); // nothing more must follow
    expect(await app.page.evaluate(() => (window as any).heard)).toEqual([["navigate", 1], ["navigate", -1], ["closed"]]);
    await app.page.evaluate(() => {
      const w = window as any;
      w.offNavigate();
      w.offClosed();
    });
  });

  test("show rejects with each code it is told, still recording the call, until it is let succeed again", async () => {
    const target = { path: "/home/ann/Reports", name: "Reports", kind: "folder" };
    const failures: Array<string | null> = [];
    for (const code of ["remote-preview-folder", "remote-preview-unsupported", "the preview window is gone", null]) {
      await app.rejectShowWith(code);
      failures.push(await showFromPage(target, null));
    }
    expect(failures).toEqual([
      "Error invoking remote method 'preview:show': Error: remote-preview-folder",
      "Error invoking remote method 'preview:show': Error: remote-preview-unsupported",
      "Error invoking remote method 'preview:show': Error: the preview window is gone",
      null,
    ]);
    expect((await app.calls()).filter((call) => call.channel === "preview:show" && (call.args[0] as { path: string }).path === target.path)).toHaveLength(4);
  });
});
