// The two windows of a first start: the Finder and the onboarding window (the one whose bridge
// says onboarding is pending), the onboarding window at its own size.
import type { Page } from "playwright-core";
import { waitFor, type RunningApp } from "./app-harness.js";

export async function onboardingWindows(app: RunningApp): Promise<{ finder: Page; onboarding: Page }> {
  const found = await waitFor(
    "the Finder and the onboarding window",
    async () => {
      const pages = await app.pages(2);
      const flags = await Promise.all(pages.map((page) => page.evaluate(() => (window as any).orvanta?.onboarding?.pending === true).catch(() => false)));
      const onboarding = pages.find((_page, i) => flags[i]);
      const finder = pages.find((_page, i) => !flags[i]);
      return onboarding && finder ? { finder, onboarding } : undefined;
    },
    30_000,
  );
  await found.onboarding.setViewportSize({ width: 1120, height: 720 });
  return found;
}
