/*
 * Drives the AI settings page in a browser page whose calls to the app are faked. A test mounts
 * the page with chosen providers and config, acts through roles and labels, reads the recorded
 * calls with "calls", and settles a pending one with "answer" or "fail"; sign-in and download
 * events are pushed in by hand. All tests share one page, so each starts with its own mount and
 * expects the record to hold its own calls alone. A call left pending is often the point: it lets
 * a test look at the page between a request and its answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProviderRow } from "../../../../shared/channels/settings-records";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let cp: ComponentPage;
/**
 * This and `page` read `cp` when they are called, not when they are defined. It is set in
 * beforeAll, so neither may be used while the describe blocks are being collected.
 */
const run = <T = unknown>(name: string, ...args: unknown[]) => cp.run<T>(name, ...args);
const page = () => cp.page;
const SCREENS = `${PROJECT_ROOT}/docs/screens/`;
/** Writes a screen of docs/screens only when asked to (VELMO_WRITE_SCREENS=1). */
const screen = async (target: { screenshot(options: { path: string; animations: "disabled" }): Promise<unknown> }, name: string) => {
  // Without the variable the screen tests still click through their steps, so they check that
  // those steps work but compare no picture.
  if (process.env.VELMO_WRITE_SCREENS === "1") await target.screenshot({ path: `${SCREENS}${name}.png`, animations: "disabled" });
};

beforeAll(async () => {
  cp = await openComponentPage(new URL("./AiPage.page.tsx", import.meta.url), { styles: true });
  // Every test inherits this size. One that changes it has to put it back.
  await cp.page.setViewportSize({ width: 900, height: 900 });
});
afterAll(async () => {
  // If opening the page failed, `cp` is still unset, and the optional call keeps a second error
  // from covering the first.
  await cp?.close();
});

/**
 * The defaults describe a provider that is not connected and takes an API key. `extra` is spread
 * last, so a fixture states just what differs.
 */
function provider(id: string, name: string, extra: Partial<ProviderRow> = {}): ProviderRow {
  return { id, name, baseUrl: null, kind: "runtime", authKinds: ["api_key"], subscription: false, authConfigured: false, authSource: "none", apiKeyEnv: null, models: [], ...extra };
}
/**
 * The name may stay empty, as for the local models below, which are then known by their id alone.
 */
const model = (owner: string, id: string, name = "") => ({ provider: owner, id, name, api: "openai-completions", available: true, baseUrl: null, apiKeyEnv: null });

const OPENROUTER = provider("openrouter", "OpenRouter", {
  authConfigured: true,
  authSource: "stored",
  apiKeyEnv: "OPENROUTER_API_KEY",
  models: [model("openrouter", "anthropic/claude-sonnet", "Claude Sonnet"), model("openrouter", "qwen/qwen3.7-flash", "Qwen3.7 Flash")],
});
const LOCAL = provider("local-server", "Local Server", {
  kind: "local",
  baseUrl: "http://127.0.0.1:11434",
  authConfigured: true,
  authSource: "stored",
  models: [model("local-server", "llama3.2"), model("local-server", "qwen2.5:7b")],
});
/**
 * With OAuth as its one kind of sign-in, it is offered under Subscription Account and not under
 * API Keys.
 */
const PROMPTER = provider("prompter", "Prompter", { authKinds: ["oauth"] });
/**
 * Having both kinds puts it in both groups of the connect menu. Its variable name appears in the
 * key field's label and is the name the key is stored under.
 */
const KEY_ONLY = provider("keyonly", "Key Only", { authKinds: ["api_key", "oauth"], apiKeyEnv: "KEYONLY_API_KEY" });
/**
 * It keeps the default API-key kind, yet the menu lists it under Velmo Plans and not under API
 * Keys.
 */
const HOSTED = provider("velmo", "Velmo");
const PROVIDERS = [HOSTED, OPENROUTER, LOCAL, PROMPTER, KEY_ONLY];

/**
 * The four roles name their provider in four different places: `model.provider`,
 * `queryDecomposition.model.provider`, `rerank.provider` and `tavi.backend`. A usage check that
 * misses one of them fails the disconnect test. The surplus `extra` field must not stop the answer
 * model from being matched in the picker.
 */
const USED_BY_ALL = {
  model: { provider: "openrouter", id: "anthropic/claude-sonnet", name: "Claude Sonnet", extra: 1 },
  queryDecomposition: { model: { provider: "openrouter", id: "qwen/qwen3.7-flash" } },
  rerank: { enabled: true, provider: "openrouter", model: "cohere/rerank-v3.5" },
  tavi: { backend: "openrouter", model: "nubrix/tavi-1.13" },
  thinking: { final: "low", fast: "off" },
};

/**
 * Reading the text waits for the notice to appear, so a test that expects no notice counts the
 * elements instead.
 */
const notice = () => page().locator("[data-ai-notice]").textContent();

async function startSignIn(name: string) {
  // The group narrows the search because one provider can stand in two groups, where its name
  // alone would match two items.
  await page().getByRole("button", { name: "Connect Service" }).click();
  await page().getByRole("group", { name: "Subscription Account" }).getByRole("menuitem", { name }).click();
}

describe("the connection driver", () => {
  it("applies an address sent before the start answered, drops other sessions, hides a secret and sends no blank answer", async () => {
    await run("mount", { providers: PROVIDERS, embedding: { error: null, current: { profileId: null, embedder: {} }, profiles: [], sources: [] } });
    await startSignIn("Prompter");
    // The start call is recorded but not yet answered, so the page has no session id. It must
    // already be listening, or events sent in this gap would be lost.
    expect(await run("calls", "providerLoginStart")).toEqual([["prompter", "oauth"]]);
    expect(await run("loginListeners")).toBe(1);
    // Two sessions report an address before the id is known. Both have to be held back, since
    // either could turn out to be the page's own, and no dialog opens yet.
    await run("loginEvent", { type: "auth_url", sessionId: "s1", url: "http://127.0.0.1:9/authorize?x=1", instructions: "Use the test account" });
    await run("loginEvent", { type: "auth_url", sessionId: "s0", url: "http://127.0.0.1:9/other" });
    expect(await page().getByRole("dialog").count()).toBe(0);
    // The answer names s1, which settles which of the held events counts: the dialog shows the
    // address of s1 and drops that of s0.
    await run("answer", "providerLoginStart", { sessionId: "s1" });
    const dialog = page().getByRole("dialog", { name: "Connect Prompter" });
    await expect.poll(() => dialog.locator("code").first().textContent()).toBe("http://127.0.0.1:9/authorize?x=1");
    expect(await dialog.textContent()).toContain("Complete sign-in in the browser.");
    expect(await dialog.textContent()).toContain("Use the test account");
    // The address is opened once, and the one from the other session is not opened at all.
    expect(await run("takeOpened")).toEqual(["http://127.0.0.1:9/authorize?x=1"]);

    // Once the id is known, events of a different session are ignored, including an error, which
    // would otherwise end this sign-in.
    await run("loginEvent", { type: "prompt", sessionId: "s2", prompt: { type: "text", message: "Not for you" } });
    await run("loginEvent", { type: "error", sessionId: "s2", message: "other window failed" });
    expect(await dialog.textContent()).not.toContain("Not for you");
    expect(await dialog.getByRole("alert").count()).toBe(0);

    await run("loginEvent", { type: "prompt", sessionId: "s1", prompt: { type: "secret", message: "Paste your token", placeholder: "tok-…" } });
    const field = dialog.getByLabel("Paste your token");
    // A prompt of type "secret" gets a masked field, and the field takes the focus so that the
    // user can paste at once.
    expect(await field.getAttribute("type")).toBe("password");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // An answer of blanks is refused on both routes: Enter sends nothing and Submit stays off.
    await field.fill("   ");
    await field.press("Enter");
    expect(await run("calls", "providerLoginRespond")).toEqual([]);
    expect(await dialog.getByRole("button", { name: "Submit" }).isDisabled()).toBe(true);
    // The blanks around the token are sent as typed. This differs from the API key dialog, which
    // trims its value.
    await field.fill(" tok-123 ");
    await field.press("Enter");
    expect(await run("calls", "providerLoginRespond")).toEqual([["s1", " tok-123 "]]);
    // The field is emptied as soon as the answer is sent, while the call is still pending; the
    // prompt itself goes when the call returns.
    expect(await field.inputValue()).toBe("");
    await run("answer", "providerLoginRespond", undefined);
    expect(await dialog.getByLabel("Paste your token").count()).toBe(0);

    await run("loginEvent", { type: "done", sessionId: "s1" });
    await expect.poll(notice).toBe("Connected Prompter.");
    expect(await page().getByRole("dialog").count()).toBe(0);
    // One list call belongs to the mount and the second follows the finished sign-in, so that the
    // rows show the new connection.
    expect((await run<unknown[]>("calls", "providersList")).length).toBe(2);
    // The subscription ends with the session. One left behind would add up with each further
    // sign-in.
    expect(await run("loginListeners")).toBe(0);
  });

  it("after an error only Cancel is left; Cancel ends the session without a notice", async () => {
    await run("mount", { providers: PROVIDERS });
    await startSignIn("Prompter");
    await run("answer", "providerLoginStart", { sessionId: "s9" });
    // A select prompt draws its options as buttons. The error below has to take them away too, or
    // the user could answer a session that has ended.
    await run("loginEvent", { type: "prompt", sessionId: "s9", prompt: { type: "select", message: "Pick a plan", options: [{ id: "pro", label: "Pro", description: "The big one" }] } });
    const dialog = page().getByRole("dialog", { name: "Connect Prompter" });
    // The button also holds the option's description, so its name is matched by a part.
    expect(await dialog.getByRole("button", { name: /Pro/ }).count()).toBe(1);
    await run("loginEvent", { type: "error", sessionId: "s9", message: "The sign-in expired" });
    expect(await dialog.getByRole("alert").textContent()).toBe("The sign-in expired");
    // The selector spans the action row, any form and the select options, so a leftover Submit or
    // option button would show up in this list.
    expect(await dialog.locator("[data-modal-actions] button, form button, [data-login-select] button").allTextContents()).toEqual(["Cancel"]);
    // The error itself ends the subscription; it does not wait for Cancel.
    expect(await run("loginListeners")).toBe(0);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancel is still sent for a session that has already failed, so the other side can drop what
    // it holds for it.
    expect(await run("calls", "providerLoginCancel")).toEqual([["s9"]]);
    expect(await page().getByRole("dialog").count()).toBe(0);
    expect(await page().locator("[data-ai-notice]").count()).toBe(0);
  });

  it("a refused interactive key login opens the key dialog and no notice; the key is sent trimmed; a key of blanks keeps Connect off", async () => {
    await run("mount", { providers: PROVIDERS });
    await page().getByRole("button", { name: "Connect Service" }).click();
    await page().getByRole("group", { name: "API Keys" }).getByRole("menuitem", { name: "Key Only" }).click();
    // Picking a provider under API Keys first tries an interactive login with the "api_key" kind.
    // The key dialog is the fallback when that is refused.
    expect(await run("calls", "providerLoginStart")).toEqual([["keyonly", "api_key"]]);
    // This refusal is an expected answer, so it leads to the key dialog. The failure in the next
    // test is shown as a notice and opens nothing.
    await run("fail", "providerLoginStart", "Key Only does not support interactive API-key login here");
    const dialog = page().getByRole("dialog", { name: "Connect Key Only" });
    expect(await dialog.count()).toBe(1);
    expect(await page().locator("[data-ai-notice]").count()).toBe(0);
    const field = dialog.getByLabel("API Key (KEYONLY_API_KEY)");
    await field.fill("   ");
    expect(await dialog.getByRole("button", { name: "Connect" }).isDisabled()).toBe(true);
    await field.fill(" sk-test ");
    await dialog.getByRole("button", { name: "Connect" }).click();
    // The key is stored under the provider's variable name, without the blanks typed around it.
    expect(await run("calls", "credentialsSet")).toEqual([["KEYONLY_API_KEY", "sk-test"]]);
    // The fake words the refusal as the shell does, wrapped by the invoke layer; the dialog leaves that out.
    await run("fail", "credentialsSet", "OS encryption is unavailable (no secure keyring), so the API key cannot be stored securely");
    // `innerText` keeps the line break between the two paragraphs as it is drawn, which
    // `textContent` would lose.
    expect(await dialog.getByRole("alert").innerText()).toBe(
      "OS encryption is unavailable (no secure keyring), so the API key cannot be stored securely\n" +
        "Start your desktop's keyring (such as GNOME Keyring or KWallet) and try again, or set the key as an environment variable before you start Velmo, which reads it from there.",
    );
    // A failed save keeps the draft exactly as typed, blanks included, so the second press of
    // Connect needs no retyping.
    expect(await field.inputValue()).toBe(" sk-test ");
    await dialog.getByRole("button", { name: "Connect" }).click();
    // There are two save calls by now, and the first has already failed. "newest" aims the answer
    // at the second.
    await run("answer", "credentialsSet", [], "newest");
    await expect.poll(notice).toBe("Saved the key for Key Only.");
    // After the save the key must be gone from the page's markup, the notice included.
    expect(await page().evaluate(() => document.body.innerHTML.includes("sk-test"))).toBe(false);
  });

  it("another start failure is a notice and opens nothing", async () => {
    await run("mount", { providers: PROVIDERS });
    await startSignIn("Prompter");
    // No session was started, so there is nothing to show in a dialog or to cancel, and the reason
    // goes straight to the notice.
    await run("fail", "providerLoginStart", "Provider authentication is unavailable");
    await expect.poll(notice).toContain("Provider authentication is unavailable");
    expect(await page().getByRole("dialog").count()).toBe(0);
  });
});

describe("the connect menu and the server dialog", () => {
  it("groups the unconnected providers and adds a local server with its defaults", async () => {
    await run("mount", { providers: PROVIDERS });
    const trigger = page().getByRole("button", { name: "Connect Service" });
    await trigger.click();
    expect(await trigger.getAttribute("aria-expanded")).toBe("true");
    const menu = page().getByRole("menu");
    // OpenRouter and Local Server are missing because they are connected. Key Only appears twice,
    // once for each kind of sign-in, and the groups keep the order of the provider list.
    expect(await menu.ariaSnapshot()).toMatchInlineSnapshot(`
      "- menu:
        - group "Velmo Plans":
          - text: Velmo Plans
          - menuitem "Sign in with Velmo account"
        - group "Subscription Account":
          - text: Subscription Account
          - menuitem "Prompter"
          - menuitem "Key Only"
        - group "API Keys":
          - text: API Keys
          - menuitem "Key Only"
        - group "This Computer"
        - separator
        - menuitem "Add Custom (OpenAI-compatible)"
        - menuitem "Add Local Server""
    `);
    await menu.getByRole("menuitem", { name: "Add Local Server" }).click();
    const dialog = page().getByRole("dialog", { name: "Connect Local Server" });
    expect(await dialog.getByLabel("Name").inputValue()).toBe("Local Server");
    // The address is a preset of the dialog and is not taken from the connected server, which
    // happens to use the same one.
    expect(await dialog.getByLabel("Server URL").inputValue()).toBe("http://127.0.0.1:11434");
    await dialog.getByLabel("Name").fill("  ");
    expect(await dialog.getByRole("button", { name: "Connect" }).isDisabled()).toBe(true);
    await dialog.getByLabel("Name").fill(" Box ");
    // The dialog sends an address on the local network as typed and leaves the refusal to the
    // call, whose message is then shown word for word. The name is trimmed, so " Box " goes out as
    // "Box".
    await dialog.getByLabel("Server URL").fill("http://192.168.0.5:11434");
    await dialog.getByRole("button", { name: "Connect" }).click();
    expect(await run("calls", "providersUpsert")).toEqual([[{ kind: "local", label: "Box", baseUrl: "http://192.168.0.5:11434" }]]);
    await run("fail", "providersUpsert", "Local servers must be on this device (localhost or 127.0.0.1)");
    expect(await dialog.getByRole("alert").textContent()).toBe("Local servers must be on this device (localhost or 127.0.0.1)");
  });

  it("edits a connected server with a blank key kept out of the request", async () => {
    await run("mount", { providers: PROVIDERS });
    await page().getByRole("button", { name: "Local Server menu" }).click();
    await page().getByRole("menuitem", { name: "Edit Connection Info" }).click();
    const dialog = page().getByRole("dialog", { name: "Edit Connection Info" });
    // The key field starts empty on an edit. Blank therefore has to mean that the key is
    // unchanged, and it must not be sent as an empty one.
    expect(await dialog.getByLabel("API Key (optional)").inputValue()).toBe("");
    await dialog.getByRole("button", { name: "Save" }).click();
    // The id is what makes this an edit: the request for a new server above carries none.
    expect(await run("calls", "providersUpsert")).toEqual([[{ kind: "local", label: "Local Server", baseUrl: "http://127.0.0.1:11434", id: "local-server" }]]);
  });
});

describe("the page's rows and actions", () => {
  it("shows what each provider is used for and disconnects one used by all four roles in one batch", async () => {
    await run("mount", { providers: PROVIDERS, config: USED_BY_ALL });
    // A runtime provider's line lists the roles that use it, while a local server's line gives its
    // address.
    expect(await page().locator('[data-provider-row="openrouter"] [data-provider-meta]').textContent()).toBe("Runtime Provider · Used for Answer, Query Decomposition, Rerank, Judge");
    expect(await page().locator('[data-provider-row="local-server"] [data-provider-meta]').textContent()).toBe("Local Server · http://127.0.0.1:11434");
    await page().getByRole("button", { name: "OpenRouter menu" }).click();
    // A runtime provider has no connection info to edit, so its menu is shorter than a local
    // server's.
    expect(await page().getByRole("menu").getByRole("menuitem").allTextContents()).toEqual(["Test Connection", "Disconnect"]);
    await page().getByRole("menuitem", { name: "Disconnect" }).click();
    await page().getByRole("dialog", { name: "Disconnect OpenRouter?" }).getByRole("button", { name: "Disconnect" }).click();
    // The logout is still pending here, so the config edits below are checked before the
    // disconnect has finished.
    await expect.poll(() => run("calls", "providerLogout")).toEqual([["openrouter"]]);
    // One patch carries all four edits, so the config is not left with some roles still pointing
    // at the provider. The first two are removed, which puts query decomposition back on its
    // default, while rerank and the judge are set to false, the value that "Disabled" writes for
    // the judge.
    expect(await run("calls", "configPatch")).toEqual([
      [
        [
          { path: ["model"], remove: true },
          { path: ["queryDecomposition"], remove: true },
          { path: ["rerank"], value: false },
          { path: ["tavi"], value: false },
        ],
      ],
    ]);
    await run("answer", "providerLogout", undefined);
    await expect.poll(notice).toBe("Disconnected OpenRouter.");
  });

  it("keeps a provider whose key comes from the environment", async () => {
    // The key comes from outside the app, so a logout could not take it away. The page has to
    // explain this before it touches anything: neither the roles nor the login may change.
    await run("mount", { providers: [{ ...OPENROUTER, authSource: "environment" }], config: USED_BY_ALL });
    await page().getByRole("button", { name: "OpenRouter menu" }).click();
    await page().getByRole("menuitem", { name: "Disconnect" }).click();
    await page().getByRole("dialog").getByRole("button", { name: "Disconnect" }).click();
    await expect.poll(notice).toContain("provided by an OS environment variable");
    expect(await run("calls", "configPatch")).toEqual([]);
    expect(await run("calls", "providerLogout")).toEqual([]);
  });

  it("tests and refreshes a server, sending no key", async () => {
    await run("mount", { providers: PROVIDERS });
    await page().getByRole("button", { name: "Local Server menu" }).click();
    await page().getByRole("menuitem", { name: "Test Connection" }).click();
    // The test call is still pending, so this is the text shown in between.
    expect(await notice()).toBe("Local Server: checking…");
    await run("fail", "providersTest", "ECONNREFUSED 127.0.0.1:11434");
    // The notice gives the outcome without the raw error text.
    expect(await notice()).toBe("Local Server: connection failed");
    await page().getByRole("button", { name: "Local Server menu" }).click();
    await page().getByRole("menuitem", { name: "Refresh Models" }).click();
    // The request has no key field and no id either, unlike the one that saves an edit.
    expect(await run("calls", "providersDiscover")).toEqual([[{ kind: "local", label: "Local Server", baseUrl: "http://127.0.0.1:11434" }]]);
    await run("answer", "providersDiscover", { ok: true, error: null, protocol: "ollama", models: [{}, {}, {}] });
    // The number is the length of the returned list, here three empty records, and the protocol
    // comes from the same answer.
    expect(await notice()).toBe("Local Server: found 3 models (ollama)");
  });

  it("names no decomposition model that no connected service offers", async () => {
    // The one connected provider is the local server, and it lacks the default decomposition
    // model. The role then reads "Same as Answer Model"; with OpenRouter connected, as in the next
    // test, it reads "Default (Qwen3.7 Flash)".
    await run("mount", { providers: [HOSTED, LOCAL, PROMPTER], config: {} });
    expect(await page().locator("[data-role-button]").allTextContents()).toEqual(["Not set", "Same as Answer Model", "Auto", "Default"]);
    await page().getByRole("button", { name: "Select Query Decomposition" }).click();
    expect(await page().getByRole("menuitemradio", { name: /Qwen3\.7 Flash/ }).count()).toBe(0);
    expect(await page().getByRole("menuitemradio", { name: "Same as Answer Model" }).count()).toBe(1);
  });

  it("writes the role choices and the thinking depth", async () => {
    await run("mount", { providers: PROVIDERS, config: { thinking: { final: "low", fast: "off" } } });
    expect(await page().locator("[data-role-button]").allTextContents()).toEqual(["Not set", "Default (Qwen3.7 Flash)", "Auto", "Default"]);
    await page().getByRole("button", { name: "Select Query Decomposition" }).click();
    await page().getByRole("menuitemradio", { name: "Same as Answer Model" }).click();
    // The menu is opened again to see that the page took over the choice after writing it.
    await page().getByRole("button", { name: "Select Query Decomposition" }).click();
    expect(await page().getByRole("menuitemradio", { name: "Same as Answer Model" }).getAttribute("aria-checked")).toBe("true");
    await page().getByRole("menuitemradio", { name: "Default (OpenRouter Qwen3.7 Flash)" }).click();
    await page().getByRole("button", { name: "Select Judge Model (Tavi)" }).click();
    await page().getByRole("menuitemradio", { name: "Disabled" }).click();
    await page().getByRole("button", { name: "Answer Model thinking depth" }).click();
    await page().getByRole("menuitemradio", { name: /Max/ }).click();
    // Each choice is its own write. For query decomposition, false means the answer model and a
    // removed entry means the default, so the two must not be mixed up. The thinking depth is
    // written by its own call with a path and a value.
    await expect.poll(() => run("calls", "configPatch")).toEqual([[[{ path: ["queryDecomposition"], value: false }]], [[{ path: ["queryDecomposition"], remove: true }]], [[{ path: ["tavi"], value: false }]]]);
    expect(await run("calls", "configSet")).toEqual([[["thinking", "final"], "max"]]);
  });
});

describe("the model picker by keyboard", () => {
  it("focuses search, opens a provider's models with ArrowRight, goes back with ArrowLeft and closes on Escape", async () => {
    await run("mount", { providers: PROVIDERS, config: USED_BY_ALL });
    const trigger = page().getByRole("button", { name: "Select Answer Model" });
    await trigger.click();
    // The focus starts in the search field, so typing filters at once and ArrowDown moves on into
    // the rows.
    expect(await run("activeTag")).toBe("INPUT");
    await page().keyboard.press("ArrowDown");
    const row = page().getByRole("menuitem", { name: "OpenRouter" });
    expect(await row.getAttribute("aria-haspopup")).toBe("menu");
    expect(await row.getAttribute("aria-expanded")).toBe("false");
    await page().keyboard.press("ArrowRight");
    const submenu = page().getByRole("menu", { name: "OpenRouter" });
    expect(await submenu.ariaSnapshot()).toMatchInlineSnapshot(`
      "- menu "OpenRouter":
        - menuitemradio "Claude Sonnet anthropic/claude-sonnet" [checked]
        - menuitemradio "Qwen3.7 Flash qwen/qwen3.7-flash""
    `);
    expect(await row.getAttribute("aria-expanded")).toBe("true");
    // Opening the submenu by key moves the focus into it. Without that, the next ArrowDown would
    // move along the providers instead of the models.
    expect(await run("activeText")).toContain("Claude Sonnet");
    await page().keyboard.press("ArrowDown");
    expect(await run("activeText")).toContain("Qwen3.7 Flash");
    await page().keyboard.press("ArrowLeft");
    // ArrowLeft closes just the submenu and returns the focus to the row it came from, so the
    // keyboard position is kept.
    expect(await submenu.count()).toBe(0);
    // The first O is a letter drawn in front of the name, and it counts as part of the row's text.
    expect(await run("activeText")).toBe("OOpenRouter");
    await page().keyboard.press("Escape");
    expect(await page().getByRole("menu").count()).toBe(0);
  });

  it("with no room on the left the submenu opens right, and search mode groups the matches", async () => {
    // The narrow width leaves no room on the left of the menu, which forces the submenu to the
    // other side.
    await run("mount", { providers: PROVIDERS, config: USED_BY_ALL, width: 420 });
    await page().getByRole("button", { name: "Select Answer Model" }).click();
    await page().getByRole("menuitem", { name: "Local Server" }).hover();
    const box = await run<{ left: number; side: string; menuRight: number }>("submenuBox");
    expect(box.side).toBe("right");
    // The submenu starts 4 pixels past the menu's right edge and so does not cover it.
    expect(box.left).toBe(box.menuRight + 4);
    // Upper case still matches. The first hit has "qwen" in its name and id; the second has an
    // empty name and is found by its id.
    await page().getByRole("searchbox", { name: "Search models" }).fill("QWEN");
    // Search lists the models directly, so the open submenu closes, and entries that are not
    // models are left out as well.
    expect(await run("submenuBox")).toBeNull();
    expect(await page().locator("[data-role-picker] [data-model-id]").evaluateAll((items) => items.map((item) => item.getAttribute("data-model-id")))).toEqual(["qwen/qwen3.7-flash", "qwen2.5:7b"]);
    expect(await page().locator("[data-special]").count()).toBe(0);
  });

  it("draws a long list a window at a time, in search mode and in a provider's submenu", async () => {
    // With 600 models, a list drawn in full would fail the limits below by far.
    const many = { ...LOCAL, models: Array.from({ length: 600 }, (_, index) => model("local-server", `model-${index}`)) };
    await run("mount", { providers: [many] });
    await page().getByRole("button", { name: "Select Answer Model" }).click();
    await page().getByRole("searchbox", { name: "Search models" }).fill("model");
    const drawn = () => page().locator("[data-role-picker] [data-model-id]").evaluateAll((items) => items.map((item) => item.getAttribute("data-model-id")));
    // Fewer than 40 rows exist at a time. The first and last ids show that the drawn window moves
    // with the scroll position and reaches both ends of the list.
    expect((await drawn()).length).toBeLessThan(40);
    expect((await drawn())[0]).toBe("model-0");
    await page().locator("[data-floating-menu]").evaluate((menu) => (menu.scrollTop = menu.scrollHeight));
    // The rows are redrawn after the scroll event, so the check polls.
    await expect.poll(async () => (await drawn()).at(-1)).toBe("model-599");
    expect((await drawn()).length).toBeLessThan(40);
    // Clearing the search brings back the provider rows, which are needed to open the submenu.
    // That list has its own scroll area and is checked separately.
    await page().getByRole("searchbox", { name: "Search models" }).fill("");
    await page().getByRole("menuitem", { name: "Local Server" }).hover();
    const inSubmenu = () => page().locator("[data-provider-submenu] [data-model-id]").count();
    expect(await inSubmenu()).toBeLessThan(40);
    await page().locator("[data-provider-submenu]").evaluate((panel) => (panel.scrollTop = panel.scrollHeight));
    await expect.poll(() => page().locator('[data-provider-submenu] [data-model-id="model-599"]').count()).toBe(1);
  });

  it.each(["light", "dark"] as const)("screens: the page, a picker with its submenu, the connect menu (%s)", async (appearance) => {
    await run("mount", { providers: PROVIDERS, config: USED_BY_ALL, appearance });
    // The taller page leaves room for the open menus in the picture.
    await page().setViewportSize({ width: 1100, height: 1100 });
    await screen(page(), `settings-ai-page-${appearance}`);
    await page().getByRole("button", { name: "Select Answer Model" }).click();
    await page().getByRole("menuitem", { name: "OpenRouter" }).hover();
    await screen(page(), `settings-ai-picker-${appearance}`);
    await page().keyboard.press("Escape");
    await page().getByRole("button", { name: "Connect Service" }).click();
    await screen(page(), `settings-ai-connect-menu-${appearance}`);
    await page().keyboard.press("Escape");
    await startSignIn("Prompter");
    // Here the start is answered first, so the events that follow already match a known session.
    await run("answer", "providerLoginStart", { sessionId: "shot" });
    await run("loginEvent", { type: "auth_url", sessionId: "shot", url: "http://127.0.0.1:4317/oauth/authorize?client_id=velmo" });
    await run("loginEvent", { type: "prompt", sessionId: "shot", prompt: { type: "text", message: "Paste the code shown after sign-in", placeholder: "code" } });
    await screen(page(), `settings-ai-sign-in-${appearance}`);
    // Restores the size set in beforeAll for the tests that follow.
    await page().setViewportSize({ width: 900, height: 900 });
  });
});

/**
 * The local profile carries a reason in `unavailable`, and the dialog shows that text when someone
 * picks it. The others have null there and can be selected.
 */
const PROFILES = [
  { id: "none", kind: "none", label: "Off (keyword search only)", description: "Only keyword search.", model: "", dimension: 0, queryPrefix: "", passagePrefix: "", baseUrl: null, unavailable: null },
  {
    id: "local",
    kind: "local",
    label: "This computer (Ostrel local server)",
    description: "Runs here.",
    model: "qwen3-embedding-0.6b",
    dimension: 1024,
    queryPrefix: "",
    passagePrefix: "",
    baseUrl: null,
    unavailable: "This computer doesn't meet the minimum spec for local embedding. No CUDA-capable NVIDIA GPU with at least 8 GB of VRAM was found.",
  },
  { id: "velmo", kind: "velmo", label: "Velmo cloud", description: "Hosted.", model: "", dimension: 1024, queryPrefix: "", passagePrefix: "", baseUrl: null, unavailable: null },
  { id: "byok", kind: "byok", label: "My own server (OpenAI / TEI compatible)", description: "Your server.", model: "", dimension: 1024, queryPrefix: "", passagePrefix: "", baseUrl: null, unavailable: null },
];
/**
 * No profile is saved, so the button on the page reads "Not set", while the dialog opens with Off
 * selected.
 */
const EMBEDDING = { configPath: "/c.json", configExists: true, error: null, current: { profileId: null, embedder: {} }, profiles: PROFILES, sources: [] };
/**
 * One source follows the chosen model and the other does not use text embeddings. The plan has to
 * show a row for both.
 */
const PLAN_SOURCES = [
  { id: "notes", type: "obsidian", adoption: "native", reason: "An Obsidian vault follows the selected embedding model.", action: null },
  { id: "gallery", type: "miravel", adoption: "not-applicable", reason: "Miravel is an image index and does not use text embeddings.", action: null },
];

describe("the embedding picker", () => {
  it("asks consent for a LAN server but not for localhost, and keeps Apply off until it is given", async () => {
    await run("mount", { providers: [], embedding: EMBEDDING });
    await page().getByRole("button", { name: "Not set" }).click();
    const dialog = page().getByRole("dialog", { name: "Document Understanding Model" });
    expect(await dialog.getByRole("radio", { name: /Off \(keyword search only\)/ }).getAttribute("aria-checked")).toBe("true");
    expect(await dialog.getByRole("button", { name: "Apply" }).isEnabled()).toBe(true);
    // Clicking a profile that cannot run explains why and leaves the selection on Off. The message
    // goes away when another profile is picked.
    await dialog.getByRole("radio", { name: /This computer/ }).click();
    expect(await dialog.getByRole("alert").textContent()).toContain("No CUDA-capable NVIDIA GPU");
    expect(await dialog.getByRole("radio", { name: /Off/ }).getAttribute("aria-checked")).toBe("true");
    await dialog.getByRole("radio", { name: /My own server/ }).click();
    expect(await dialog.getByRole("alert").count()).toBe(0);
    // This profile needs an address first.
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
    await dialog.getByLabel("Server address").fill("http://localhost:8080");
    // With localhost the text stays on this computer, so there is no consent box and Apply is on.
    // The network address below brings the box up and turns Apply off until it is ticked.
    expect(await dialog.getByRole("checkbox").count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Apply" }).isEnabled()).toBe(true);
    await dialog.getByLabel("Server address").fill("http://192.168.0.5:8080");
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
    // Reviewing the plan needs no consent, and its request says nothing about it. The apply
    // request further down repeats the same profile and server and adds `acknowledgeRemote`.
    await dialog.getByRole("button", { name: "Review Plan" }).click();
    expect(await run("calls", "embeddingPlan")).toEqual([[{ profileId: "byok", byok: { baseUrl: "http://192.168.0.5:8080", protocol: "openai" } }]]);
    await run("answer", "embeddingPlan", { ...EMBEDDING, sources: PLAN_SOURCES, error: null });
    expect(await dialog.locator("[data-plan-source]").count()).toBe(2);
    await dialog.getByRole("checkbox", { name: "I agree that document text is sent to a server off this computer" }).check();
    await run("scrollDialogToEnd");
    await screen(page(), `settings-ai-embedding-plan-light`);
    await dialog.getByRole("button", { name: "Apply" }).click();
    expect(await run("calls", "embeddingApply")).toEqual([[{ profileId: "byok", acknowledgeRemote: true, byok: { baseUrl: "http://192.168.0.5:8080", protocol: "openai" } }]]);
    await run("answer", "embeddingApply", { ok: true, applied: true, profileId: "byok", plan: PLAN_SOURCES, written: [["ostrel", "embedder"]], rebuilds: [], error: null });
    // The number counts the entries of `written`, which holds one config path here.
    await expect.poll(() => dialog.locator("[data-embedding-result]").textContent()).toBe("Applied. config 1 entries recorded");
    // Once applied, the same choice cannot be sent again.
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
  });

  it("a failed read leaves Not set with no profile, so Review Plan and Apply stay off", async () => {
    // No embedding data is given, so the read stays pending until the next line fails it.
    await run("mount", { providers: [] });
    await run("fail", "embeddingGet", "config unreadable");
    await page().getByRole("button", { name: "Not set" }).click();
    const dialog = page().getByRole("dialog", { name: "Document Understanding Model" });
    // The profiles come from that read. Without them there is nothing to choose, and neither
    // button has a profile to send.
    expect(await dialog.getByRole("radio").count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Review Plan" }).isDisabled()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
  });

  it("shows the window's download: one subscription then get, percent held at 99, Resume after a cancel, Apply once ready", async () => {
    // The local profile with its obstacle removed, so that it can be selected and the download
    // comes into play.
    const local = { ...PROFILES[1], unavailable: null };
    await run("mount", { providers: [], embedding: { ...EMBEDDING, profiles: [PROFILES[0], local] } });
    // The order matters: subscribing before reading the state means that a change between the two
    // is not missed. Reading this list also empties it, which is why "start" stands alone further
    // down.
    expect(await run("takeDownloadCalls")).toEqual(["onChange", "get"]);
    await page().getByRole("button", { name: "Not set" }).click();
    const dialog = page().getByRole("dialog", { name: "Document Understanding Model" });
    await dialog.getByRole("radio", { name: /This computer/ }).click();
    expect(await dialog.locator("[data-model-download]").textContent()).toContain("about 0 KB");
    // The profile can be selected before the model is there, but Apply waits until the download is
    // ready.
    expect(await dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Download" }).click();
    expect(await run("takeDownloadCalls")).toEqual(["start"]);
    await run("pushDownload", { state: "downloading", bytesDone: 1_200_000_000, bytesTotal: 1_200_000_000, file: "model.safetensors", error: null });
    // All bytes have arrived, which would make 100 percent, but the state is still "downloading".
    // The bar stops at 99 so that it does not look finished before "ready" comes.
    expect(await dialog.getByRole("progressbar", { name: "Model download progress" }).getAttribute("aria-valuenow")).toBe("99");
    await run("pushDownload", { state: "downloading", bytesDone: 455_000_000, bytesTotal: 1_200_000_000, file: "model.safetensors", error: null });
    // The amounts use decimal units: 455,000,000 bytes read 455 MB and 1,200,000,000 read 1.2 GB.
    expect(await dialog.locator("[data-download-amount]").textContent()).toBe("455 MB of 1.2 GB · Downloading model.safetensors");
    for (const appearance of ["light", "dark"]) {
      // The theme is switched on the root element without a new mount, which would lose the
      // download state pushed so far.
      await page().evaluate((value) => (document.documentElement.dataset.appearance = value), appearance);
      await screen(dialog.locator("[data-model-download]"), `settings-ai-download-${appearance}`);
    }
    await page().evaluate(() => (document.documentElement.dataset.appearance = "light"));
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The state is "absent", as it was before the download, but some bytes are kept, and this
    // turns the button into Resume.
    await run("pushDownload", { state: "absent", bytesDone: 455_000_000, bytesTotal: 1_200_000_000, file: null, error: null });
    expect(await dialog.getByRole("button", { name: "Resume" }).count()).toBe(1);
    await run("pushDownload", { state: "ready", bytesDone: 1_200_000_000, bytesTotal: 1_200_000_000, file: null, error: null });
    expect(await dialog.locator("[data-model-download]").textContent()).toContain("Model ready");
    expect(await dialog.getByRole("button", { name: "Apply" }).isEnabled()).toBe(true);
    await run("close");
    // Closing has to remove the listener, or later download changes would still reach a page that
    // is gone.
    expect(await run("downloadListenerCount")).toBe(0);
  });

  // The dark counterpart of the picture taken in the consent test. It asserts little itself, but
  // its steps still have to succeed.
  it("screens: the embedding dialog with plan rows and consent (dark)", async () => {
    await run("mount", { providers: [], embedding: EMBEDDING, appearance: "dark" });
    await page().getByRole("button", { name: "Not set" }).click();
    const dialog = page().getByRole("dialog");
    await dialog.getByRole("radio", { name: /My own server/ }).click();
    await dialog.getByLabel("Server address").fill("http://192.168.0.5:8080");
    await dialog.getByRole("button", { name: "Review Plan" }).click();
    await run("answer", "embeddingPlan", { ...EMBEDDING, sources: PLAN_SOURCES, error: null });
    await dialog.getByRole("checkbox").check();
    await run("scrollDialogToEnd");
    await screen(page(), `settings-ai-embedding-plan-dark`);
  });
});
