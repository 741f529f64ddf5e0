/*
 * Runs the settings view in a browser page and checks its loading, navigation, records and layout.
 * All tests share one page, opened before the first, and drive it through functions called by name
 * with run. Calls the view makes stay open until a test answers or fails them by name, which lets
 * a test fix the order in which records arrive. Each test mounts the view anew, and recorded calls
 * and events are drained by the take functions, so a test drains them first when it wants only
 * what follows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

/**
 * What the page shows at one moment. Heading, banner and content are null when absent, current
 * lists the marked navigation entries, and each inner array of groups is a group title followed by
 * its entries.
 */
interface ViewState {
  heading: string | null;
  loading: boolean;
  banner: string | null;
  content: string | null;
  current: string[];
  groups: string[][];
  empty: boolean;
}

// Playwright makes the folder when it is missing.
const SCREENS = `${PROJECT_ROOT}/docs/screens/`;
/**
 * Covers the naming cases of the connection entries: slack, whose alias equals its type, reads
 * "Slack"; work, of the same type, reads "Slack · work"; mail, of another type, reads "Mail ·
 * mail"; and telegram is listed although its value is false.
 */
const CONFIG = { datasources: { slack: { type: "slack" }, work: { type: "slack", connector: { syncSource: "wiretap" } }, mail: { type: "brontel" }, telegram: false } };

let cp: ComponentPage;
const view = () => cp.run<ViewState>("view");
const run = (name: string, ...args: unknown[]) => cp.run(name, ...args);
/**
 * Reading also empties the record, so a second call returns only events reported since the first.
 */
const takeEvents = () => cp.run<[string, { page: string }][]>("takeEvents");

// Opened once because every test reuses it. The styles are needed by the layout tests, which
// measure real widths.
beforeAll(async () => {
  cp = await openComponentPage(new URL("./SettingsView.page.tsx", import.meta.url), { styles: true });
  await cp.page.setViewportSize({ width: 960, height: 640 });
});
afterAll(async () => {
  // The optional call covers a failed opening, where cp was never assigned; the teardown then adds
  // no second error.
  await cp?.close();
});

describe("opening the view", () => {
  it("asks for all three records at once and shows General before the data-source list answers", async () => {
    await run("mount");
    // All three calls are out before any has been answered, so none waits for another.
    expect(await run("take")).toEqual(["sourcesList", "get", "configGet"]);
    expect(await view()).toMatchObject({ loading: true, heading: null });
    await run("answer", "get", await cp.run("settings"));
    // The settings alone are not enough; the config snapshot must arrive too.
    expect((await view()).loading).toBe(true);
    await run("answer", "configGet", await cp.run("snapshot", CONFIG));
    // The list call is still unanswered here, yet General is shown, so a slow scan of the data
    // sources does not hold the page back.
    expect(await run("openCalls", "sourcesList")).toBe(1);
    expect(await view()).toMatchObject({ loading: false, heading: "General", current: ["General"], content: "general settings", banner: null });
    expect(await takeEvents()).toEqual([["settings_page_viewed", { page: "general" }]]);
  });

  it("reads the navigation in table order with the connections under Connected Apps", async () => {
    await run("mount");
    await run("load", CONFIG);
    expect((await view()).groups).toEqual([
      ["Account", "My Account"],
      ["General", "General", "Sidebar"],
      ["AI", "AI Models", "Web Search", "MCP Servers"],
      ["Search", "Indexing", "Search Scope", "Document Reading", "Duplicate Cleanup"],
      ["Connected Apps", "All Connections", "Mail · mail", "Slack", "Telegram", "Slack · work"],
    ]);
  });

  it("shows a failed load's text in the banner and keeps saying Loading", async () => {
    await run("mount");
    await run("answer", "get", await cp.run("settings"));
    await run("fail", "configGet", "config unreadable");
    // The config never arrived, so the view has nothing to show and stays in its loading state
    // next to the error.
    expect(await view()).toMatchObject({ loading: true, banner: "config unreadable" });
  });

  it("shows a page at once when the answers are ready, and a responder's failure as the shell words it", async () => {
    // Here the answers exist before the view asks, so no separate answer step follows. The second
    // mount gives the failure text in the same way.
    await run("mountAnswered", CONFIG);
    expect(await view()).toMatchObject({ heading: "General", loading: false });
    await run("mountAnswered", CONFIG, "config unreadable");
    expect(await view()).toMatchObject({ loading: true, banner: "config unreadable" });
  });

  it("puts the config's error before the list's, and the list's only into an empty banner", async () => {
    await run("mount");
    // Both errors are present and the config's wins; after the fresh mount only the list's error
    // is left, and it takes the empty banner.
    await run("load", CONFIG, { error: "Unknown model provider: nowhere", listError: "status tool missing" });
    expect((await view()).banner).toBe("Unknown model provider: nowhere");
    await run("mount");
    await run("load", CONFIG, { listError: "status tool missing" });
    expect((await view()).banner).toBe("status tool missing");
  });

  it("lets the later of two waiting requests open, normalised", async () => {
    // Both requests are waiting before the view loads. Only the last one opens, under the page id
    // "ai", and the single event shows that "indexing" was never visited.
    await run("mount", { requests: ["indexing", "embedding"] });
    await run("load", CONFIG);
    expect(await view()).toMatchObject({ heading: "AI Models", current: ["AI Models"] });
    expect(await takeEvents()).toEqual([["settings_page_viewed", { page: "ai" }]]);
  });
});

describe("requests and choices in an open view", () => {
  it("switches to AI Models for 'embedding', marking it and reporting 'ai'", async () => {
    await run("mount");
    await run("load", CONFIG);
    // Drops the event of the opening General page, so the later check sees the request alone.
    await takeEvents();
    await run("request", "embedding");
    expect(await view()).toMatchObject({ heading: "AI Models", current: ["AI Models"], content: "ai settings" });
    expect(await takeEvents()).toEqual([["settings_page_viewed", { page: "ai" }]]);
  });

  it("shows All Connections for an unknown id, marks nothing and reports nothing", async () => {
    await run("mount");
    await run("load", CONFIG);
    await takeEvents();
    await run("request", "nowhere");
    // An unknown id borrows the heading of the connections page, but the content region keeps the
    // requested id in its name and no entry is marked. A missing alias, in the next test, marks
    // All Connections instead.
    expect(await view()).toMatchObject({ heading: "Connected apps", current: [], content: "nowhere settings" });
    expect(await takeEvents()).toEqual([]);
  });

  it("opens a connection's page with its entry marked, and falls back to All Connections for a missing alias", async () => {
    await run("mount");
    await run("load", CONFIG);
    await takeEvents();
    await run("request", "source:work");
    expect(await view()).toMatchObject({ heading: "Slack · work", current: ["Slack · work"], content: "work settings" });
    await run("request", "source:gone");
    expect(await view()).toMatchObject({ heading: "Connected apps", current: ["All Connections"] });
    // Two requests give three events: source:work reports "source", while source:gone first
    // reports "source" and then "apps" for the page it falls back to.
    expect(await takeEvents()).toEqual([
      ["settings_page_viewed", { page: "source" }],
      ["settings_page_viewed", { page: "source" }],
      ["settings_page_viewed", { page: "apps" }],
    ]);
  });

  it("filters by label, keywords, alias and type, keeping the search while pages change", async () => {
    await run("mount");
    await run("load", CONFIG);
    const search = cp.page.getByRole("navigation", { name: "Settings navigation" }).getByRole("searchbox", { name: "Search settings" });
    // Upper case matches the lower-case alias. My Account remains although its label lacks the
    // word, which is the keyword case.
    await search.fill("MAIL");
    expect((await view()).groups).toEqual([
      ["Account", "My Account"],
      ["Connected Apps", "All Connections", "Mail · mail"],
    ]);
    // Matches one alias only, so even All Connections drops out and its group shrinks to a single
    // entry.
    await search.fill("work");
    expect((await view()).groups).toEqual([["Connected Apps", "Slack · work"]]);
    await cp.page.getByRole("button", { name: "Slack · work" }).click();
    expect(await view()).toMatchObject({ heading: "Slack · work", current: ["Slack · work"] });
    expect(await search.inputValue()).toBe("work");
    await search.fill("zzz");
    // A search without matches empties the navigation but leaves the open page alone.
    expect(await view()).toMatchObject({ groups: [], empty: true, heading: "Slack · work" });
  });

  it("names its region, navigation, search field, menu and content for assistive technology", async () => {
    await run("mount");
    await run("load", CONFIG);
    // Role names match by substring and without regard to case unless exact is set, so "Settings"
    // would also find the content region "web settings".
    const region = cp.page.getByRole("region", { name: "Settings", exact: true });
    const nav = region.getByRole("navigation", { name: "Settings navigation" });
    await nav.getByRole("button", { name: "Web Search" }).click();
    expect(await nav.getByRole("button", { name: "Web Search" }).getAttribute("aria-current")).toBe("page");
    expect(await nav.getByRole("list", { name: "Settings menu" }).count()).toBe(1);
    expect(await region.getByRole("region", { name: "web settings" }).getByRole("heading", { level: 1 }).innerText()).toBe("Web search");
    const snapshotText = await nav.ariaSnapshot();
    expect(snapshotText).toContain('searchbox "Search settings"');
    expect(snapshotText).toMatch(/button "Web Search" \[pressed\]|button "Web Search"/);
  });

  it("hands pushed settings to the window and stops listening when closed", async () => {
    await run("mount");
    await run("load", CONFIG);
    expect(await run("takeChanged")).toEqual([]);
    // A push from outside, not an answer to a call: the full settings with the interval changed to
    // 15, which is the number takeChanged then reads back.
    await run("emit", "changed", { ...(await cp.run<Record<string, unknown>>("settings")), wixomScanIntervalMinutes: 15 });
    expect(await run("takeChanged")).toEqual([15]);
    expect(await run("close")).toBe(0);
  });
});

describe("the view's records", () => {
  it("ignores a scan that answers after a later one started, whether it succeeded or failed", async () => {
    await run("mountRecords");
    await run("answer", "get", await cp.run("settings"));
    await run("answer", "configGet", await cp.run("snapshot", {}));
    // The opening scan is still out; a save starts a second one that waits behind it.
    await run("saveSnapshot", null);
    // The first argument of list is an error, the second a tag. The outdated answer carries both,
    // and neither gets through: no tag is shown and the banner stays null.
    await run("answer", "sourcesList", await cp.run("list", "stale", "first"));
    expect(await run("records")).toMatchObject({ sourcesReady: false, sourcesTag: null, banner: null });
    await run("answer", "sourcesList", await cp.run("list", null, "second"));
    expect(await run("records")).toMatchObject({ sourcesReady: true, sourcesTag: "second" });

    // The first save starts a scan and the second leaves another waiting, so the failure below
    // belongs to an outdated scan. The tag stays "second" until the waiting scan answers with
    // "third".
    await run("saveSnapshot", null);
    await run("saveSnapshot", null);
    await run("fail", "sourcesList", "gone");
    expect(await run("records")).toMatchObject({ sourcesTag: "second" });
    await run("answer", "sourcesList", await cp.run("list", null, "third"));
    expect(await run("records")).toMatchObject({ sourcesTag: "third" });
  });

  it("keeps one scan in flight and at most one waiting through a burst of saves, the newest deciding", async () => {
    await run("mountRecords");
    await run("answer", "get", await cp.run("settings"));
    await run("answer", "configGet", await cp.run("snapshot", {}));
    // Drains the opening calls, so the next take shows only what the burst of saves causes.
    await run("take");
    // Twelve saves arrive while the opening scan is unanswered. None sends a call at once;
    // together they leave one waiting scan, which goes out when "old" is answered. That makes two
    // scans in total instead of thirteen.
    await run("saveSnapshot", null, 12);
    expect(await run("take")).toEqual([]);
    expect(await run("openCalls", "sourcesList")).toBe(1);
    await run("answer", "sourcesList", await cp.run("list", null, "old"));
    expect(await run("take")).toEqual(["sourcesList"]);
    expect(await run("records")).toMatchObject({ sourcesTag: null, sourcesReady: false });
    await run("answer", "sourcesList", await cp.run("list", null, "newest"));
    // Nothing is left waiting after the newest answer, so the burst does not keep causing scans.
    expect(await run("take")).toEqual([]);
    expect(await run("records")).toMatchObject({ sourcesTag: "newest", sourcesReady: true });
  });

  it("clears a page's banner text with a saved snapshot whose error is null, and shows a saved error", async () => {
    await run("mountRecords");
    await run("answer", "get", await cp.run("settings"));
    await run("answer", "configGet", await cp.run("snapshot", {}));
    await run("setBanner", "The sidebar could not be saved.");
    await run("answer", "sourcesList", await cp.run("list", "list error"));
    // A page's text is not replaced by the list's error.
    expect((await cp.run<{ banner: string }>("records")).banner).toBe("The sidebar could not be saved.");
    // A saved snapshot decides the banner outright: a null error clears even a text set by a page,
    // unlike the list's error, which only fills an empty banner.
    await run("saveSnapshot", null);
    expect((await cp.run<{ banner: string | null }>("records")).banner).toBeNull();
    await run("saveSnapshot", "Unknown model provider: nowhere");
    expect((await cp.run<{ banner: string | null }>("records")).banner).toBe("Unknown model provider: nowhere");
  });

  it("writes the duplicate-scan interval and hands the answer on; a refusal reports nothing", async () => {
    await run("mountRecords");
    await run("answer", "get", await cp.run("settings"));
    await run("answer", "configGet", await cp.run("snapshot", {}));
    await run("take");
    await run("wixom", 30);
    // The recorded call includes its arguments, which proves that only the interval is written and
    // not the whole settings record.
    expect(await run("take")).toEqual(['set([{"wixomScanIntervalMinutes":30}])']);
    await run("answer", "set", { ...(await cp.run<Record<string, unknown>>("settings")), wixomScanIntervalMinutes: 30 });
    expect(await run("takeChanged")).toEqual([30]);
    // The write of 5 is refused, so no changed settings are handed on and the banner stays empty.
    await run("wixom", 5);
    await run("fail", "set", "disk full");
    expect(await run("records")).toMatchObject({ banner: null });
    expect(await run("takeChanged")).toEqual([]);
  });
});

describe("the view's layout", () => {
  it("puts the navigation above the content at 700 px and beside it at 960 px", async () => {
    // The viewport belongs to the shared page and outlives the test, so tests that depend on a
    // size set it themselves.
    await cp.page.setViewportSize({ width: 700, height: 640 });
    await run("mount", { width: 700 });
    await run("load", CONFIG);
    const narrow = await cp.run<{ nav: { top: number; height: number; bottom: number; width: number }; content: { top: number; left: number } }>("layout");
    expect(narrow.nav.width).toBe(700);
    expect(narrow.nav.height).toBeLessThanOrEqual(220);
    // One pixel of tolerance allows for fractional positions; the content must otherwise start at
    // or below the navigation's lower edge.
    expect(narrow.content.top).toBeGreaterThanOrEqual(narrow.nav.bottom - 1);
    await cp.page.setViewportSize({ width: 960, height: 640 });
    await run("mount");
    await run("load", CONFIG);
    const wide = await cp.run<{ nav: { width: number }; content: { left: number; top: number } }>("layout");
    expect(wide.nav.width).toBe(220);
    // The content starts at 220, exactly where the 220 px navigation ends, so the two stand side
    // by side without gap or overlap.
    expect(wide.content.left).toBe(220);
  });

  it.each(["light", "dark"])("draws the view and the filtered navigation (%s)", async (appearance) => {
    await cp.page.setViewportSize({ width: 960, height: 640 });
    await run("mount", { appearance });
    await run("load", CONFIG, { error: "Unknown model provider: nowhere" });
    // Pictures are written only when this variable is "1". An ordinary run mounts the view in each
    // appearance and checks just that the page reported no errors.
    if (process.env.VELMO_WRITE_SCREENS === "1") {
      const frame = cp.page.getByTestId("frame");
      // Parks the pointer at a fixed spot, so hover styles do not differ from one picture to the
      // next.
      await cp.page.mouse.move(900, 600);
      await frame.screenshot({ path: `${SCREENS}settings-view-${appearance}.png`, animations: "disabled" });
      await cp.page.getByRole("searchbox", { name: "Search settings" }).fill("slack");
      await frame.screenshot({ path: `${SCREENS}settings-view-filtered-${appearance}.png`, animations: "disabled" });
    }
    expect(cp.errors()).toEqual([]);
  });
});
