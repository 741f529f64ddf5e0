/*
 * Drives the model and roles onboarding steps in a browser page and checks what they show, write
 * and store. Each test calls functions of Model.page.tsx by name through `run`: `mount` sets up
 * providers, config and draft, then clicks or `answerCheck` move the step on, and `status` or
 * `state` read the result. One page serves the whole file, so a test has to begin with `mount`,
 * which resets what the previous one left. Reading `state` empties the recorded patches, so when
 * it is called decides which patches an assertion sees.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";
import type { ProviderRow } from "../../../../shared/channels/settings-records";

/**
 * Assigned in `beforeAll`. `run` and `page` are functions rather than plain values so that they
 * read it at call time, after the page has opened.
 */
let cp: ComponentPage;
const run = <T = unknown>(name: string, ...args: unknown[]) => cp.run<T>(name, ...args);
const page = () => cp.page;
const SCREENS = `${PROJECT_ROOT}/docs/screens/`;

/**
 * Mirrors what `state()` in the page returns. `draftModel` and `config` are the current values,
 * while `patches` holds just what came in since the previous read.
 */
interface State {
  draftModel: { provider: string; modelId: string; verified: boolean } | null;
  patches: unknown[];
  calls: string[];
  config: Record<string, unknown>;
}
/**
 * Each call drains the patch list. A test that wants all patches since `mount` must read once and
 * keep the result, as the first test does with `after`.
 */
const state = () => run<State>("state");
const status = () => page().locator("[data-model-status]").textContent();

/**
 * A bare row stands for a service that is not connected and has no models. `extra` is spread last,
 * so whatever a fixture names there replaces the default.
 */
function provider(id: string, name: string, extra: Partial<ProviderRow> = {}): ProviderRow {
  return { id, name, baseUrl: null, kind: "runtime", authKinds: ["api_key"], subscription: false, authConfigured: false, authSource: "none", apiKeyEnv: null, models: [], ...extra };
}
/**
 * Leaving `name` empty is meaningful: the step then falls back to showing the model's id.
 */
const model = (owner: string, id: string, name = "") => ({ provider: owner, id, name, api: "openai-completions", available: true, baseUrl: null, apiKeyEnv: null });

/**
 * Connected with exactly one model, which is the condition for the step to choose by itself when
 * no other listed service brings models.
 */
const LAB = provider("lab", "Lab Server", { kind: "custom", baseUrl: "http://127.0.0.1:5999/v1", authConfigured: true, authSource: "stored", models: [model("lab", "lab-small", "Lab Small")] });
/**
 * Two models, so nothing is chosen automatically and a test has to pick. The second has an empty
 * name to exercise the fallback to the id.
 */
const OPENROUTER = provider("openrouter", "OpenRouter", {
  authConfigured: true,
  authSource: "stored",
  apiKeyEnv: "OPENROUTER_API_KEY",
  models: [model("openrouter", "anthropic/claude-sonnet", "Claude Sonnet"), model("openrouter", "qwen/qwen3.7-flash", "")],
});
/**
 * `authConfigured` stays false, which puts this row in the connect menu instead of the connected
 * list.
 */
const OFFERED = provider("keyonly", "Key Only", { apiKeyEnv: "KEYONLY_API_KEY" });
/**
 * Connected and with a model, yet the step filters it out. Mounting it beside other rows proves
 * that it neither shows up nor counts as a model to choose from.
 */
const HOSTED = provider("velmo", "Velmo", { authConfigured: true, models: [model("velmo", "answer", "Velmo Answer")] });

beforeAll(async () => {
  cp = await openComponentPage(new URL("./Model.page.tsx", import.meta.url), { styles: true });
  await cp.page.setViewportSize({ width: 1120, height: 640 });
});
// The optional call matters when `beforeAll` failed before assigning `cp`; closing would otherwise
// throw a second error over the first.
afterAll(async () => {
  await cp?.close();
});

describe("the model step", () => {
  it("reads a resumed, verified model as ready without a new check", async () => {
    // Config and draft name the same model and the draft says verified, so the step's sync effect
    // returns before starting a check. The status then comes from the resumed wording, which has
    // no latency to report.
    await run("mount", { providers: [HOSTED, OPENROUTER], config: { model: { provider: "openrouter", id: "anthropic/claude-sonnet" } }, model: { provider: "openrouter", modelId: "anthropic/claude-sonnet", verified: true } });
    expect(await status()).toBe("✓ Ready · Claude Sonnet will answer your questions.");
    expect(await run("openChecks")).toBe(0);
    const after = await state();
    // No patch at all, not even an identical one: a resumed choice must leave the draft alone.
    expect(after.patches).toEqual([]);
    expect(after.calls).not.toContain("configPatch");
    // The hosted provider is never listed as connected.
    expect(await page().locator("[data-connected]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-connected")))).toEqual(["openrouter"]);
  });

  it("chooses, writes and checks the only model on its own, and shows the latency", async () => {
    // The config names the hosted model, which the step does not accept as a choice. With OFFERED
    // unconnected, Lab Small is the one option left and is written without a click.
    await run("mount", { providers: [HOSTED, LAB, OFFERED], config: { model: { provider: "velmo", id: "answer" } } });
    expect(await status()).toBe("Checking that Lab Small answers…");
    // The trigger is locked while a check runs, so no second pick can start during it.
    expect(await page().locator("[data-model-trigger]").isDisabled()).toBe(true);
    // Read while the check is still open, which proves the order: the config and the unverified
    // draft are written first, and the answer comes afterwards.
    let now = await state();
    expect(now.config.model).toMatchObject({ provider: "lab", id: "lab-small", name: "Lab Small", api: "openai-completions" });
    expect(now.draftModel).toEqual({ provider: "lab", modelId: "lab-small", verified: false });
    // Latency is shown in seconds to a tenth: 1250 ms is 1.25 s and appears as 1.3s.
    await run("answerCheck", { ok: true, latencyMs: 1250 });
    expect(await status()).toBe("✓ Ready · Lab Small answered in 1.3s.");
    now = await state();
    expect(now.draftModel).toEqual({ provider: "lab", modelId: "lab-small", verified: true });
    expect(await page().locator("[data-connected='lab']").textContent()).toContain("http://127.0.0.1:5999/v1");
  });

  it("says why a model did not answer, keeps Continue closed and checks again", async () => {
    await run("mount", { providers: [LAB], config: {} });
    await run("answerCheck", { ok: false, error: "The model did not answer within 30 seconds." });
    expect(await status()).toBe("Lab Small did not answer: The model did not answer within 30 seconds.");
    // A failed check still stores the choice, with `verified` false, so the draft remembers the
    // model without counting it as proven.
    expect((await state()).draftModel).toEqual({ provider: "lab", modelId: "lab-small", verified: false });
    // The retry goes straight to the check and writes no config, since the config already names
    // this model.
    await page().getByRole("button", { name: "Check again" }).click();
    await run("tick");
    expect(await status()).toBe("Checking that Lab Small answers…");
    // Takes the other failure path: the call itself rejects instead of answering `ok: false`. The
    // page adds a remote-call prefix to the message, and the expected status shows that the step
    // strips it.
    await run("answerCheck", { reject: "connect ECONNREFUSED 127.0.0.1:5999" });
    expect(await status()).toBe("Lab Small did not answer: connect ECONNREFUSED 127.0.0.1:5999");
    await page().getByRole("button", { name: "Check again" }).click();
    // Plain rounding would turn 40 ms into 0.0, but the expected text is 0.1s, so a very fast
    // answer never reads as no time at all.
    await run("answerCheck", { ok: true, latencyMs: 40 });
    expect(await status()).toBe("✓ Ready · Lab Small answered in 0.1s.");
  });

  it("clears the draft's model when several could be chosen, then checks the one picked", async () => {
    // The draft claims a verified model of a provider that is not in the list. Neither the config
    // nor the two available models settle on one choice, so the old claim has to go.
    await run("mount", { providers: [OPENROUTER], config: { model: { provider: "gone", id: "x" } }, model: { provider: "gone", modelId: "x", verified: true } });
    expect((await state()).draftModel).toBeNull();
    expect(await status()).toBe("Choose a model to continue.");
    expect(await page().locator("[data-model-trigger]").textContent()).toBe("Choose a model");
    await page().locator("[data-model-trigger]").click();
    await page().getByRole("searchbox").fill("qwen");
    // The id contains a slash and a dot, so it is matched as a quoted attribute value.
    await page().locator('[data-model-id="qwen/qwen3.7-flash"]').click();
    await run("tick");
    // A model without a name is shown by its id.
    expect(await status()).toBe("Checking that qwen/qwen3.7-flash answers…");
    // Again read before the check is answered: the pick must already be in the config, because the
    // check tests what the config names.
    expect((await state()).config.model).toMatchObject({ provider: "openrouter", id: "qwen/qwen3.7-flash" });
    await run("answerCheck", { ok: true, latencyMs: 2000 });
    expect(await status()).toBe("✓ Ready · qwen/qwen3.7-flash answered in 2s.");
  });

  it("shows a refused write of a choice, leaving the config and the draft on the previous model", async () => {
    // `refuseWrites` affects config writes and not loading, so the step starts out ready and fails
    // at the pick.
    await run("mount", {
      providers: [OPENROUTER],
      config: { model: { provider: "openrouter", id: "anthropic/claude-sonnet" } },
      model: { provider: "openrouter", modelId: "anthropic/claude-sonnet", verified: true },
      refuseWrites: "model.api: unknown protocol",
    });
    await page().locator("[data-model-trigger]").click();
    await page().getByRole("searchbox").fill("qwen");
    await page().locator('[data-model-id="qwen/qwen3.7-flash"]').click();
    await run("tick");
    expect(await status()).toBe("model.api: unknown protocol");
    // The status element carries its state in the attribute too. A refused write counts as failed
    // even though no check ran.
    expect(await page().locator("[data-model-status]").getAttribute("data-model-status")).toBe("failed");
    const after = await state();
    expect(after.config.model).toEqual({ provider: "openrouter", id: "anthropic/claude-sonnet" });
    // The draft keeps `verified: true` for the previous model, because the step patches it after a
    // successful write and this write threw.
    expect(after.draftModel).toEqual({ provider: "openrouter", modelId: "anthropic/claude-sonnet", verified: true });
    expect(await run("openChecks")).toBe(0);
  });

  it("drops a check that answers after the step was left", async () => {
    await run("mount", { providers: [LAB], config: {} });
    // Called for its side effect: it drains the patch from the automatic choice, so the last
    // assertion sees only what happens after leaving.
    await state();
    await run("leave");
    // The check outlives the step, because leaving does not clear the page's list of open checks.
    // Its late answer must not reach the draft.
    await run("answerCheck", { ok: true, latencyMs: 300 });
    expect((await state()).patches).toEqual([]);
  });

  it("shows a failed load as its status and offers nothing to choose", async () => {
    // Both load calls fail, so the provider list becomes empty and the config stays unknown.
    // Without a config the step does not start choosing, which is why no check is open at the end.
    await run("mount", { providers: [LAB], failLoad: "config.json is not valid JSON" });
    expect(await status()).toBe("config.json is not valid JSON");
    expect(await page().locator("[data-model-trigger]").textContent()).toBe("Connect a service first");
    expect(await page().locator("[data-model-none]").textContent()).toBe("No service connected yet.");
    expect(await run("openChecks")).toBe(0);
  });

  it("offers the unconnected services in the connect menu, the hosted account left out", async () => {
    await run("mount", { providers: [HOSTED, OFFERED, LAB], config: {} });
    // LAB's automatic check is open at this point; the connect button stays usable, unlike the
    // model trigger.
    await page().getByRole("button", { name: "Connect a service" }).click();
    const menu = page().locator("[data-floating-menu]");
    expect(await menu.getByRole("menuitem", { name: "Key Only" }).count()).toBe(1);
    expect(await menu.getByRole("menuitem", { name: /Velmo/ }).count()).toBe(0);
    expect(await menu.getByRole("menuitem", { name: "Add Custom (OpenAI-compatible)" }).count()).toBe(1);
    await page().keyboard.press("Escape");
    // A count of zero means the menu left the DOM, not merely that it is hidden.
    expect(await menu.count()).toBe(0);
  });
});

describe("the roles step", () => {
  const rerankButton = () => page().locator('[data-role-trigger="rerank"]');
  const taviButton = () => page().locator('[data-role-trigger="tavi"]');

  it("marks the reranker unavailable without OpenRouter, the judge usable with a backend", async () => {
    // Three connected services, none of them OpenRouter: enough for the `tavi` role to stay
    // usable, not for the reranker.
    await run("mount", { step: "roles", providers: [HOSTED, LAB, provider("nubrix", "Nubrix", { authConfigured: true })], config: {} });
    expect(await page().locator('[data-role-row="rerank"] [data-role-hint]').textContent()).toBe("None of your connected services offer this. Connect OpenRouter in Settings to use it.");
    expect(await rerankButton().isDisabled()).toBe(true);
    // The label still reads Default while the button is disabled, so unavailability shows in the
    // hint and the disabled state, not in the text.
    expect(await rerankButton().textContent()).toBe("Default");
    expect(await taviButton().isDisabled()).toBe(false);
    expect(await taviButton().textContent()).toBe("Auto");
  });

  it("offers Voyage and Cohere through OpenRouter, writes the pick, and Disabled writes false", async () => {
    await run("mount", { step: "roles", providers: [OPENROUTER], config: {} });
    await rerankButton().click();
    await page().getByRole("searchbox").fill("rerank");
    const ids = await page().locator("[data-role-picker] [data-model-id]").evaluateAll((items) => items.map((item) => item.getAttribute("data-model-id")));
    // Compared as a whole list, so the order and the absence of other entries are part of the
    // expectation.
    expect(ids).toEqual(["voyageai/rerank-3-lite", "voyageai/rerank-3", "cohere/rerank-v3.5", "cohere/rerank-4-fast"]);
    await page().getByRole("searchbox").fill("cohere");
    await page().locator('[data-model-id="cohere/rerank-v3.5"]').click();
    await run("tick");
    // A pick is stored as an object with `enabled: true`, whereas Disabled, a few lines on,
    // replaces that whole object with plain `false`. Code that reads `rerank` meets both shapes.
    expect((await state()).config.rerank).toEqual({ enabled: true, provider: "openrouter", model: "cohere/rerank-v3.5" });
    expect(await rerankButton().textContent()).toBe("cohere/rerank-v3.5");
    await rerankButton().click();
    await page().getByRole("menuitemradio", { name: "Disabled" }).click();
    await run("tick");
    expect((await state()).config.rerank).toBe(false);
    expect(await rerankButton().textContent()).toBe("Disabled");
  });

  it("shows a refused save as an alert and keeps the last config", async () => {
    // Starts with a stored choice so that the label has something to keep. It shows the model's id
    // and leaves the backend out.
    await run("mount", { step: "roles", providers: [OPENROUTER], config: { tavi: { model: "nubrix/tavi-1.13", backend: "openrouter" } }, refuseWrites: "tavi: not allowed" });
    await taviButton().click();
    await page().getByRole("menuitemradio", { name: "Disabled" }).click();
    await run("tick");
    expect(await page().getByRole("alert").textContent()).toBe("tavi: not allowed");
    expect(await taviButton().textContent()).toBe("nubrix/tavi-1.13");
  });

  it("shows a failed load as an alert with both roles unavailable", async () => {
    // The services are given but cannot be loaded, so both roles must be closed even though
    // OpenRouter would otherwise serve them.
    await run("mount", { step: "roles", providers: [OPENROUTER], failLoad: "providers: service down" });
    expect(await page().getByRole("alert").textContent()).toBe("providers: service down");
    expect(await rerankButton().isDisabled()).toBe(true);
    expect(await taviButton().isDisabled()).toBe(true);
  });
});

describe("screens", () => {
  const shoot = async (name: string) => {
    // Files are written only when the variable is exactly "1". In other runs the test still mounts
    // each state and fails if one cannot be reached.
    if (process.env.VELMO_WRITE_SCREENS === "1") await page().locator("[data-testid=stage]").screenshot({ path: `${SCREENS}${name}.png`, animations: "disabled" });
  };
  it.each(["light", "dark"] as const)("model none, ready and failed, and roles (%s)", async (appearance) => {
    await run("mount", { providers: [OFFERED], config: {}, appearance });
    await shoot(`onboarding-model-none-${appearance}`);
    // HOSTED is filtered out, so Lab Small is the single option and is chosen without a click;
    // answering its check gives the ready picture.
    await run("mount", { providers: [HOSTED, LAB], config: {}, appearance });
    await run("answerCheck", { ok: true, latencyMs: 840 });
    await shoot(`onboarding-model-ready-${appearance}`);
    await page().getByRole("button", { name: "Check again" }).count();
    await run("mount", { providers: [LAB], config: {}, appearance });
    // An answer with `ok: false` rather than a rejection, so the message reaches the status as
    // written.
    await run("answerCheck", { ok: false, error: "connect ECONNREFUSED 127.0.0.1:5999" });
    await shoot(`onboarding-model-failed-${appearance}`);
    await run("mount", { step: "roles", providers: [OPENROUTER], config: { rerank: { enabled: true, provider: "openrouter", model: "voyageai/rerank-3" } }, appearance });
    await shoot(`onboarding-roles-${appearance}`);
  });
});
