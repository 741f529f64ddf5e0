// The steps every Quick Look test in the built app takes: select a row and press Space, show an
// item with an answer's excerpts through the Finder page's bridge, and close the window again.
import { join } from "node:path";
import type { Page } from "playwright-core";

export interface QuickLookPages {
  finder: Page;
  quickLook: Page;
  /** The folder the Finder shows, which holds the items by name. */
  root: string;
  /** The app's recent output, added to a failure's message. */
  output?: () => string;
}

// A loaded machine (the whole suite beside it) may take a while to bring the window up.
const SHOWN_TIMEOUT = 30_000;

async function shown(pages: QuickLookPages, name: string): Promise<void> {
  await pages.quickLook.locator(`[role="dialog"][aria-label="${name}"]`).waitFor({ timeout: SHOWN_TIMEOUT }).catch((error: Error) => {
    throw new Error(`${error.message}${pages.output ? `; the app said: ${pages.output().slice(-2000)}` : ""}`);
  });
}

/** Selects the row of `name` in the Finder, presses Space and waits for the window to show it. */
export async function spaceOn(pages: QuickLookPages, name: string): Promise<void> {
  const row = pages.finder.locator(`[role="row"][data-path="${join(pages.root, name)}"]`);
  await row.waitFor({ timeout: SHOWN_TIMEOUT }).catch(async (error: Error) => {
    const rows = await pages.finder.locator('[role="row"][data-path]').evaluateAll((all) => all.map((element) => element.getAttribute("data-path")));
    throw new Error(`${error.message}; rows: ${rows.join(", ")}`);
  });
  await row.click();
  await pages.finder.keyboard.press("Space");
  await shown(pages, name);
}

/** Shows `name` from the Finder page's bridge, with the evidence excerpts of an answer if given. */
export async function showOn(pages: QuickLookPages, name: string, anchor: string[] | null = null): Promise<void> {
  const answer = await pages.finder.evaluate(
    ([path, label, excerpts]) =>
      (window as any).orvanta.preview.show({ path, name: label, ...(excerpts === null ? {} : { anchor: excerpts }) }, null).then(
        () => "ok",
        (e: Error) => e.message,
      ),
    [join(pages.root, name), name, anchor] as const,
  );
  if (answer !== "ok") throw new Error(`preview.show(${name}) failed: ${answer}`);
  await shown(pages, name);
}

/** Closes the window through its toolbar and waits, a while at most, for its panel to go. */
export async function closeQuickLook(pages: Pick<QuickLookPages, "quickLook">): Promise<void> {
  await pages.quickLook.locator('[data-action="close"]').click();
  await pages.quickLook.locator('[role="dialog"]').waitFor({ state: "detached", timeout: 10_000 }).catch(() => {});
}
