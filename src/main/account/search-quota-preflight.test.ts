import { afterEach, describe, expect, it } from "vitest";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { createAccountFixture } from "./account-test-harness.js";
import { createSearchQuotaPreflight } from "./search-quota-preflight.js";

describe("the search preflight on the hosted plan's models", () => {
  afterEach(async () => {
    await setAppLanguage("ko");
  });

  it("reads the model's provider from the shared config and words the block with the reset time", async () => {
    await setAppLanguage("en");
    const f = await createAccountFixture();
    await f.signInDirectly();
    // 700 used of 700 already counts as exhausted, since only usage below the limit lets a search
    // start.
    f.hosted.setAccount({ email: "q@example.com", credits: { used_cents: 700, limit_cents: 700, resets_at: "2030-03-04T05:06:00Z" } });
    await f.service.refresh();
    const preflight = createSearchQuotaPreflight({ account: () => f.service, configPath: () => f.configPath });

    // No config file, then another provider's model: never blocked, never asked.
    expect(await preflight()).toBeNull();
    await f.writeConfig({ model: { provider: "openrouter", id: "x" } });
    // Counted before the call, so an equal count afterwards shows that the provider check returned
    // before any account read.
    const reads = f.hosted.requestsTo("/v1/account").length;
    expect(await preflight()).toBeNull();
    expect(f.hosted.requestsTo("/v1/account")).toHaveLength(reads);

    await f.writeConfig({ model: { provider: "velmo", id: "velmo-large" } });
    const block = await preflight();
    const date = new Intl.DateTimeFormat("en", { dateStyle: "medium", timeStyle: "short" }).format(new Date("2030-03-04T05:06:00Z"));
    expect(block).toEqual({ message: t("main.search.quotaExhausted", { date }) });
    expect(block!.message).toContain(date);
  });

  it("lets every search start before the account service exists", async () => {
    const preflight = createSearchQuotaPreflight({ account: () => undefined, configPath: () => "/nonexistent/config.json" });
    expect(await preflight()).toBeNull();
  });
});
