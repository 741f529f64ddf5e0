// The app's folder chooser, answered as a user would: it is a page of its own beside the window
// that asked, reached over the same browser.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { waitFor } from "./app-harness.js";

/** The dialog page the shell opened beside `page`, once it is there. */
export function dialogBeside(page: Page, timeoutMs = 15_000): Promise<Page> {
  return waitFor(
    "the folder chooser",
    async () => page.context().pages().find((p) => p !== page && !p.isClosed() && p.url().startsWith("about:blank#velmo-dialog-")),
    timeoutMs,
  );
}

/** Types `folder` into the chooser opened beside `page` and presses its Add button. */
export async function answerChooser(page: Page, folder: string): Promise<void> {
  const chooser = await dialogBeside(page);
  await chooser.waitForSelector("[role=listbox][aria-busy=false]");
  const location = chooser.getByRole("textbox", { name: "Folder" });
  await location.fill(folder);
  await location.press("Enter");
  await expect.poll(() => location.inputValue(), { timeout: 10_000 }).toBe(folder);
  await chooser.waitForSelector("[role=listbox][aria-busy=false]");
  await chooser.getByRole("button", { name: en.main.dialogs.addButton, exact: true }).click().catch((error: Error) => {
    // The chooser may close under the click once it has taken the answer.
    if (!chooser.isClosed() && !/closed/.test(error.message)) throw error;
  });
}
