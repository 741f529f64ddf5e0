/*
 * Drives the settings pages in a real browser page and checks what the user sees beside what is
 * written to the config. All tests share one page opened in `beforeAll`; each mounts a page with
 * its own config and options, acts on it through roles and labels, then polls the stored config or
 * the recorded bridge calls until they match. Call counts are those since the latest mount, so a
 * test that mounts twice must check the first mount's calls before the second. Calls named in
 * `hold` stay unanswered until the test releases, answers or fails them, which is how overlapping
 * writes and late replies are staged. The last group draws the pages to image files instead of
 * asserting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let cp: ComponentPage;
let page: Page;
const run = <T = unknown>(name: string, ...args: unknown[]) => cp.run<T>(name, ...args);
/**
 * `config` is the stored config the page starts from. `options` carries the surroundings, such as
 * the source list, platform or schedule, and the calls to hold.
 */
const mount = (name: string, config: object, options: object = {}) => run("mountPage", name, config, options);
const stored = () => run<Record<string, unknown>>("stored");
/**
 * The nesting is calls, then arguments, then operations: one call that writes one leaf reads `[[[{
 * path, value }]]]`.
 */
const patches = () => run<unknown[][]>("calls", "configPatch");
const row = (id: string, type: string, fields: object = {}) => run<object>("row", id, type, fields);
/**
 * The default of 42 is the document count that the indexing page test expects to read back in "42
 * documents".
 */
const list = (rows: object[], documentCount: number | null = 42) => run<object>("list", rows, documentCount);
const frame = () => page.getByTestId("frame");
/**
 * Shared by the polls, because a click returns before the write and the redraw that follow it are
 * done.
 */
const T = { timeout: 15_000 };

beforeAll(async () => {
  cp = await openComponentPage(new URL("./sources-pages.page.tsx", import.meta.url), { styles: true });
  page = cp.page;
  await page.setViewportSize({ width: 880, height: 900 });
});
afterAll(async () => {
  // `cp` is still undefined when opening the page failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await cp?.close();
});

describe("document languages", () => {
  const combobox = () => page.getByRole("combobox", { name: "Search Document languages" });

  it("shows the fallback, then stores the picks typed and chosen with Enter, in order", async () => {
    await mount("reading", {});
    // The text is the bare sign while the accessible name says "Remove …", so this matches by name
    // and reads the content. Two buttons mean that both fallback languages are drawn as chips.
    await expect.poll(() => frame().getByRole("button", { name: /^Remove / }).allTextContents(), T).toEqual(["×", "×"]);
    expect(await frame().locator("[data-chip]").allInnerTexts()).toEqual(["한국어\n×", "English\n×"]);
    expect(await frame().getByText("Inherited from parent language settings").count()).toBe(1);
    // Default is offered only when a leaf is stored; with an empty config there is nothing to
    // remove.
    expect(await frame().getByRole("button", { name: "Default" }).count()).toBe(0);

    await combobox().fill("Deu");
    expect(await page.getByRole("option", { name: "Deutsch" }).getAttribute("aria-selected")).toBe("false");
    await combobox().press("Enter");
    await combobox().fill("日本");
    await combobox().press("Enter");
    // The first pick is added to the fallback shown, not to an empty list, so "ko" and "en" are
    // stored along with "de".
    await expect.poll(stored, T).toEqual({ languages: ["ko", "en", "de", "ja"] });
    // Each pick writes the whole list in its own patch: three codes after the first Enter, four
    // after the second.
    expect(await patches()).toEqual([[[{ path: ["languages"], value: ["ko", "en", "de"] }]], [[{ path: ["languages"], value: ["ko", "en", "de", "ja"] }]]]);
    expect(await frame().getByText("Custom", { exact: true }).count()).toBe(1);
    expect(await frame().getByRole("button", { name: "Default" }).count()).toBe(1);

    // The list names the chosen ones as selected options.
    await combobox().fill("");
    const listbox = page.getByRole("listbox", { name: "Document languages" });
    // Clearing the filter may already have opened the list, so the button is pressed only when no
    // option is showing.
    if ((await listbox.getByRole("option").count()) === 0) await page.getByRole("button", { name: "Open Document languages list" }).click();
    // Options keep the list's own order, not the order of picking: 日本語 stands before Deutsch
    // although "de" was stored first.
    await expect.poll(() => listbox.getByRole("option", { selected: true }).allInnerTexts(), T).toEqual(["한국어\n✓", "English\n✓", "日本語\n✓", "Deutsch\n✓"]);
    const tree = await listbox.ariaSnapshot();
    expect(tree).toContain('- option "Deutsch" [selected]');
    // The line break right after the name proves that no "[selected]" mark follows, so an unpicked
    // language is not announced as chosen.
    expect(tree).toContain('- option "Español"\n');
    expect(await frame().locator("[data-language-settings]").ariaSnapshot()).toContain('- combobox "Search Document languages"');
  });

  it("removing every chip removes the leaf and shows the fallback again", async () => {
    await mount("reading", { languages: ["de"] });
    await frame().getByRole("button", { name: "Remove Deutsch" }).click();
    await expect.poll(stored, T).toEqual({});
    // Emptying the list sends a remove operation instead of an empty array. That is what brings
    // the fallback back, since the leaf is then absent.
    expect(await patches()).toEqual([[[{ path: ["languages"], remove: true }]]]);
    await expect.poll(() => frame().locator("[data-chip]").allInnerTexts(), T).toEqual(["한국어\n×", "English\n×"]);
    expect(await frame().getByRole("button", { name: "Default" }).count()).toBe(0);
  });

  it("shows only known codes and drops the others at the next save", async () => {
    // Opening the page writes nothing, so "xx" is merely hidden at first. The next pick builds on
    // the visible chips, and storing ["fr", "de"] is what finally drops it.
    await mount("reading", { languages: ["fr", "xx"] });
    expect(await frame().locator("[data-chip]").allInnerTexts()).toEqual(["Français\n×"]);
    // Typed in lower case on purpose: the filter must find "Deutsch" regardless of case.
    await combobox().fill("deutsch");
    await combobox().press("Enter");
    await expect.poll(stored, T).toEqual({ languages: ["fr", "de"] });
  });

  it("shows the choice at once, is disabled while saving, and keeps the choice beside a failure", async () => {
    // Holding the patch freezes the page between choice and answer, the only moment at which the
    // disabled state can be observed.
    await mount("reading", {}, { hold: ["configPatch"] });
    await combobox().fill("Esp");
    await combobox().press("Enter");
    await expect.poll(() => frame().locator("[data-chip]").allInnerTexts(), T).toEqual(["한국어\n×", "English\n×", "Español\n×"]);
    expect(await combobox().isDisabled()).toBe(true);
    await run("failOldest", "configPatch", "languages must be a list");
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toContain("languages must be a list");
    expect(await combobox().isDisabled()).toBe(false);
    // Three chips against an empty stored config: after a failure the page keeps the user's choice
    // on screen although nothing was saved.
    expect(await frame().locator("[data-chip]").count()).toBe(3);
    expect(await stored()).toEqual({});
  });

  it("treats a stored text as not configured, offering Default to remove it", async () => {
    // A string is not a list, so the page treats it as unset and shows the inherited note. The
    // leaf does exist, however, and Default is the way to remove it.
    await mount("reading", { languages: "ko" });
    expect(await frame().getByText("Inherited from parent language settings").count()).toBe(1);
    await frame().getByRole("button", { name: "Default" }).click();
    await expect.poll(stored, T).toEqual({});
  });
});

describe("web search", () => {
  const sw = (name: string) => frame().getByRole("switch", { name });
  const service = () => frame().getByRole("combobox", { name: "Search service" });

  it("turns a stored false on as a block, and Automatic removes only the provider", async () => {
    await mount("web", { webSearch: false });
    expect(await sw("Use web search").getAttribute("aria-checked")).toBe("false");
    expect(await service().isDisabled()).toBe(true);
    expect(await sw("Read web page content").isDisabled()).toBe(true);
    await sw("Use web search").click();
    // The stored value changes shape here, from the bare false to an object, so that provider and
    // fetch settings have a block to live in.
    await expect.poll(stored, T).toEqual({ webSearch: { enabled: true } });
    await expect.poll(() => service().isDisabled(), T).toBe(false);
    await service().selectOption({ label: "SearXNG" });
    // Choosing and then undoing a provider must leave `enabled: true` untouched. Automatic is
    // stored as the absence of `provider`, not as a value of its own.
    await expect.poll(stored, T).toEqual({ webSearch: { enabled: true, provider: "searxng" } });
    await service().selectOption({ label: "Automatic" });
    await expect.poll(stored, T).toEqual({ webSearch: { enabled: true } });
    await sw("Read web page content").click();
    // Page reading has its own nested `fetch` block, so turning it off leaves web search itself
    // enabled.
    await expect.poll(stored, T).toEqual({ webSearch: { enabled: true, fetch: { enabled: false } } });
  });

  it("shows a stored service outside the table as itself, and a refusal in the banner", async () => {
    await mount("web", { webSearch: { provider: "kagi" } }, { hold: ["configPatch"] });
    // A select can only hold a value it has an option for, so reading "kagi" back proves that an
    // option was added for the unlisted service.
    expect(await service().inputValue()).toBe("kagi");
    await sw("Use web search").click();
    await run("failOldest", "configPatch", "Invalid webSearch");
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toContain("Invalid webSearch");
    expect(await sw("Use web search").getAttribute("aria-checked")).toBe("true");
  });
});

describe("search scope", () => {
  it("adds a trimmed folder, and deleting it removes the leaf and shows the empty note", async () => {
    await mount("scope", {});
    await frame().getByRole("button", { name: "Add folder" }).click();
    const dialog = page.getByRole("dialog", { name: "Add search folder" });
    // Blanks alone count as empty and keep Add disabled; the padded path that follows is accepted
    // and stored without its outer spaces.
    await dialog.getByLabel("Folder path").fill("   ");
    expect(await dialog.getByRole("button", { name: "Add" }).isDisabled()).toBe(true);
    await dialog.getByLabel("Folder path").fill(" ~/Documents ");
    await dialog.getByLabel("Folder path").press("Enter");
    await expect.poll(stored, T).toEqual({ searchPaths: ["~/Documents"] });
    expect(await dialog.count()).toBe(0);
    expect(await frame().getByText("No search folders yet.", { exact: false }).count()).toBe(0);
    await frame().getByRole("button", { name: "Delete" }).click();
    await expect.poll(stored, T).toEqual({});
    // `toContainEqual` is used because the patch that added the folder is in the record too.
    // Deleting the last folder removes the leaf rather than storing an empty list.
    expect(await patches()).toContainEqual([[{ path: ["searchPaths"], remove: true }]]);
    await expect.poll(() => frame().getByText("No search folders yet.", { exact: false }).count(), T).toBe(1);
  });

  it("lands two quick removals of exclusions, the second built on the first", async () => {
    // With the patches held, both removals happen before either answer arrives. Built on the
    // stored list, the second would write ["a", "c"] and bring "a" back; built on the first edit,
    // it writes ["c"].
    await mount("scope", { excludePaths: ["a", "b", "c"] }, { hold: ["configPatch"] });
    await frame().getByRole("button", { name: "Remove a" }).click();
    await frame().getByRole("button", { name: "Remove b" }).click();
    // The same chip pressed again while its removal is on its way writes nothing more.
    await frame().getByRole("button", { name: "Remove a" }).click();
    // The number released is the number of writes that were waiting: two for three clicks, so the
    // repeated click on "a" sent nothing.
    expect(await run("release", "configPatch")).toBe(2);
    expect(await patches()).toEqual([[[{ path: ["excludePaths"], value: ["b", "c"] }]], [[{ path: ["excludePaths"], value: ["c"] }]]]);
    await expect.poll(stored, T).toEqual({ excludePaths: ["c"] });
    // Once nothing is on its way, edits start from the stored list again.
    await frame().getByRole("button", { name: "Remove c" }).click();
    await run("release", "configPatch");
    // "c" was the last entry, so this removal takes the whole leaf away.
    await expect.poll(stored, T).toEqual({});
  });

  it("disables change detection while file search is off, and names the code folders", async () => {
    await mount("scope", { fsearch: false });
    const watch = frame().getByRole("switch", { name: "Auto-detect changes" });
    expect(await watch.isDisabled()).toBe(true);
    // Disabled but still checked: change detection keeps showing its own setting and is only
    // blocked by file search being off.
    expect(await watch.getAttribute("aria-checked")).toBe("true");
    expect(await frame().getByText("Unavailable because file search is off.").count()).toBe(1);
    expect(await frame().getByText(/^Developer folders \(node_modules, venv, target, dist, build, coverage, __pycache__\)/).count()).toBe(1);
    await mount("scope", {});
    await frame().getByRole("switch", { name: "Auto-detect changes" }).click();
    // Only the `watch` leaf is written, in a block created for it; `fsearch` does not have to
    // exist beforehand.
    await expect.poll(stored, T).toEqual({ fsearch: { watch: false } });
  });
});

describe("duplicate cleanup", () => {
  it("hands the interval to the view and leaves the config alone; switches write their leaves", async () => {
    // The interval comes in through the options, not through the config, which is why the config
    // starts with nothing but an unrelated `keep` that must survive every write.
    await mount("duplicates", { keep: 1 }, { wixom: 60 });
    await frame().getByRole("combobox", { name: "Check interval" }).selectOption({ label: "Daily" });
    // Daily is handed over in minutes: 24 × 60 = 1440. The empty patch list that follows shows
    // that the interval bypasses the config.
    await expect.poll(async () => (await run<{ wixom: number[] }>("record")).wixom, T).toEqual([1440]);
    expect(await patches()).toEqual([]);
    await frame().getByRole("switch", { name: "Only one of each exact duplicate" }).click();
    await frame().getByRole("switch", { name: "Group similar versions" }).click();
    // Both switches were on without a stored value, so clicking stores false for each.
    // `wixom.enabled` lands in the config although the interval did not.
    await expect.poll(stored, T).toEqual({ keep: 1, excludeExactDuplicates: false, wixom: { enabled: false } });
  });

  it("shows a stored interval outside the table as one more option", async () => {
    await mount("duplicates", {}, { wixom: 45 });
    const select = frame().getByRole("combobox", { name: "Check interval" });
    expect(await select.inputValue()).toBe("45");
    // The table's own choices come first and the unlisted 45 is added last, labelled with its bare
    // number.
    expect(await select.locator("option").allInnerTexts()).toEqual(["15 min", "30 min", "1 hour", "3 hours", "6 hours", "12 hours", "Daily", "45"]);
  });
});

describe("connected apps", () => {
  // Returns as soon as Add connection is clicked, without waiting for the write, so callers must
  // poll for the outcome.
  const connect = async (label: string, id: string) => {
    await frame().getByRole("button", { name: `Connect ${label}` }).click();
    const prompt = page.getByRole("dialog", { name: `Connect ${label}` });
    await prompt.getByLabel("Connection id").fill(id);
    await prompt.getByRole("button", { name: "Add connection" }).click();
  };

  it("adds Slack under its own id and under another, and refuses an id in use", async () => {
    await mount("apps", {}, { sources: await list([]), alias: undefined });
    await connect("Slack", "slack");
    await expect.poll(async () => (await run<{ opened: string[] }>("record")).opened, T).toEqual(["slack"]);
    // An id equal to the type needs no `type` field, since readers fall back to the alias. The
    // second connection further down, `work`, does store `type: "slack"`.
    expect(await stored()).toEqual({ datasources: { slack: { connector: { syncSource: "wiretap" } } } });

    // Remounts with an entry that carries a `workspaceId`, so that an overwrite by the second
    // attempt would show up as a lost field.
    await mount("apps", { datasources: { slack: { connector: { syncSource: "wiretap", workspaceId: "T1" } } } }, { sources: await list([]) });
    await expect.poll(() => frame().locator('[data-gallery-row="slack"]').innerText(), T).toContain("Connected");
    await connect("Slack", "slack");
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toBe("An item with the same name already exists");
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The duplicate id is refused in the page itself, before any `configSet` is sent.
    expect(await run("calls", "configSet")).toEqual([]);
    // The same mount goes on after the refusal: a different id is accepted and the existing entry
    // keeps its `workspaceId`.
    await connect("Slack", "work");
    await expect.poll(async () => (await stored()).datasources, T).toEqual({
      slack: { connector: { syncSource: "wiretap", workspaceId: "T1" } },
      work: { type: "slack", connector: { syncSource: "wiretap" } },
    });
  });

  it("shows the service's refusal and closes the prompt", async () => {
    // Here the refusal comes from the held call rather than from the page: the id "a/b" gets past
    // the prompt, and the service's message is shown.
    await mount("apps", {}, { sources: await list([]), hold: ["configSet"] });
    await connect("Slack", "a/b");
    await run("failOldest", "configSet", "Invalid Orvanta config path: datasources.a/b");
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toContain("Invalid Orvanta config path: datasources.a/b");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await stored()).toEqual({});
  });

  // Two kinds of platform limit are told apart: one app is left out of the gallery altogether, the
  // others stay visible with the reason and a disabled button.
  it("leaves KakaoTalk out on Linux and keeps the macOS-only apps disabled", async () => {
    await mount("apps", {}, { sources: await list([]), platform: "linux" });
    expect(await frame().locator('[data-gallery-row="kakao"]').count()).toBe(0);
    for (const [id, label, text] of [
      ["whatsapp", "WhatsApp", "Only available on macOS (WhatsApp)."],
      ["calendar", "Apple Calendar & Reminders", "Only available on macOS (EventKit)."],
      ["spotlight", "Spotlight", "Only available on macOS (Spotlight)."],
    ]) {
      const gallery = frame().locator(`[data-gallery-row="${id}"]`);
      expect(await gallery.innerText()).toContain(text);
      expect(await gallery.getByRole("button", { name: `Connect ${label}` }).isDisabled()).toBe(true);
    }
    await mount("apps", {}, { sources: await list([]), platform: "darwin" });
    expect(await frame().locator('[data-gallery-row="kakao"]').count()).toBe(1);
  });

  it("lists the connections with their state, and says none when the list failed", async () => {
    // The two rows share a type but not an id, which covers both title forms. The second is
    // disabled, so "Off" replaces any index count.
    const rows = [await row("slack", "slack", { index: { state: "indexed", chunkCount: 12345, unit: "message" } }), await row("work", "slack", { enabled: false })];
    await mount("apps", {}, { sources: await list(rows) });
    const connections = frame().getByRole("list", { name: "My connections" });
    expect(await connections.getByRole("button").allInnerTexts()).toEqual(["Slack\n12,345 messages", "Slack · work\nOff"]);
    // The config does hold `slack`, yet the page says that none is connected: the connections come
    // from the source list, and that is null here. Only `pending` separates this from the
    // "Checking…" case below.
    await mount("apps", { datasources: { slack: {} } }, { sources: null, pending: false });
    expect(await frame().getByText("No apps connected. Add one below.").count()).toBe(1);
    await mount("apps", {}, { sources: null, pending: true });
    expect(await frame().getByText("Checking…").count()).toBe(1);
  });
});

describe("connection page", () => {
  // A working schedule for the tests of this group that need one; 300_000 ms is a check every 5
  // minutes.
  const schedule = { supported: true, mechanism: "crontab", installed: true, wanted: true, intervalMs: 300_000, lastTickAt: null, local: null, sources: {}, conflicts: [], error: null };

  it("switches Enabled, turning a stored false into an entry", async () => {
    await mount("source", { datasources: { slack: {} } }, { alias: "slack", sources: await list([await row("slack", "slack")]) });
    await frame().getByRole("switch", { name: "Enabled" }).click();
    await expect.poll(stored, T).toEqual({ datasources: { slack: { enabled: false } } });
    // The list is read again once after the write, so the row's status can follow the new setting.
    await expect.poll(() => run<unknown[][]>("calls", "sourcesList").then((c) => c.length), T).toBe(1);
    // The entry is a bare false, and switching it on must replace it with an object, because
    // `enabled` cannot be set inside a boolean.
    await mount("source", { datasources: { tg: false } }, { alias: "tg", sources: await list([await row("tg", "tg", { enabled: false })]) });
    expect(await frame().locator("[data-source-status]").innerText()).toBe("Off");
    await frame().getByRole("switch", { name: "Enabled" }).click();
    await expect.poll(stored, T).toEqual({ datasources: { tg: { enabled: true } } });
  });

  it("writes the cadence, then reconciles the schedule; shows a missing scheduler's message", async () => {
    // The interval is stored as text on purpose. Only a number counts, so the select falls back to
    // "0", the Manual choice, instead of reading it as ten minutes.
    await mount("source", { datasources: { slack: { pollingIntervalMs: "600000" } } }, { alias: "slack", sources: await list([await row("slack", "slack")]), schedule });
    const interval = frame().getByRole("combobox", { name: "Refresh interval" });
    expect(await interval.inputValue()).toBe("0");
    await interval.selectOption({ label: "5 min" });
    await expect.poll(() => run<unknown[]>("calls", "refreshScheduleApply").then((c) => c.length), T).toBe(1);
    expect((await stored()).datasources).toEqual({ slack: { pollingIntervalMs: 300_000 } });
    // The other recorded calls are filtered out, leaving the order that matters: the schedule is
    // applied from the stored config, so the patch has to come first.
    const order = (await run<unknown[][]>("calls")).map((call) => call[0]).filter((member) => member === "configPatch" || member === "refreshScheduleApply");
    expect(order).toEqual(["configPatch", "refreshScheduleApply"]);
    await interval.selectOption({ label: "Manual" });
    await expect.poll(() => run<unknown[]>("calls", "refreshScheduleApply").then((c) => c.length), T).toBe(2);
    // Manual is stored as an explicit 0; the leaf is not removed.
    expect((await stored()).datasources).toEqual({ slack: { pollingIntervalMs: 0 } });

    // Seven minutes is not one of the usual choices, but the select still shows it. The null
    // schedule stands for a computer without a scheduler, so choosing an interval ends in an
    // alert.
    await mount("source", { datasources: { slack: { pollingIntervalMs: 420_000 } } }, { alias: "slack", sources: await list([await row("slack", "slack")]), schedule: null });
    expect(await frame().getByRole("combobox", { name: "Refresh interval" }).inputValue()).toBe("420000");
    await frame().getByRole("combobox", { name: "Refresh interval" }).selectOption({ label: "1 hour" });
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toContain("Background refresh scheduling is unavailable");
  });

  it("shows a busy sync's error, and no status without a row", async () => {
    await mount("source", { datasources: { slack: {} } }, { alias: "slack", sources: await list([await row("slack", "slack")]) });
    // The sync is set up to answer with an error, as it would while another refresh is running.
    await run("setSyncError", "slack", "A background refresh is running. Try again after it finishes.");
    await frame().getByRole("button", { name: "Update now" }).click();
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toBe("A background refresh is running. Try again after it finishes.");
    // The list is read again even though the sync failed.
    expect((await run<unknown[]>("calls", "sourcesList")).length).toBe(1);
    // Without a row there is neither a status nor anything to update, although the config still
    // has the entry.
    await mount("source", { datasources: { slack: {} } }, { alias: "slack", sources: null, pending: false });
    expect(await frame().locator("[data-source-status]").innerText()).toBe("No status");
    expect(await frame().getByRole("button", { name: "Update now" }).isDisabled()).toBe(true);
  });

  it("keeps every typed character of the description while its writes are on their way", async () => {
    await mount("source", { datasources: { slack: {} } }, { alias: "slack", sources: await list([await row("slack", "slack")]), hold: ["configPatch"] });
    const text = "Team chat for alpha!";
    const area = frame().getByRole("textbox", { name: "Description" });
    // Types key by key, unlike `fill`, so each character starts a write of its own while the
    // earlier ones are still waiting.
    await area.pressSequentially(text);
    expect(await area.inputValue()).toBe(text);
    // The answers of the earlier keystrokes come back while the user types on.
    await run("release", "configPatch");
    expect(await area.inputValue()).toBe(text);
    expect((await stored()).datasources).toEqual({ slack: { description: text } });
    // The text has 20 characters and each keystroke sent one patch. All were answered above, and
    // the last one carried the full text.
    expect((await patches()).length).toBe(20);
  });

  it("writes list, number and select fields at their dotted paths", async () => {
    // The alias differs from the type, so the fields offered must come from the `github` template
    // and the values must land under `gh`.
    await mount("source", { datasources: { gh: { type: "github" } } }, { alias: "gh", sources: await list([await row("gh", "github")]) });
    await frame().getByRole("button", { name: "Add Repositories (owner/repo)" }).click();
    await frame().getByRole("textbox", { name: "Repositories (owner/repo) 1" }).fill("velmo/app");
    await frame().getByRole("textbox", { name: "Max pages" }).fill("7");
    // `maxPages` has to be the number 7, not the typed text. `toMatchObject` leaves room for other
    // connector fields.
    await expect.poll(async () => ((await stored()).datasources as Record<string, { connector?: unknown }>).gh.connector, T).toMatchObject({ repos: ["velmo/app"], maxPages: 7 });
  });

  it("offers the desktop app's download page when it is missing", async () => {
    // The connector itself is installed and only the desktop app is missing, so the hint depends
    // on `app.installed` being false, not on the install state.
    const slack = await row("slack", "slack", { install: { state: "installed", detail: "", app: { required: true, installed: false, name: "Slack" } } });
    await mount("source", { datasources: { slack: {} } }, { alias: "slack", sources: await list([slack]), platform: "win32" });
    expect(await frame().getByText("To fetch Slack content, the Slack app must be installed on this computer.").count()).toBe(1);
    await frame().getByRole("button", { name: "Download Slack" }).click();
    // The address follows the platform given at mount: "win32" leads to the Windows page.
    await expect.poll(async () => (await run<{ urls: string[] }>("record")).urls, T).toEqual(["https://slack.com/downloads/windows"]);
  });

  it("disconnects after the confirmation", async () => {
    // A second entry is present to show that disconnecting removes one key and not the whole
    // `datasources` block.
    await mount("source", { datasources: { slack: {}, other: {} } }, { alias: "slack", sources: await list([await row("slack", "slack")]) });
    await frame().getByRole("button", { name: "Disconnect" }).click();
    const dialog = page.getByRole("dialog", { name: "Disconnect this connection?" });
    // The page and the dialog both have a Disconnect button, so this one is looked up inside the
    // dialog; the first click only opened it.
    await dialog.getByRole("button", { name: "Disconnect" }).click();
    await expect.poll(stored, T).toEqual({ datasources: { other: {} } });
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("indexing page", () => {
  // A run started by the scheduler, not by this page. The test below pushes it as it is, then
  // again with its state changed to failed.
  const running = {
    state: "running",
    origin: "scheduled",
    startedAt: "2027-01-02T00:00:00.000Z",
    finishedAt: null,
    items: [{ key: "local", kind: "local", id: null, state: "running", phase: "parsed", counts: null, error: null }],
    fraction: 0.4,
    error: null,
  };

  it("refreshes the local index and shows the counts, or the lock's message with zeros", async () => {
    await mount("indexing", { searchPaths: ["~/a"] }, { sources: await list([]) });
    // The documents come from the list's default count and the folder from the single search path
    // in the config.
    expect(await frame().locator('[data-index-row="local"] [data-row-meta]').innerText()).toBe("42 documents · 1 folder");
    await frame().getByRole("button", { name: "Refresh now", exact: true }).click();
    await expect.poll(() => frame().locator("[data-refresh-result]").innerText(), T).toBe("Scanned 3 · Written 2 · Deleted 0 · Skipped 1");
    // Replaces the answer for the next refresh. Its zeros must overwrite the earlier counts, so
    // that old results do not stand beside the new error.
    await run("setRefreshAnswer", { ok: false, methods: [], scanned: 0, written: 0, deleted: 0, skipped: 0, diagnostics: [], error: "A background refresh is running. Try again after it finishes." });
    await frame().getByRole("button", { name: "Refresh local folders now" }).click();
    await expect.poll(() => frame().getByRole("alert").innerText(), T).toBe("A background refresh is running. Try again after it finishes.");
    expect(await frame().locator("[data-refresh-result]").innerText()).toBe("Scanned 0 · Written 0 · Deleted 0 · Skipped 0");
  });

  it("syncs the enabled sources one after another and skips a disabled one", async () => {
    // The disabled source sits between two enabled ones, so the run has to step over it and carry
    // on.
    const rows = [await row("a", "slack"), await row("b", "slack", { enabled: false }), await row("c", "rss")];
    await mount("indexing", {}, { sources: await list(rows) });
    expect(await frame().getByRole("button", { name: "Update b now" }).isDisabled()).toBe(true);
    expect(await frame().locator('[data-index-row="b"] [data-row-status]').innerText()).toBe("Off");
    await frame().getByRole("button", { name: "Update all now" }).click();
    // Strict alternation of start and end proves that the syncs do not overlap: `c` starts only
    // after `a` has ended, and `b` never appears.
    await expect.poll(async () => (await run<{ syncLog: string[] }>("record")).syncLog, T).toEqual(["start a", "end a", "start c", "end c"]);
    // The button is usable again once the whole round is over.
    await expect.poll(() => frame().getByRole("button", { name: "Update all now" }).isDisabled(), T).toBe(false);
  });

  it("shows a run started elsewhere, then the problem it left", async () => {
    await mount("indexing", {}, { sources: await list([]) });
    await expect.poll(() => frame().getByText("Nothing is indexing right now.").count(), T).toBe(1);
    await run("pushActivity", running);
    await expect.poll(() => frame().locator('[data-index-row="local"] [data-row-status]').innerText(), T).toBe("Refreshing…");
    expect(await frame().locator("[data-activity-card]").innerText()).toContain("Indexing · Automatic refresh");
    // A run started elsewhere does not lock this page's own refresh button.
    expect(await frame().getByRole("button", { name: "Refresh now", exact: true }).isDisabled()).toBe(false);
    // Taken while the run is still going, as the baseline for the single extra read expected when
    // it ends.
    const listReads = (await run<unknown[]>("calls", "sourcesList")).length;
    await run("pushProblem", { failure: { reason: "folder-unreadable", folders: ["/tmp/gone/Projects"], code: "search-root-unavailable" }, skipped: 0, at: null, retrying: false });
    // A problem never hides a running run.
    expect(await frame().locator("[data-problem-card]").count()).toBe(0);
    // The end of the run has two effects: the problem pushed earlier becomes visible, and the
    // source list is read once more.
    await run("pushActivity", { ...running, state: "failed", items: [{ ...running.items[0], state: "failed" }], error: "folder missing" });
    await expect.poll(() => frame().locator("[data-problem-card]").innerText(), T).toContain("Indexing stopped");
    expect((await run<unknown[]>("calls", "sourcesList")).length).toBe(listReads + 1);
    // Check again leaves the card in place, so Close can be pressed right after it, and the view
    // receives both requests in that order.
    await frame().locator("[data-problem-card]").getByRole("button", { name: "Check again" }).click();
    await frame().locator("[data-problem-card]").getByRole("button", { name: "Close" }).click();
    await expect.poll(async () => (await run<{ problem: string[] }>("record")).problem, T).toEqual(["retry", "dismiss"]);
  });

  it("writes a cadence then applies the schedule, and reads the schedule after each new list (latest only)", async () => {
    const active = { supported: true, mechanism: "crontab", installed: true, wanted: true, intervalMs: 300_000, lastTickAt: null, local: null, sources: {}, conflicts: [], error: null };
    // The schedule read is held, so the one started by the mount is still open when the new list
    // starts another. That makes the two open reads counted below.
    await mount("indexing", { datasources: { a: {} } }, { sources: await list([await row("a", "slack")]), schedule: active, hold: ["refreshScheduleGet"] });
    await run("replaceViewList", await list([await row("a", "slack")]));
    expect(await run("openCount", "refreshScheduleGet")).toBe(2);
    // The newer read answers first; the older answer then arrives and is dropped.
    await run("answerNewest", "refreshScheduleGet", active);
    // The late answer says that nothing is installed. If it were applied, the note would lose the
    // "every 5 min" text that the newer answer supplied.
    await run("answerOldest", "refreshScheduleGet", { ...active, installed: false });
    await expect.poll(() => frame().locator("[data-schedule-note]").innerText(), T).toContain("it checks every 5 min");
    await frame().getByRole("combobox", { name: "a refresh interval" }).selectOption({ label: "5 min" });
    await expect.poll(() => run<unknown[]>("calls", "refreshScheduleApply").then((c) => c.length), T).toBe(1);
    expect(await stored()).toEqual({ datasources: { a: { pollingIntervalMs: 300_000 } } });
    await frame().getByRole("combobox", { name: "Local folders refresh interval" }).selectOption({ label: "Daily" });
    // Local folders have no source entry, so their interval goes to `appIndexing`. Daily is 24 ×
    // 3,600,000 = 86,400,000 ms, while the duplicates page counts in minutes.
    await expect.poll(stored, T).toMatchObject({ appIndexing: { refreshIntervalMs: 86_400_000 } });
  });

  it("says Checking… before the first scan and the empty text after", async () => {
    // Both mounts have a null list, and only `pending` decides between the waiting text and the
    // empty one.
    await mount("indexing", {}, { sources: null, pending: true });
    expect(await frame().getByText("Checking…").count()).toBe(1);
    expect(await frame().getByRole("button", { name: "Update all now" }).isDisabled()).toBe(true);
    await mount("indexing", {}, { sources: null, pending: false });
    expect(await frame().getByText("No data sources connected. Add one from Connected Apps.").count()).toBe(1);
  });
});

describe("screens", () => {
  // Playwright makes the folder when it is missing.
  const SCREENS = `${PROJECT_ROOT}/docs/screens/`;
  // The times are relative to now, 4 minutes for the last tick and 3 hours for the local run, so
  // ages drawn from them stay the same whenever the images are made.
  const scheduleActive = { supported: true, mechanism: "crontab", installed: true, wanted: true, intervalMs: 300_000, lastTickAt: new Date(Date.now() - 4 * 60_000).toISOString(), local: { at: new Date(Date.now() - 3 * 3_600_000).toISOString(), ok: true, error: null }, sources: {}, conflicts: [], error: null };

  it.each(["light", "dark"])("draws each page (%s)", async (appearance) => {
    // The window is made much taller than usual so that long pages fit into one image.
    await page.setViewportSize({ width: 880, height: 2400 });
    try {
      const rows = [
        await row("slack", "slack", { index: { state: "indexed", chunkCount: 12345, unit: "message", indexedAt: "2027-01-01T10:00:00.000Z" } }),
        await row("mail", "brontel", { install: { state: "missing", detail: "brontel was not found on PATH" }, index: { state: "not-indexed" } }),
        await row("news", "rss", { enabled: false }),
      ];
      // One config feeds every image. It fills each page with typical content: unequal aliases and
      // types, a disabled source, lists, environment values and feeds with and without a category.
      const config = {
        languages: ["ko", "en", "de"],
        webSearch: { enabled: true, provider: "searxng" },
        searchPaths: ["~/Documents", "~/Projects/velmo"],
        excludePaths: ["node_modules", "*.tmp", "Archive"],
        datasources: {
          slack: { connector: { syncSource: "wiretap", workspace: "T08Q2LM5XKV" }, pollingIntervalMs: 300_000, description: "Team chat" },
          mail: { type: "brontel", connector: { paths: ["~/Mail/archive.mbox", "~/Mail/2026"], env: { BRONTEL_HOME: "~/.brontel" } } },
          news: { type: "rss", enabled: false, connector: { feeds: [{ url: "https://example.org/feed.xml", category: "tech" }, { url: "https://example.net/atom" }] } },
        },
        appIndexing: { refreshIntervalMs: 86_400_000 },
      };
      // Each entry is the file name, the page to mount and its own options; the appearance is
      // added in the loop and in the file name, so light and dark do not overwrite each other.
      const shots: [string, string, object][] = [
        ["settings-reading", "reading", {}],
        ["settings-web", "web", {}],
        ["settings-scope", "scope", {}],
        ["settings-duplicates", "duplicates", { wixom: 60 }],
        ["settings-apps", "apps", { sources: await list(rows) }],
        ["settings-source-slack", "source", { alias: "slack", sources: await list(rows) }],
        ["settings-source-lists-env", "source", { alias: "mail", sources: await list(rows) }],
        ["settings-source-feeds", "source", { alias: "news", sources: await list(rows) }],
        ["settings-indexing", "indexing", { sources: await list(rows, 1532), schedule: scheduleActive }],
      ];
      for (const [name, pageName, options] of shots) {
        // `tall` and `appearance` come after the spread, so they win over an entry's own options.
        await mount(pageName, config, { ...options, appearance, tall: true });
        await frame().screenshot({ path: `${SCREENS}${name}-${appearance}.png`, animations: "disabled" });
      }
      await mount("indexing", config, { sources: await list(rows, 1532), schedule: scheduleActive, appearance, tall: true });
      await run("pushActivity", {
        state: "running",
        origin: "scheduled",
        startedAt: new Date().toISOString(),
        finishedAt: null,
        items: [
          { key: "local", kind: "local", id: null, state: "running", phase: "ostrel", counts: null, error: null },
          { key: "source:slack", kind: "source", id: "slack", state: "queued", phase: null, counts: null, error: null },
        ],
        fraction: 0.42,
        error: null,
      });
      await frame().screenshot({ path: `${SCREENS}settings-indexing-running-${appearance}.png`, animations: "disabled" });
      // The run has to be set to idle first, because a problem card is not shown while something
      // is running.
      await run("pushActivity", { state: "idle", origin: null, startedAt: null, finishedAt: null, items: [], fraction: null, error: null });
      await run("pushProblem", { failure: { reason: "folder-unreadable", folders: ["/home/me/Projects"], code: "search-root-unavailable" }, skipped: 0, at: null, retrying: false });
      await frame().screenshot({ path: `${SCREENS}settings-indexing-problem-${appearance}.png`, animations: "disabled" });
      // The language list open, with a typed filter.
      await mount("reading", config, { appearance, tall: true });
      await page.getByRole("combobox", { name: "Search Document languages" }).fill("e");
      // Captures a fixed part of the page instead of the frame element; the clip keeps the image
      // to the top 560 pixels of the tall window.
      await page.screenshot({ path: `${SCREENS}settings-reading-open-${appearance}.png`, clip: { x: 0, y: 0, width: 880, height: 560 }, animations: "disabled" });
    } finally {
      // The page is shared, so the usual size is restored even when a drawing step fails.
      await page.setViewportSize({ width: 880, height: 900 });
    }
  });
});
