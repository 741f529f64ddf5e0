// The AI Search panel of a Finder window, driven as a person does: the sidebar's AI Search place
// brings up the panel, the question is typed into its composer and sent with Enter.
import type { Locator, Page } from "playwright-core";
import { waitFor } from "./app-harness.js";

/** The panel of the AI Search tab the window shows. */
export const panelOf = (page: Page): Locator => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]");
export const composerOf = (page: Page): Locator => panelOf(page).getByRole("textbox", { name: "Ask Velmo" });

/** Brings up the AI Search tab by its place in the sidebar, unless its composer shows already. */
export async function openAiTab(page: Page): Promise<void> {
  if (await composerOf(page).isVisible()) return;
  await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "AI Search", exact: true }).click({ timeout: 30_000 });
  await composerOf(page).waitFor({ timeout: 30_000 });
}

/** Types the question into the composer and sends it; returns once the run has started. */
export async function sendQuestion(page: Page, question: string): Promise<void> {
  await composerOf(page).fill(question);
  await composerOf(page).press("Enter");
  await waitFor("the run to start", async () => ((await panelOf(page).getAttribute("data-running")) !== null || (await panelOf(page).locator("[data-live-turn]").count()) > 0 ? true : undefined), 15_000);
}

/** Asks in the AI Search tab and returns once the run has ended. */
export async function ask(page: Page, question: string): Promise<void> {
  await openAiTab(page);
  await sendQuestion(page, question);
  await waitFor("the run to end", async () => ((await panelOf(page).getAttribute("data-running")) === null ? true : undefined), 60_000);
}
