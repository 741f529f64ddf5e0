/*
 * Mounts the settings pages (General, Sidebar with its AI customizer dialog, MCP) in one real
 * browser page and drives them as a user would, by role and label. Commands go in through `run`,
 * which calls a named function inside the page: `mount` sets the scene, others answer a pending
 * call, push an event or read back what was recorded. The tests share that one page, and their
 * exact call lists and indexes count from the latest mount, so each scenario must mount first.
 * Plain `expect` is used where the effect must already be there, `expect.poll` where it may arrive
 * later. The last block takes screenshots rather than checking behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../../../../../tests/support/component-page";

// Playwright makes the folder when it is missing.
const SCREENS = `${PROJECT_ROOT}/docs/screens/`;
// The page's own file from the public folder, handed to playwright's fulfil by path.
const MARK = { contentType: "image/png", path: `${PROJECT_ROOT}/src/renderer/public/velmo-mark.png` } as ComponentRouteAnswer;
/** Requests that left for another host. */
const outside: string[] = [];

/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, not when they are
 * defined, so they can be declared before the page exists.
 */
let cp: ComponentPage;
/**
 * `T` is only a claim about what the page function returns; nothing checks it at run time.
 */
const run = <T = unknown>(name: string, ...args: unknown[]) => cp.run<T>(name, ...args);
const page = () => cp.page;
/**
 * One entry per settings write, each being that call's argument list. Hence the double brackets in
 * the expectations: one write of one field reads `[[{ remotePort: 0 }]]`.
 */
const sets = () => run<unknown[][]>("calls", "set");

// Opens the page once for the whole file, so the viewport size and the `outside` list carry over
// from test to test.
beforeAll(async () => {
  cp = await openComponentPage(new URL("./app-pages.page.tsx", import.meta.url), {
    styles: true,
    // The logo is matched by path before the host is looked at, so it is answered and never
    // counted as outside. For other requests, foreign hosts are noted and `undefined` is returned,
    // so this callback supplies no answer of its own.
    route: (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/velmo-mark.png") return MARK;
      if (url.hostname !== "component-test.localhost") outside.push(request.url());
      return undefined;
    },
  });
  // The base size for the behaviour tests. The screenshot tests change it and put it back when
  // they finish.
  await cp.page.setViewportSize({ width: 760, height: 900 });
});
afterAll(async () => {
  // The `?.` matters when opening the page failed: `cp` is still undefined then, and a second
  // error from here would clutter the real one.
  await cp?.close();
});

const UNSUPPORTED = { currentVersion: "0.3.0", mode: null, state: { kind: "unsupported" } };

describe("General page", () => {
  // `setManual` leaves each write pending until `answer`. The stored value is false throughout
  // both clicks, so both send true; a switch that flipped itself at once would send true and then
  // false.
  it("switches send the negation of what they show, twice the same before an answer", async () => {
    await run("mount", { page: "general", setManual: true, settings: { errorReporting: false } });
    const sw = page().getByRole("switch", { name: "Send Error Reports" });
    await sw.click();
    await sw.click();
    expect(await sets()).toEqual([[{ errorReporting: true }], [{ errorReporting: true }]]);
    // The answer is a complete settings record, so the current one is spread first and only the
    // changed field replaced. The switch moves only once this arrives.
    await run("answer", "set", { ...(await run<object>("settings")), errorReporting: true });
    await expect.poll(() => sw.getAttribute("aria-checked")).toBe("true");
  });

  it("routes failures to the banner by field; the switch keeps the stored value", async () => {
    await run("mount", { page: "general", setFails: "port taken" });
    await page().getByRole("switch", { name: "Enable Remote Access" }).click();
    await page().getByRole("switch", { name: "Launch at Login" }).click();
    await expect.poll(() => run("takeBanners")).toEqual(["Could not save remote access settings: port taken", "Could not set the right-click menu: port taken"]);
    // The write was refused, so the stored value is still false, and the switch shows that rather
    // than what was clicked.
    expect(await page().getByRole("switch", { name: "Enable Remote Access" }).getAttribute("aria-checked")).toBe("false");
  });

  it("the port field: validity on blur, Escape restores, Enter on the stored port writes nothing, 0 writes 0", async () => {
    await run("mount", { page: "general" });
    const port = page().getByRole("spinbutton", { name: "Port" });
    // Three ways to be invalid: empty, one above the highest port 65535, and a fraction. Enter
    // must leave the rejected text in the field with a message, not correct it silently.
    for (const text of ["", "65536", "80.5"]) {
      await port.fill(text);
      await port.press("Enter");
      const validity = await run<{ valid: boolean; message: string; value: string }>("portValidity");
      expect(validity.valid).toBe(false);
      expect(validity.message).not.toBe("");
      expect(validity.value).toBe(text);
    }
    // The field still holds 80.5 from the loop. Escape brings back the stored 47833, and Enter on
    // that unchanged value writes nothing. The empty list also proves that the three invalid
    // entries above were never written.
    await port.focus();
    await port.press("Escape");
    expect((await run<{ value: string }>("portValidity")).value).toBe("47833");
    await port.press("Enter");
    expect(await sets()).toEqual([]);
    // Zero is a valid port here and must reach the record as the number 0, so an emptiness check
    // that treats 0 as missing would break this.
    await port.fill("0");
    await port.press("Enter");
    await expect.poll(sets).toEqual([[{ remotePort: 0 }]]);
    // The record changes from outside the field, and the field has to follow it although the user
    // typed 0 before.
    await run("replaceSettings", { remotePort: 5000 });
    await expect.poll(async () => (await run<{ value: string }>("portValidity")).value).toBe("5000");
  });

  // The number given to `answerRemote` and `failRemote` is the index of the status read, counted
  // from the mount. Mounting asks read 0, the port change read 1, and the three focus events reads
  // 2, 3 and 4.
  it("the address: Stopped until a serving answer, stale answers dropped, focus reads again, Copy until it changes", async () => {
    await run("mount", { page: "general", settings: { remoteAccess: true } });
    const field = page().getByRole("textbox", { name: "Browser Address" });
    const copy = page().locator("[data-remote-copy]");
    expect(await field.inputValue()).toBe("Stopped");
    expect(await copy.isDisabled()).toBe(true);
    // Changing the port starts read 1 while read 0 is still open, which sets up the late answer
    // below.
    await run("replaceSettings", { remoteAccess: true, remotePort: 0 });
    // The first read was asked before the port changed: its answer is dropped.
    await run("answerRemote", 0, { serving: true, origin: "http://127.0.0.1:1/?token=old", port: 1, sessions: 0 });
    expect(await field.inputValue()).toBe("Stopped");
    // This is the current read, but it reports that nothing is serving, so the field keeps
    // Stopped.
    await run("answerRemote", 1, { serving: false, origin: null, port: 0, sessions: 0 });
    expect(await field.inputValue()).toBe("Stopped");
    // The event is dispatched by hand, so the test does not depend on the browser window really
    // gaining focus.
    await page().evaluate(() => window.dispatchEvent(new Event("focus")));
    await run("answerRemote", 2, { serving: true, origin: "http://127.0.0.1:4000/?token=abc", port: 4000, sessions: 0 });
    expect(await field.inputValue()).toBe("http://127.0.0.1:4000/?token=abc");
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe("Address Copied");
    expect(await run("clipboardTexts")).toEqual(["http://127.0.0.1:4000/?token=abc"]);
    // The address changes from token=abc to token=new. The label must fall back to Copy Address,
    // because what was copied is no longer the address shown.
    await page().evaluate(() => window.dispatchEvent(new Event("focus")));
    await run("answerRemote", 3, { serving: true, origin: "http://127.0.0.1:4000/?token=new", port: 4000, sessions: 0 });
    expect(await copy.textContent()).toBe("Copy Address");
    await run("refuseClipboard", true);
    await copy.click();
    await expect.poll(() => run("takeBanners")).toEqual(["Could not copy the address. Select it and copy manually."]);
    await page().evaluate(() => window.dispatchEvent(new Event("focus")));
    await run("failRemote", 4, "gone");
    // Only the read failure is listed: the clipboard banner was already taken by the previous
    // `takeBanners`.
    expect(await run("takeBanners")).toEqual(["Could not read remote access status: gone"]);
  });

  // Each row is platform, whether the OS-menu switch is expected, and whether a remote group is
  // handed to the page. The last is a mount option as well as an expectation: the remote section
  // depends on that option being given.
  it.each([
    ["linux", false, true],
    ["darwin", true, true],
    ["win32", true, false],
  ])("on %s the OS-menu row shows: %s; remote section with a remote group: %s", async (platform, menu, remote) => {
    await run("mount", { page: "general", platform, remote });
    // Counts elements instead of testing visibility, so a row that does not apply must be absent
    // from the page, not merely hidden.
    expect(await page().getByRole("switch", { name: "Add to File Right-Click Menu" }).count()).toBe(menu ? 1 : 0);
    expect(await page().getByRole("switch", { name: "Enable Remote Access" }).count()).toBe(remote ? 1 : 0);
  });

  it("the update row follows the updater's pushes", async () => {
    // An unsupported build gets a sentence and no button at all, unlike the states below, which
    // each have one.
    await run("mount", { page: "general", update: UNSUPPORTED });
    const row = page().locator("[data-settings-row]", { hasText: "App Update" });
    await expect.poll(() => row.textContent()).toContain("Version 0.3.0. This build does not update automatically.");
    expect(await row.getByRole("button").count()).toBe(0);
    // Columns are the pushed state, text the row must contain, the button label and whether the
    // button is disabled. It is disabled just while work is under way, that is for checking and
    // downloading; after an error it stays enabled so the user can try again.
    const cases: [unknown, string, string | null, boolean][] = [
      [{ kind: "checking" }, "Checking for updates…", "Check for Updates", true],
      [{ kind: "available", version: "0.4.0", downloadUrl: "https://x" }, "Version 0.4.0 is available.", "Download", false],
      [{ kind: "downloading", version: "0.4.0", percent: 42 }, "Downloading 0.4.0… 42%", "Check for Updates", true],
      [{ kind: "ready", version: "0.4.0" }, "0.4.0 is ready. It installs when you quit, or restart now.", "Restart Now", false],
      [{ kind: "error", message: "offline" }, "Could not check: offline", "Check for Updates", false],
      [{ kind: "idle", checkedAt: 5 }, "Version 0.3.0. You're up to date.", "Check for Updates", false],
    ];
    // There is no mount between the pushes, so each state must fully replace what the one before
    // it left in the row.
    for (const [state, hint, button, disabled] of cases) {
      await run("pushUpdate", { currentVersion: "0.3.0", mode: "install", state });
      expect(await row.textContent()).toContain(hint);
      expect(await row.getByRole("button").textContent()).toBe(button);
      expect(await row.getByRole("button").isDisabled()).toBe(disabled);
    }
    // The loop ended on idle, so this click means check. In notify mode an available version is
    // labelled Get Installer instead of Download, yet its click still goes out as download, which
    // gives the two recorded calls.
    await row.getByRole("button").click();
    await run("pushUpdate", { currentVersion: "0.3.0", mode: "notify", state: { kind: "available", version: "0.4.0" } });
    expect(await row.getByRole("button").textContent()).toBe("Get Installer");
    await row.getByRole("button").click();
    expect(await run("updateButtonCalls")).toEqual(["check", "download"]);
  });

  // Each select sends a record holding just its own field, not the whole settings, so it cannot
  // overwrite another field with an old value.
  it("the appearance and language selects write their field", async () => {
    await run("mount", { page: "general" });
    await page().getByRole("combobox", { name: "Appearance" }).selectOption("dark");
    await page().getByRole("combobox", { name: "App Language" }).selectOption("ja");
    await expect.poll(sets).toEqual([[{ appearance: "dark" }], [{ language: "ja" }]]);
  });
});

/**
 * The name is the icon word with a capital first letter: "movies" becomes "Movies", whatever the
 * path says.
 */
const place = (icon: string, path: string) => ({ name: icon[0]!.toUpperCase() + icon.slice(1), path, section: "favorites", icon, available: true, scanned: true, ejectable: false });
/**
 * Six places only, while the page lists ten: applications, desktop, music and pictures have rows
 * without an entry here, as the written order in a later test shows.
 */
const OS = [place("recents", "Recents"), place("home", "/home/me"), place("documents", "/home/me/Documents"), place("downloads", "/home/me/Downloads"), place("movies", "/home/me/Videos"), place("trash", "trash://")];
/**
 * Takes the `sidebar` part of each write's first argument. It suits tests where every write is a
 * sidebar write; any other write would appear as undefined.
 */
const sidebarWrites = async () => (await sets()).map((args) => (args[0] as { sidebar: Record<string, unknown> }).sidebar);

describe("Sidebar page", () => {
  it("defaults: counts 12/12, Show All active, Reset disabled, the locked rows on and disabled, Linux Videos", async () => {
    await run("mount", { page: "sidebar", locations: OS });
    const favorites = page().locator('[data-sidebar-section="favorites"]');
    await expect.poll(() => favorites.locator("[data-section-count]").textContent()).toBe("12/12 shown");
    // The marker is an attribute without a value: an empty string means active, and null means the
    // attribute is absent.
    expect(await page().locator('[data-preset="all"]').getAttribute("data-active")).toBe("");
    expect(await page().locator('[data-preset="minimal"]').getAttribute("data-active")).toBeNull();
    expect(await page().getByRole("button", { name: "Reset to Default" }).isDisabled()).toBe(true);
    for (const name of ["AI Search", "Automations", "Favorites"]) {
      const sw = page().getByRole("switch", { name, exact: true });
      expect(await sw.getAttribute("aria-checked")).toBe("true");
      expect(await sw.isDisabled()).toBe(true);
    }
    // The place built above is named Movies, so the label Videos must come from somewhere other
    // than that name.
    expect(await page().getByRole("switch", { name: "Videos", exact: true }).count()).toBe(1);
    // Recents is first and Trash last in the default order, so neither has a neighbour to swap
    // with in that direction.
    expect(await page().getByRole("button", { name: "Move Recents up" }).isDisabled()).toBe(true);
    expect(await page().getByRole("button", { name: "Move Trash down" }).isDisabled()).toBe(true);
    expect(await page().locator('[data-sidebar-section="locations"]').textContent()).toContain("No mounted volumes found.");
  });

  it("Essentials Only writes the four ids and reads 8/12; Downloads up writes the whole order", async () => {
    await run("mount", { page: "sidebar", locations: OS });
    await page().getByRole("button", { name: "Essentials Only" }).click();
    const favorites = page().locator('[data-sidebar-section="favorites"]');
    // Twelve rows minus the four hidden ones gives 8. The total stays 12, because hidden rows are
    // still listed and counted.
    await expect.poll(() => favorites.locator("[data-section-count]").textContent()).toBe("8/12 shown");
    expect((await sidebarWrites())[0]!.hiddenItems).toEqual(["place:applications", "place:music", "place:movies", "place:pictures"]);
    await page().getByRole("button", { name: "Move Downloads up" }).click();
    await expect.poll(async () => (await sidebarWrites()).length).toBe(2);
    // Downloads trades places with Documents, its neighbour above. The write carries all ten
    // places, including the four that are hidden, so a hidden place keeps its position for when it
    // is shown again.
    expect((await sidebarWrites())[1]!.favoritesOrder).toEqual(["recents", "home", "applications", "desktop", "downloads", "documents", "music", "movies", "pictures", "trash"].map((kind) => `place:${kind}`));
    expect(await page().getByRole("button", { name: "Reset to Default" }).isDisabled()).toBe(false);
  });

  // The first write is held open, so the second click has to wait: only one write may have gone
  // out at this point.
  it("writes one at a time from the newest record, so two quick presses both land", async () => {
    await run("mount", { page: "sidebar", locations: OS, setManual: true });
    await page().getByRole("switch", { name: "Music", exact: true }).click();
    await page().getByRole("switch", { name: "Desktop", exact: true }).click();
    expect(await sidebarWrites()).toHaveLength(1);
    const first = (await sidebarWrites())[0]!;
    expect(first.hiddenItems).toEqual(["place:music"]);
    // Answering with the first write makes it the newest record, and the queued change is then
    // built on that: music plus desktop. Built from the record as it stood at the click, the
    // second write would hold desktop alone and undo the first.
    await run("answer", "set", { ...(await run<object>("settings")), sidebar: first });
    await expect.poll(async () => (await sidebarWrites()).length).toBe(2);
    expect((await sidebarWrites())[1]!.hiddenItems).toEqual(["place:music", "place:desktop"]);
  });

  it("pins a folder as typed and trimmed; removing it drops its hidden mark; a failed write reaches the banner", async () => {
    await run("mount", { page: "sidebar", locations: OS });
    await page().getByRole("button", { name: "+ Add Folder…" }).click();
    const dialog = page().getByRole("dialog", { name: "Add Folder to Favorites" });
    expect(await dialog.getByRole("button", { name: "Add", exact: true }).isDisabled()).toBe(true);
    // The surrounding spaces go, but the tilde is kept as typed. The folder need not exist to be
    // pinned.
    await dialog.getByRole("textbox").fill("  ~/Projects/does-not-exist ");
    await dialog.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(async () => (await sidebarWrites()).length).toBe(1);
    expect((await sidebarWrites())[0]!.customFavorites).toEqual([{ path: "~/Projects/does-not-exist" }]);
    // The row is labelled with the last part of the path, while the hidden id uses the whole path
    // as typed, after `custom:`.
    await page().getByRole("switch", { name: "does-not-exist" }).click();
    await expect.poll(async () => (await sidebarWrites()).length).toBe(2);
    expect((await sidebarWrites())[1]!.hiddenItems).toEqual(["custom:~/Projects/does-not-exist"]);
    await page().getByRole("button", { name: "Remove does-not-exist" }).click();
    await expect.poll(async () => (await sidebarWrites()).length).toBe(3);
    // Both lists must be cleared in one write. The hidden id is made from the path, so a leftover
    // one would match the same folder if it were pinned again.
    expect((await sidebarWrites())[2]).toMatchObject({ customFavorites: [], hiddenItems: [] });
    await run("mount", { page: "sidebar", setFails: "disk full" });
    await page().getByRole("button", { name: "Show All" }).click();
    await expect.poll(() => run("takeBanners")).toEqual(["disk full"]);
  });
});

/**
 * The pair of ids that ties a customizer event to its turn and its chat.
 */
const run1 = (runId: string, sessionId: string) => ({ runId, sessionId });
/**
 * The customizer log mixes entries tagged by their first element: send with run id and request,
 * cancel with a run id, reset with a session id. Only the sends are kept here, in order.
 */
const sendCalls = async () => (await run<unknown[][]>("customizer")).filter((call) => call[0] === "send") as [string, string, { sessionId: string; message: string }][];

describe("App customizer", () => {
  // Mounts the Sidebar page afresh and opens the dialog, so each caller starts with an empty chat.
  // The options come last and can override the defaults.
  const open = async (options: object = {}) => {
    await run("mount", { page: "sidebar", locations: OS, ...options });
    await page().getByRole("button", { name: "Customize with AI" }).click();
    return page().getByRole("dialog", { name: "AI App Customizer" });
  };

  it("a chip runs a turn: progress, streamed draft, pills and the reply; the record goes to the page", async () => {
    const dialog = await open();
    // A chip sends its own label as the message, without a stop in the composer.
    await dialog.getByRole("button", { name: "Hide Music, Movies, Pictures, and Applications from the sidebar" }).click();
    const [call] = await sendCalls();
    const [, runId, request] = call!;
    expect(request.message).toBe("Hide Music, Movies, Pictures, and Applications from the sidebar");
    // No event has been sent yet, so this first status text comes from starting the turn itself.
    expect(await dialog.getByRole("status").textContent()).toBe("Inspecting settings");
    const snapshot = await dialog.ariaSnapshot();
    expect(snapshot).toContain('- heading "AI App Customizer"');
    expect(snapshot).toContain("- status: Inspecting settings");
    expect(snapshot).toContain('- button "Stop"');
    await run("customizerEvent", { ...run1(runId, request.sessionId), type: "progress", text: "Hiding items" });
    expect(await dialog.getByRole("status").textContent()).toBe("Hiding items");
    await run("customizerEvent", { ...run1(runId, request.sessionId), type: "draft", text: "Done **so far**" });
    // The first draft text takes the place of the progress line. The draft is rendered as it
    // streams, so the bold markers are gone from its text.
    expect(await dialog.getByRole("status").count()).toBe(0);
    expect(await dialog.locator("[data-customizer-draft]").textContent()).toBe("Done so far");
    // The finished turn brings a complete settings record in which Music is hidden. The page
    // adopts it as it is, which the switch check at the end relies on.
    const record = { ...(await run<Record<string, unknown>>("settings")), sidebar: { hiddenItems: ["place:music"], hiddenSections: [], favoritesOrder: [], sectionOrder: ["favorites", "cloud", "connections", "locations", "tags"], customFavorites: [] } };
    await run("customizerEvent", {
      ...run1(runId, request.sessionId),
      type: "turn-done",
      reply: "Hid [Music](https://example.com/x) ![pic](https://tracker.example/p.png)\n| A | B |\n|---|---|\n| 1 | 2 |",
      changes: [{ kind: "sidebar", summary: "Hid Music", fields: ["sidebar"] }],
      settings: record,
    });
    expect(await dialog.locator("[data-customizer-pill]").allTextContents()).toEqual(["Hid Music"]);
    const reply = dialog.locator("[data-customizer-reply]");
    // A link is reduced to its label and an image to its address as plain text, so model output
    // can neither be clicked nor load anything.
    expect(await reply.textContent()).toBe("Hid Music https://tracker.example/p.pngA · B");
    expect(await reply.locator("a, img").count()).toBe(0);
    // An image element for tracker.example would have caused a request that the route handler
    // records. The list is never emptied, so this also covers the tests that ran earlier.
    expect(outside).toEqual([]);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page().getByRole("switch", { name: "Music", exact: true }).getAttribute("aria-checked")).toBe("false");
  });

  it("Escape stops a running turn, a second closes; Enter keeps text while a turn runs; blank sends nothing", async () => {
    const dialog = await open();
    const composer = dialog.getByRole("textbox");
    // Spaces alone count as blank. The next message is a real one, and sending it clears the
    // composer.
    await composer.fill("   ");
    await composer.press("Enter");
    expect(await sendCalls()).toHaveLength(0);
    await composer.fill("make it dark");
    await composer.press("Enter");
    expect(await composer.inputValue()).toBe("");
    // A turn is running now, so Enter neither sends this text nor clears it; the number of sends
    // stays at one.
    await composer.fill("second");
    await composer.press("Enter");
    expect(await composer.inputValue()).toBe("second");
    expect(await sendCalls()).toHaveLength(1);
    // The first Escape cancels the run and leaves the dialog open. The turn is marked cancelled at
    // once, without an event from the service, and Send is back in place of Stop.
    await page().keyboard.press("Escape");
    const [, runId] = (await sendCalls())[0]!;
    expect((await run<unknown[][]>("customizer")).at(-1)).toEqual(["cancel", runId]);
    expect(await dialog.locator("[data-customizer-turn]").getAttribute("data-customizer-turn")).toBe("cancelled");
    expect(await dialog.getByRole("button", { name: "Send" }).count()).toBe(1);
    await page().keyboard.press("Escape");
    expect(await page().getByRole("dialog", { name: "AI App Customizer" }).count()).toBe(0);
  });

  it("after New Chat the old session's events change nothing", async () => {
    const dialog = await open();
    await dialog.getByRole("textbox").fill("hide tags");
    await dialog.getByRole("textbox").press("Enter");
    const [, runId, request] = (await sendCalls())[0]!;
    // New Chat during a running turn must first cancel the run and then reset the old session, in
    // that order.
    await dialog.getByRole("button", { name: "New Chat" }).click();
    const log = await run<unknown[][]>("customizer");
    expect(log.slice(-2)).toEqual([
      ["cancel", runId],
      ["reset", request.sessionId],
    ]);
    // A late result that carries the old run and session ids. It must not add a turn to the new
    // chat, which still shows its four starting chips.
    await run("customizerEvent", { ...run1(runId, request.sessionId), type: "turn-done", reply: "late", changes: [], settings: await run("settings") });
    expect(await dialog.locator("[data-customizer-turn]").count()).toBe(0);
    expect(await dialog.locator("[data-customizer-chip]").count()).toBe(4);
    await dialog.getByRole("textbox").fill("again");
    await dialog.getByRole("textbox").press("Enter");
    // The next message goes out under a new session id. That is what lets events of the old chat
    // be told apart.
    expect((await sendCalls())[1]![2].sessionId).not.toBe(request.sessionId);
  });

  it("an error event shows an alert with the AI settings button; no bridge says unavailable", async () => {
    let dialog = await open();
    await dialog.getByRole("textbox").fill("x");
    await dialog.getByRole("textbox").press("Enter");
    const [, runId, request] = (await sendCalls())[0]!;
    // A turn can fail after it has already changed something. The error event therefore carries
    // changes too, and their pills are shown beside the alert.
    await run("customizerEvent", { ...run1(runId, request.sessionId), type: "error", message: "No model configured", changes: [{ kind: "general", summary: "Dark theme", fields: ["appearance"] }] });
    expect(await dialog.getByRole("alert").textContent()).toContain("No model configured");
    expect(await dialog.getByRole("alert").ariaSnapshot()).toContain('- button "Open AI Model Settings"');
    expect(await dialog.locator("[data-customizer-pill]").allTextContents()).toEqual(["Dark theme"]);
    await dialog.getByRole("button", { name: "Open AI Model Settings" }).click();
    expect(await run("aiOpenedCount")).toBe(1);
    // Mounted without the customizer bridge. Sending then ends in an alert, and the composer stays
    // editable instead of locking up.
    dialog = await open({ customizer: false });
    await dialog.getByRole("textbox").fill("x");
    await dialog.getByRole("textbox").press("Enter");
    expect(await dialog.getByRole("alert").textContent()).toContain("App customizer service is unavailable.");
    expect(await dialog.getByRole("textbox").isEditable()).toBe(true);
  });
});

/**
 * The home path contains a space on purpose, so the shell snippet has to quote it.
 */
const CONNECT = { available: true, platform: "linux", command: "/usr/bin/node", args: ["/opt/Velmo/mcp-server.js"], env: { ORVANTA_HOME: "/home/me/My Orvanta" } };
/**
 * A row of the server list: a healthy, enabled stdio server unless `extra` says otherwise.
 * `config` is the stored entry, and `enabled` beside it is a separate field, so a switched-off
 * server needs both set.
 */
const server = (name: string, config: Record<string, unknown>, extra: object = {}) => ({ name, config, transport: "stdio", enabled: true, exposure: "codemode", problem: null, ...extra });
/**
 * The same shape answers the first read and every later change, so a successful write replaces the
 * whole list. A non-null `error` can come together with servers.
 */
const mcpSnapshot = (servers: unknown[], error: string | null = null) => ({ path: "/home/me/.pi/agent/mcp.json", exists: true, error, servers });
const upserts = () => run<unknown[][]>("calls", "mcpUpsert");

describe("MCP connect section", () => {
  it("offers four snippets and the manual fields; arrows wrap; only the selected tab is tabbable", async () => {
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([]) });
    const tabs = page().getByRole("tablist", { name: "Choose an agent" });
    await expect.poll(() => tabs.getByRole("tab").allTextContents()).toEqual(["Claude Code", "Codex", "Gemini CLI", "JSON", "Manual"]);
    // Quotes go around the whole NAME=value word, and only where it is needed: the two paths after
    // the double dash have no space and stay bare.
    expect(await page().locator("[data-snippet]").first().textContent()).toBe("claude mcp add --scope user velmo -e 'ORVANTA_HOME=/home/me/My Orvanta' -- /usr/bin/node /opt/Velmo/mcp-server.js");
    expect(await tabs.getByRole("tab", { selected: true }).textContent()).toBe("Claude Code");
    // Unselected tabs are taken out of the Tab key order, so the tab list is one stop and the
    // arrow keys move within it.
    expect(await tabs.getByRole("tab", { name: "Codex" }).getAttribute("tabindex")).toBe("-1");
    // Left from the first tab wraps to the last, and Right from there wraps back. The arrow
    // selects the tab as well, without a separate Enter.
    await tabs.getByRole("tab", { name: "Claude Code" }).press("ArrowLeft");
    await expect.poll(() => tabs.getByRole("tab", { selected: true }).textContent()).toBe("Manual");
    const manual = page().locator("[data-manual-panel]");
    expect(await manual.getByRole("button").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")))).toEqual(["Copy: Name", "Copy: Connection", "Copy: Command", "Copy: Arguments", "Copy: Environment"]);
    await tabs.getByRole("tab", { name: "Manual" }).press("ArrowRight");
    await expect.poll(() => tabs.getByRole("tab", { selected: true }).textContent()).toBe("Claude Code");
    // Read-only adds one more variable, without quotes since it has no space. The choice belongs
    // to the section rather than to a tab, so the JSON panel has it too.
    await page().getByRole("switch", { name: "Read-only" }).click();
    expect(await page().locator("[data-snippet]").first().textContent()).toContain("-e ORVANTA_MCP_READ_ONLY=1 --");
    await tabs.getByRole("tab", { name: "JSON" }).click();
    // Parsed before comparing, so the indentation of the snippet does not matter. JSON needs no
    // shell quoting, and the path with its space appears plain.
    expect(JSON.parse((await page().locator('[data-snippet-panel="json"] [data-snippet]').textContent())!).mcpServers.velmo.env).toEqual({ ORVANTA_HOME: "/home/me/My Orvanta", ORVANTA_MCP_READ_ONLY: "1" });
  });

  it("Copy reads Copied for 1.8 s, a refused copy shows the alert", async () => {
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([]) });
    // The fake clock must be in place before the click, or the label's timer would start on the
    // real clock and `runFor` could not move it.
    await page().clock.install();
    const button = page().locator('[data-copy-button="claude"]');
    await button.click();
    await expect.poll(() => button.textContent()).toBe("Copied");
    expect(await run("clipboardTexts")).toEqual(["claude mcp add --scope user velmo -e 'ORVANTA_HOME=/home/me/My Orvanta' -- /usr/bin/node /opt/Velmo/mcp-server.js"]);
    expect(await page().locator("[data-copy-live]").textContent()).toBe("Copied");
    // The label lasts 1800 ms: after 1700 it still reads Copied, and 150 more makes 1850, which is
    // past the end.
    await page().clock.runFor(1700);
    expect(await button.textContent()).toBe("Copied");
    await page().clock.runFor(150);
    await expect.poll(() => button.textContent()).toBe("Copy");
    await run("refuseClipboard", true);
    await button.click();
    await expect.poll(() => page().locator("[data-copy-failed]").textContent()).toBe("Couldn't copy. Please try again.");
  });

  it("a failed connect read shows its alert and the server list still works", async () => {
    // An `error` object makes the connect read fail. The server list is read separately, so it
    // must stay usable while the snippets are missing.
    await run("mount", { page: "mcp", connect: { error: "node not found" }, mcp: mcpSnapshot([server("files", { command: "npx" })]) });
    await expect.poll(() => page().locator("[data-mcp-connect-error]").textContent()).toBe("node not found");
    expect(await page().getByRole("tablist").count()).toBe(0);
    expect(await page().getByRole("switch", { name: "Use files" }).isDisabled()).toBe(false);
  });
});

describe("MCP servers", () => {
  it("switch and exposure send the whole entry with the switch applied; a row waits for its answer", async () => {
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([server("files", { command: "npx", enabled: false }, { enabled: false })]) });
    const sw = page().getByRole("switch", { name: "Use files" });
    await sw.click();
    expect(await sw.isDisabled()).toBe(true);
    // Switching on removes the `enabled: false` key instead of storing true. `replaces` names the
    // entry being overwritten, and the complete config is sent because the write replaces it
    // rather than merging.
    expect(await upserts()).toEqual([[{ name: "files", replaces: "files", config: { command: "npx" } }]]);
    // The row is locked until this answer, and the exposure change that follows is built from the
    // answered config, which no longer has the `enabled` key.
    await run("answer", "mcpUpsert", mcpSnapshot([server("files", { command: "npx" })]));
    await page().getByRole("combobox", { name: "How tools are offered" }).selectOption("deferred");
    expect((await upserts())[1]).toEqual([{ name: "files", replaces: "files", config: { command: "npx", exposure: "deferred" } }]);
    await run("fail", "mcpUpsert", 'The field "exposure" is malformed.');
    await expect.poll(() => page().locator("[data-mcp-page-error]").textContent()).toBe('The field "exposure" is malformed.');
  });

  it("adds a stdio server; a bad env line sends nothing; the service's refusal stays in the dialog", async () => {
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([server("other", { url: "https://x.example" }, { transport: "http" })]) });
    await page().getByRole("button", { name: "Add server" }).click();
    const dialog = page().getByRole("dialog", { name: "Add MCP server" });
    expect(await dialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    await dialog.getByLabel("Name", { exact: true }).fill("files");
    await dialog.getByLabel("Command", { exact: true }).fill("npx");
    await dialog.getByLabel("Arguments (one per line)").fill("-y\n@scope/files");
    // MODE has no equals sign. One unreadable line stops the whole save, so the good line above it
    // is not written on its own.
    await dialog.getByLabel("Environment (one per line, NAME=value)").fill("API_TOKEN=abc\nMODE");
    await dialog.getByRole("button", { name: "Save" }).click();
    expect(await dialog.getByRole("alert").textContent()).toBe('Cannot read the line "MODE".');
    expect(await upserts()).toEqual([]);
    await dialog.getByLabel("Environment (one per line, NAME=value)").fill("API_TOKEN=abc\nMODE=x");
    await dialog.getByRole("button", { name: "Save" }).click();
    // A new server is sent without `replaces`, which leaves the service able to refuse a name that
    // is taken instead of overwriting it.
    expect(await upserts()).toEqual([[{ name: "files", config: { command: "npx", args: ["-y", "@scope/files"], env: { API_TOKEN: "abc", MODE: "x" } } }]]);
    await run("fail", "mcpUpsert", 'A server named "files" already exists.');
    expect(await dialog.getByRole("alert").textContent()).toBe('A server named "files" already exists.');
    // After a refusal the dialog stays open with Save enabled, so the user can change the name and
    // try again without typing the rest anew.
    expect(await dialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(false);
  });

  it("edit keeps unmanaged keys, shows the advanced note and the sentinel line as it is", async () => {
    // A mix of fields the dialog shows and keys it has no input for: `oauth` and `timeout` must
    // survive an edit.
    const stored = { type: "stdio", command: "npx", env: { API_TOKEN: "__ORVANTA_SECRET_REDACTED__" }, oauth: { clientId: "c" }, timeout: 30 };
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([server("files", stored)]) });
    await page().getByRole("button", { name: "Edit" }).click();
    const dialog = page().getByRole("dialog", { name: "Edit MCP server" });
    // The sentinel is shown as an ordinary value and must go back unchanged when the line is not
    // edited; altering it would write a different value for API_TOKEN.
    expect(await dialog.getByLabel("Environment (one per line, NAME=value)").inputValue()).toBe("API_TOKEN=__ORVANTA_SECRET_REDACTED__");
    expect(await dialog.textContent()).toContain("This entry has settings the app does not edit; they are kept as they are.");
    await dialog.getByLabel("Description (so the model knows when to use it)").fill("My files");
    await dialog.getByRole("button", { name: "Save" }).click();
    // Only the description was typed. `oauth` and `timeout` come back untouched, while the stored
    // `type` is left out of the entry that is sent. `toEqual` ignores the order of keys.
    expect(await upserts()).toEqual([[{ name: "files", replaces: "files", config: { oauth: { clientId: "c" }, timeout: 30, description: "My files", command: "npx", env: { API_TOKEN: "__ORVANTA_SECRET_REDACTED__" } } }]]);
    await run("answer", "mcpUpsert", mcpSnapshot([server("files", { ...stored, description: "My files" })]));
    expect(await page().getByRole("dialog").count()).toBe(0);
  });

  it("a broken file shows the alert and disables every change", async () => {
    // The snapshot has an error and a server at once, so the row is still drawn. Its controls must
    // be off all the same, since a write based on a file that could not be read might lose its
    // contents.
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([server("files", { command: "npx" })], '"mcpServers" is not an object') });
    await expect.poll(() => page().locator("[data-mcp-file-error]").textContent()).toBe('The MCP config file cannot be read, so nothing will be changed. Fix the file and reopen this page. "mcpServers" is not an object');
    for (const control of [page().getByRole("switch", { name: "Use files" }), page().getByRole("button", { name: "Edit" }), page().getByRole("button", { name: "Remove" }), page().getByRole("button", { name: "Add server" }), page().getByRole("combobox", { name: "How tools are offered" })])
      expect(await control.isDisabled()).toBe(true);
    expect(await page().locator("[data-mcp-page]").textContent()).not.toContain("No MCP servers connected yet.");
  });

  it("remove asks first, then removes", async () => {
    await run("mount", { page: "mcp", connect: CONNECT, mcp: mcpSnapshot([server("files", { command: "npx" })]) });
    await page().getByRole("button", { name: "Remove" }).click();
    const confirm = page().getByRole("dialog", { name: 'Remove "files"?' });
    // Searched within the dialog, because the row behind it has a Remove button with the same
    // name.
    await confirm.getByRole("button", { name: "Remove" }).click();
    // The confirmation closes on the click, before the service has answered. The list itself
    // changes only with the answer below.
    expect(await page().getByRole("dialog").count()).toBe(0);
    expect(await run("calls", "mcpRemove")).toEqual([["files"]]);
    await run("answer", "mcpRemove", mcpSnapshot([]));
    expect(await page().locator("[data-mcp-page]").textContent()).toContain("No MCP servers connected yet.");
  });
});

// These tests write image files into `SCREENS`, five per appearance, named like
// settings-general-light.png. Their few checks mostly wait until a page is ready to be captured.
describe("screens", () => {
  const REPLY = "I hid **Music** and moved Downloads to the top.\n- AI Search and Automations always stay visible.";
  it.each(["light", "dark"] as const)("%s", async (appearance) => {
    // Animations are disabled so that a picture never catches a transition halfway.
    const shot = (name: string) => page().screenshot({ path: `${SCREENS}settings-${name}-${appearance}.png`, animations: "disabled" });
    await page().setViewportSize({ width: 760, height: 1480 });
    await run("mount", { page: "general", appearance, settings: { remoteAccess: true, appearance }, update: UNSUPPORTED });
    // Without this answer the address field would read Stopped in the picture.
    await run("answerRemote", 0, { serving: true, origin: "http://127.0.0.1:47833/?token=3f9c1a7e", port: 47833, sessions: 0 });
    await shot("general");
    await page().setViewportSize({ width: 760, height: 1180 });
    await run("mount", { page: "sidebar", appearance, locations: OS, settings: { sidebar: { hiddenItems: ["place:music"], hiddenSections: ["tags"], favoritesOrder: [], sectionOrder: ["favorites", "cloud", "connections", "locations", "tags"], customFavorites: [{ path: "~/Projects" }] } } });
    // The usual twelve rows plus the pinned Projects folder make 13, and hidden Music brings the
    // shown count to 12. Waiting for it also makes sure the page has drawn before the shot.
    await expect.poll(() => page().locator('[data-sidebar-section="favorites"] [data-section-count]').textContent()).toBe("12/13 shown");
    await shot("sidebar");
    await page().setViewportSize({ width: 900, height: 760 });
    await page().getByRole("button", { name: "Customize with AI" }).click();
    const dialog = page().getByRole("dialog", { name: "AI App Customizer" });
    await dialog.getByRole("textbox").fill("Hide Music and put Downloads at the top");
    await dialog.getByRole("textbox").press("Enter");
    const [, runId, request] = (await sendCalls())[0]!;
    const record = await run<Record<string, unknown>>("settings");
    await run("customizerEvent", {
      runId,
      sessionId: request.sessionId,
      type: "turn-done",
      reply: REPLY,
      changes: [
        { kind: "sidebar", summary: "Hid Music", fields: ["sidebar"] },
        { kind: "sidebar", summary: "Moved Downloads to the top", fields: ["sidebar"] },
      ],
      settings: record,
    });
    // A second turn in the same chat is left running, so one picture shows both a finished reply
    // with its pills and a turn in progress.
    await dialog.getByRole("textbox").fill("Switch to the dark theme");
    await dialog.getByRole("textbox").press("Enter");
    const [, second] = (await sendCalls())[1]!;
    await run("customizerEvent", { runId: second, sessionId: request.sessionId, type: "progress", text: "Changing the theme" });
    await shot("customizer");
    // Two presses are needed: the first stops the running turn, the second closes the dialog.
    await page().keyboard.press("Escape");
    await page().keyboard.press("Escape");
    await page().setViewportSize({ width: 760, height: 1120 });
    // One row of each kind: a local command, a remote address offered as deferred, and a disabled
    // entry with a problem text.
    const servers = [
      server("files", { command: "npx", args: ["-y", "@modelcontextprotocol/server-filesystem", "~/Documents"] }),
      server("linear", { url: "https://mcp.linear.app/mcp" }, { transport: "http", exposure: "deferred" }),
      server("legacy", { type: "sse", url: "https://old.example/sse" }, { transport: "unknown", enabled: false, problem: "The legacy SSE transport is not supported; use the streamable HTTP URL." }),
    ];
    await run("mount", { page: "mcp", appearance, connect: CONNECT, mcp: mcpSnapshot(servers) });
    // The tabs appear once the connect details have been read, so this wait keeps the picture from
    // showing the section without them.
    await expect.poll(() => page().getByRole("tab", { selected: true }).textContent()).toBe("Claude Code");
    await shot("mcp");
    // Every server row has an Edit button, so `first()` picks the one for "files".
    await page().getByRole("button", { name: "Edit" }).first().click();
    await shot("mcp-server-dialog");
    // Back to the base size from `beforeAll`, because the page outlives this test.
    await page().setViewportSize({ width: 760, height: 900 });
  });
});
