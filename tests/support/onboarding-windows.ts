// The two windows of a first start: the Finder and the onboarding window (the one whose bridge
// says onboarding is pending), the onboarding window at its own size.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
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

export interface OnboardingSteps {
  /** The step the window shows, null while it shows none. */
  step(): Promise<string | null>;
  /** Waits for the step, then for its Continue to be enabled, and goes on. */
  next(id: string): Promise<void>;
}

export function onboardingSteps(onboarding: Page): OnboardingSteps {
  const step = () => onboarding.locator("[data-onboarding-step]").getAttribute("data-onboarding-step", { timeout: 10_000 }).catch(() => null);
  const forward = onboarding.locator("footer .ob-button.is-primary");
  return {
    step,
    async next(id) {
      await expect.poll(step, { timeout: 30_000 }).toBe(id);
      await expect.poll(() => forward.isDisabled(), { timeout: 30_000 }).toBe(false);
      await forward.click();
    },
  };
}

/** From the welcome to the model step as a guest, the model step's Connect menu opened. */
export async function openModelConnectAsGuest(onboarding: Page, { step, next }: OnboardingSteps): Promise<void> {
  await next("welcome");
  await next("permissions");
  await expect.poll(step, { timeout: 30_000 }).toBe("account");
  await onboarding.getByRole("button", { name: en.onboarding.account.guest }).click();
  await expect.poll(step, { timeout: 30_000 }).toBe("model");
  await onboarding.getByRole("button", { name: en.onboarding.model.connect, exact: true }).click();
}
