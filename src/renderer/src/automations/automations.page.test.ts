/*
 * Exercises the automations screens in a real browser page: the tab, inspector, Quick Look, menus,
 * confirmation and toasts. One page is opened for the whole file, and a test starts by mounting a
 * snapshot into it, so leftovers such as the viewport size have to be put back by whoever changes
 * them. Gestures go through roles, keys and data attributes; results are read from the DOM and
 * from the log that `takeLog` returns. Checks on something that settles later are polled, while
 * plain reads rely on an earlier wait. The last group writes screenshots and compares nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import type { AutomationRule, AutomationsSnapshot } from "./automation-records";

const SCREENS = `${PROJECT_ROOT}/docs/screens`;
const HOUR = 3_600_000;

/**
 * Assigned in `beforeAll`, so nothing may read it while the module loads.
 */
let cp: ComponentPage;

/**
 * Spread first into each rule below, so a rule's own fields win over these.
 */
const base = { id: "", paths: [] as string[], events: ["create"], include: [] as string[], exclude: [] as string[], run: [] as string[], appendFiles: false, debounceMs: 0, timeoutMs: 0, lastRun: null } satisfies Partial<AutomationRule>;
/**
 * Three rules that cover the three run tones: exit code 0 reads as ok, a null exit code with an
 * error as fail, and a null `lastRun` as never. Start times are counted back from now, so the
 * wording holds whenever the tests run: 3 hours gives "3 hours ago" and 26 hours gives "1 day
 * ago".
 */
function rules(now = Date.now()): AutomationRule[] {
  return [
    { ...base, id: "pdf-summary", paths: ["/home/me/Downloads"], include: ["*.pdf"], run: ["orvanta", "search", "summarize this file"], lastRun: { startedAt: now - 3 * HOUR, durationMs: 900, eventCount: 1, exitCode: 0, signal: null, timedOut: false } },
    {
      ...base,
      id: "sort-shots",
      paths: ["/home/me/Desktop", "/home/me/Pictures", "/srv/shots"],
      include: ["Screenshot*.png"],
      agent: { profile: "file-organizer", task: "Move each screenshot into a dated folder" },
      lastRun: { startedAt: now - 26 * HOUR, durationMs: 30_000, eventCount: 2, exitCode: null, signal: null, timedOut: false, error: "no usable model" },
    },
    { ...base, id: "refresh-docs", paths: ["/home/me/Documents"], events: ["create", "update"], include: ["*.md", "*.docx"], run: ["orvanta", "refresh"] },
  ] as AutomationRule[];
}
/**
 * Calls `rules()` afresh each time, so the ages are measured from the moment a test builds its
 * snapshot.
 */
const snapshot = (fields: Partial<AutomationsSnapshot> = {}): AutomationsSnapshot => ({
  ready: true,
  rules: rules(),
  daemon: { platform: "linux", installed: false, running: false },
  configPath: "/home/me/.orvanta/automations.json",
  configError: null,
  error: null,
  ...fields,
});

/**
 * These helpers are functions because `cp` is not set yet when they are defined. A locator also
 * looks its element up again at each use, so it survives a remount.
 */
const list = () => cp.page.getByRole("listbox", { name: "Automation rules" });
const row = (name: string | RegExp) => list().getByRole("option", { name });
/**
 * Reads the matching rows at once, without waiting for any to appear. Returning a list means that
 * no selection and a double selection both show up as a mismatch.
 */
const selectedIds = () => cp.page.locator('[role="option"][aria-selected="true"]').evaluateAll((rows) => rows.map((element) => element.getAttribute("data-rule-id")));
const toast = () => cp.page.locator("[data-toast]");
const quickLook = () => cp.page.locator("[data-automation-quick-look]");

beforeAll(async () => {
  cp = await openComponentPage(new URL("./automations.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
  // The optional call covers a page that failed to open, where `cp` is still unset and a second
  // error would only hide the first.
  await cp?.close();
});

describe("the Automations tab", () => {
  it("shows nothing before the first read, then the empty block, and never a background line without a rules file", async () => {
    // Holding the first read keeps the store on its idle state, so neither the empty block nor the
    // broken one may be drawn yet.
    await cp.run("mount", { snapshot: { ...snapshot(), rules: [], daemon: null }, holdFirstRead: true });
    expect(await cp.page.locator("[data-state]").count()).toBe(0);
    expect(await cp.page.locator("[data-daemon-line]").count()).toBe(0);
    await cp.run("releaseFirstRead");
    await cp.page.getByText("No automations yet").waitFor();
    await cp.page.getByRole("button", { name: "Add a rule in AI Search" }).click();
    expect(await cp.run("takeLog")).toEqual([["draft", "Create a new automation rule. When, on which files, and what to do: "]]);
    // Still no line after the read: zero rules together with a null service hide it.
    expect(await cp.page.locator("[data-daemon-line]").count()).toBe(0);
  });

  it("shows the broken file with a line that counts no rules and still switches the service", async () => {
    await cp.run("mount", { snapshot: snapshot({ rules: [], configError: "automations.json: Unexpected token } in JSON at position 12" }) });
    await cp.page.getByText("The rules file cannot be read").waitFor();
    await expect.poll(() => cp.page.locator("[data-config-error]").textContent()).toBe("automations.json: Unexpected token } in JSON at position 12");
    // The count of 0 is shown because the service is known here, even though the file is broken
    // and no rows are drawn.
    expect(await cp.page.locator("[data-daemon-line]").innerText()).toContain("Rules: 0");
    await cp.page.getByRole("button", { name: "Turn on" }).click();
    expect(await cp.run("takeLog")).toEqual([["setDaemon", true]]);
  });

  it("puts a failed read's alert above the rows, and names roles for assistive technology", async () => {
    await cp.run("mount", { snapshot: snapshot({ error: "Could not check the automations: exit 2: bad rule at x" }) });
    const alert = cp.page.getByRole("alert");
    await alert.waitFor();
    // Page coordinates grow downwards, so a smaller `y` means higher up. Both boxes exist only if
    // the alert leaves the rows in place.
    const [alertTop, rowTop] = await Promise.all([alert.boundingBox(), row("New PDF → Hand to Velmo").boundingBox()]);
    expect(alertTop!.y).toBeLessThan(rowTop!.y);
    // Each option is named by its title, followed by the text of its cells. Three watched folders
    // read as the first name "and 2 more". The status dot adds no text, so it is checked by
    // attribute below.
    expect(await list().ariaSnapshot()).toBe(
      [
        '- listbox "Automation rules":',
        '  - option "New PDF → Hand to Velmo": New PDF → Hand to Velmo Downloads 3 hours ago',
        '  - option "New Screenshot → Handled by AI": New Screenshot → Handled by AI Desktop and 2 more 1 day ago',
        '  - option "Markdown·Word changes → Refresh search index": Markdown·Word changes → Refresh search index Documents —',
      ].join("\n"),
    );
    expect(await cp.page.locator("[data-rule-id]").evaluateAll((rows) => rows.map((element) => [element.querySelector("[data-rule-folders]")?.textContent, element.querySelector("[data-rule-last-run]")?.textContent, element.querySelector("[data-run-dot]")?.getAttribute("data-run-dot")]))).toEqual([
      ["Downloads", "3 hours ago", "ok"],
      ["Desktop and 2 more", "1 day ago", "fail"],
      ["Documents", "—", "never"],
    ]);
  });

  it("fills the inspector from the selection and collapses the summary for each new rule", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    await cp.page.getByText("Select a rule").waitFor();
    await row(/Handled by AI/).click();
    const inspector = cp.page.locator("[data-rule-inspector]");
    await expect.poll(() => inspector.getAttribute("data-rule-inspector")).toBe("sort-shots");
    const labels = () => inspector.locator("[data-summary-row]").evaluateAll((rows) => rows.map((element) => element.getAttribute("data-summary-row")));
    expect(await labels()).toEqual(["When", "Does", "AI access", "Problem"]);
    expect(await inspector.locator('[data-summary-row="Problem"]').innerText()).toContain("no usable model");
    expect(await inspector.locator("[data-rule-status]").innerText()).toBe("Ran 1 day ago · failed");
    await inspector.getByRole("button", { name: "Show all" }).click();
    // Expanding keeps the four short rows in front and adds five after them.
    expect(await labels()).toEqual(["When", "Does", "AI access", "Problem", "Watched folders", "File patterns", "Excluded", "AI profile", "Rule ID"]);
    expect(await inspector.locator('[data-summary-row="Excluded"]').innerText()).toContain("None");
    await row(/Refresh search index/).click();
    await expect.poll(() => inspector.getAttribute("data-rule-inspector")).toBe("refresh-docs");
    // Selecting another rule collapses the summary again. This one has neither an agent nor a run,
    // so the AI access and Problem rows are absent and two remain.
    expect(await labels()).toEqual(["When", "Does"]);
    expect(await inspector.locator("[data-rule-status]").innerText()).toBe("Has not run yet");
    await inspector.getByRole("button", { name: "Edit with AI" }).click();
    const [[kind, draft]] = (await cp.run<unknown[][]>("takeLog")) as [string, string][];
    expect(kind).toBe("draft");
    expect(draft).toBe("Edit this automation rule — refresh-docs (Markdown·Word files are created or modified in Documents). What to change: ");
  });

  it("switches the background service one request at a time", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    const button = cp.page.locator("[data-daemon-switch]");
    await button.click();
    await expect.poll(() => button.textContent()).toBe("Working…");
    expect(await button.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button. The click lands on a disabled one,
    // which fires nothing, so the log must still hold a single request.
    await button.click({ force: true });
    expect(await cp.run("takeLog")).toEqual([["setDaemon", true]]);
    await cp.run("answerDaemon");
    await expect.poll(() => button.textContent()).toBe("Turn off");
    expect(await cp.page.locator("[data-daemon-state]").textContent()).toBe("Running in the background");
    await cp.run("fail", { daemon: "Could not check the automations: exit 1: cannot install here" });
    await button.click();
    await cp.run("answerDaemon");
    await expect.poll(() => toast().innerText()).toBe("Could not check the automations: exit 1: cannot install here");
    // A failed switch clears only the busy flag. The state still says the service is running, so
    // the label goes back to "Turn off".
    expect(await button.textContent()).toBe("Turn off");
  });
});

describe("keys, Quick Look, menus and undo", () => {
  it("steps with the arrows from no selection, carries Quick Look along and closes it with Escape", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    // With nothing selected, the up arrow starts from the end of the list.
    await cp.page.keyboard.press("ArrowUp");
    expect(await selectedIds()).toEqual(["refresh-docs"]);
    // The last rule has no successor, and the selection stays instead of wrapping to the top.
    await cp.page.keyboard.press("ArrowDown");
    expect(await selectedIds()).toEqual(["refresh-docs"]);
    // Three steps up from the third rule: to the second, to the first, and then one that has
    // nowhere to go.
    await cp.page.keyboard.press("ArrowUp");
    await cp.page.keyboard.press("ArrowUp");
    await cp.page.keyboard.press("ArrowUp");
    expect(await selectedIds()).toEqual(["pdf-summary"]);
    await cp.page.keyboard.press(" ");
    await expect.poll(() => quickLook().getAttribute("data-automation-quick-look")).toBe("pdf-summary");
    // Quick Look follows the selection while it is open, so the arrow changes both.
    await cp.page.keyboard.press("ArrowDown");
    await expect.poll(() => quickLook().getAttribute("data-automation-quick-look")).toBe("sort-shots");
    const dialog = cp.page.getByRole("dialog", { name: "New Screenshot → Handled by AI" });
    expect(await dialog.locator('[data-quick-look-row="Folders"]').innerText()).toContain("Desktop, Pictures, shots");
    expect(await dialog.locator('[data-quick-look-row="Does"]').innerText()).toContain("“Move each screenshot into a dated folder”");
    expect(await dialog.locator("[data-rule-status]").innerText()).toBe("Ran 1 day ago · no usable model");
    await cp.page.keyboard.press("Escape");
    await expect.poll(() => quickLook().count()).toBe(0);
    await cp.page.keyboard.press("Enter");
    expect((await cp.run<unknown[][]>("takeLog"))[0]?.[0]).toBe("draft");
  });

  it("closes Quick Look when the tab leaves the front, and scrolls a keyboard selection just into view", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    await row(/Hand to Velmo/).click();
    await cp.page.keyboard.press(" ");
    await quickLook().waitFor();
    await cp.run("activate", false);
    await expect.poll(() => quickLook().count()).toBe(0);
    // Pressed while the tab is not in front, so it must not move the selection; the check after
    // reactivation still finds the first rule.
    await cp.page.keyboard.press("ArrowDown");
    await cp.run("activate", true);
    expect(await selectedIds()).toEqual(["pdf-summary"]);

    // 60 rows of 28 px make 1680 px. The check below needs a list taller than the scroller,
    // otherwise no scrolling would take place.
    const many = Array.from({ length: 60 }, (_, index) => ({ ...rules()[2]!, id: `rule-${index}` }));
    await cp.run("mount", { snapshot: snapshot({ rules: many }) });
    await cp.page.keyboard.press("ArrowUp");
    expect(await selectedIds()).toEqual(["rule-59"]);
    const scroller = cp.page.locator("[data-rule-scroller]");
    const [outer, last] = await Promise.all([scroller.boundingBox(), cp.page.locator('[data-rule-id="rule-59"]').boundingBox()]);
    // A row below the visible part is brought in by the smallest scroll, which makes its bottom
    // edge meet the scroller's. One pixel is allowed for rounding.
    expect(Math.abs(outer!.y + outer!.height - (last!.y + last!.height))).toBeLessThanOrEqual(1);
  });

  it("leaves Space on a focused button to the button", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    await row(/Refresh search index/).click();
    // With the toggle focused, Space must press it and nothing else: the label flips to "Show
    // less" and Quick Look stays closed.
    await cp.page.locator("[data-summary-toggle]").focus();
    await cp.page.keyboard.press(" ");
    expect(await cp.page.locator("[data-summary-toggle]").textContent()).toBe("Show less");
    expect(await quickLook().count()).toBe(0);
  });

  it("asks before deleting, selects the next rule, and undoes into the old place", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    await row(/Handled by AI/).click();
    await cp.page.keyboard.press("Delete");
    const dialog = cp.page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.ariaSnapshot()).toContain('alertdialog "Delete the rule “New Screenshot → Handled by AI”?"');
    // Focus has to start on Cancel, not on Delete. It is polled because focus may arrive after the
    // dialog appears.
    await expect.poll(() => cp.page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await cp.page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await cp.run("ruleIds")).toEqual(["pdf-summary", "sort-shots", "refresh-docs"]);
    // A second key for the same confirmation as Delete, pressed on the rule that Escape has just
    // spared.
    await cp.page.keyboard.press("Control+Backspace");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => toast().innerText()).toContain("Deleted the rule “New Screenshot → Handled by AI”");
    // The second of three rules is gone, so the selection passes to the one that followed it.
    expect(await selectedIds()).toEqual(["refresh-docs"]);
    expect(await cp.run("ruleIds")).toEqual(["pdf-summary", "refresh-docs"]);
    await toast().getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => cp.run("ruleIds")).toEqual(["pdf-summary", "sort-shots", "refresh-docs"]);
    // The undo selects the restored rule as well as putting it back between its old neighbours.
    await expect.poll(() => selectedIds()).toEqual(["sort-shots"]);
    expect(await toast().count()).toBe(0);
    // Only the first two parts of each entry are compared: the action and the rule's id.
    expect((await cp.run<unknown[][]>("takeLog")).map((entry) => entry.slice(0, 2))).toEqual([
      ["remove", "sort-shots"],
      ["restore", "sort-shots"],
    ]);
  });

  it("offers the undo of the second of two quick removals only, and drops it after five seconds", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    for (const name of [/Refresh search index/, /Hand to Velmo/]) {
      await row(name).click();
      await cp.page.keyboard.press("Backspace");
      await cp.page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
      // Waits until the row has gone before the next round, so the second removal starts from an
      // up-to-date list.
      await expect.poll(() => row(name).count()).toBe(0);
    }
    expect(await toast().innerText()).toContain("“New PDF → Hand to Velmo”");
    expect(await selectedIds()).toEqual(["sort-shots"]);
    // The toast should go after five seconds; the longer limit leaves room for a slow machine.
    await toast().waitFor({ state: "detached", timeout: 15_000 });
    await cp.page.keyboard.press("Escape");
    expect(await cp.run("ruleIds")).toEqual(["sort-shots"]);
    // No restore was requested, so losing the toast only drops the offer and does not bring the
    // rule back.
    expect((await cp.run<unknown[][]>("takeLog")).filter((entry) => entry[0] === "restore")).toEqual([]);
  });

  it("brings the undo back after a passing restore failure, but not after a duplicate", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    // Two scripted failures, used in order. The write error must leave the undo on offer; the
    // duplicate message must end it.
    await cp.run("fail", { restore: ["EIO: i/o error, rename '/home/me/.orvanta/automations.json.7.tmp'", "A rule named “pdf-summary” already exists, so it cannot be restored."] });
    await row(/Hand to Velmo/).click();
    await cp.page.keyboard.press("Delete");
    await cp.page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await toast().getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => toast().locator("span").last().textContent()).toBe("EIO: i/o error, rename '/home/me/.orvanta/automations.json.7.tmp'");
    // The failed restore changed nothing, so the rule is still missing while the toast offers Undo
    // again.
    expect(await cp.run("ruleIds")).toEqual(["sort-shots", "refresh-docs"]);
    await toast().getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => cp.run("takeLog")).toContainEqual(["error", "A rule named “pdf-summary” already exists, so it cannot be restored."]);
    await expect.poll(() => toast().innerText()).toBe("A rule named “pdf-summary” already exists, so it cannot be restored.");
    // After the duplicate refusal the message stands alone, without a button to try again.
    expect(await toast().getByRole("button").count()).toBe(0);
  });

  it("shows a failed removal in the ordinary toast with no undo", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    await cp.run("fail", { remove: "No rule named “pdf-summary”." });
    await row(/Hand to Velmo/).click();
    await cp.page.keyboard.press("Delete");
    await cp.page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => toast().innerText()).toBe("No rule named “pdf-summary”.");
    expect(await toast().getByRole("button").count()).toBe(0);
    // A refused removal leaves the selection on the rule, since the rule is still there.
    expect(await selectedIds()).toEqual(["pdf-summary"]);
  });

  it("opens the menus of a row, of the empty space and of a folder's rule row", async () => {
    await cp.run("mount", { snapshot: snapshot() });
    const items = () => cp.page.getByRole("menu").getByRole("menuitem").allInnerTexts();
    await row(/Refresh search index/).click({ button: "right" });
    expect(await selectedIds()).toEqual(["refresh-docs"]);
    // Only the first line of each entry is compared, so further lines of text in an item do not
    // matter.
    expect((await items()).map((text) => text.split("\n")[0])).toEqual(["Quick Look", "Edit in AI Search", "Open watched folder", "Add a rule in AI Search…", "Delete"]);
    await cp.page.getByRole("menuitem", { name: /Open watched folder/ }).click();
    expect(await cp.run("takeLog")).toEqual([["openFolder", "/home/me/Documents"]]);
    // Three rows of 28 px end 84 px down, so a click at 200 lands in the empty space below them
    // and opens the short menu.
    await cp.page.locator("[data-rule-scroller]").click({ button: "right", position: { x: 300, y: 200 } });
    expect(await items()).toEqual(["Add a rule in AI Search…"]);
    await cp.page.keyboard.press("Escape");
    await expect.poll(() => cp.page.getByRole("menu").count()).toBe(0);

    await cp.run("activate", false);
    // The folder lies inside a watched one: only the screenshot rule watches /home/me/Desktop,
    // hence the count of 1.
    await cp.run("mount", { snapshot: snapshot(), active: false, folder: "/home/me/Desktop/2026" });
    const section = cp.page.getByRole("region", { name: "Automations on this folder" });
    await section.waitFor();
    expect(await section.locator("[data-rule-count]").textContent()).toBe("1");
    await section.getByRole("button", { name: "New Screenshot → Handled by AI" }).click({ button: "right" });
    expect((await items()).map((text) => text.split("\n")[0])).toContain("Show in Automations");
    await cp.page.getByRole("menuitem", { name: /Show in Automations/ }).click();
    expect(await cp.run("takeLog")).toEqual([["showInList"]]);
    // Showing the rule in the list also has to select it there, not just bring the tab up.
    expect(await selectedIds()).toEqual(["sort-shots"]);
  });

  it("closes the confirmation, the menu and Quick Look with Escape while the tab is not in front", async () => {
    await cp.run("mount", { snapshot: snapshot(), active: false, folder: "/home/me/Downloads" });
    const folderRow = cp.page.getByRole("region", { name: "Automations on this folder" }).getByRole("button", { name: "New PDF → Hand to Velmo" });
    await folderRow.click({ button: "right" });
    await cp.page.getByRole("menu").waitFor();
    await cp.page.keyboard.press("Escape");
    await expect.poll(() => cp.page.getByRole("menu").count()).toBe(0);
    await folderRow.click({ button: "right" });
    await cp.page.getByRole("menuitem", { name: /Quick Look/ }).click();
    await quickLook().waitFor();
    await cp.page.keyboard.press("ArrowDown");
    // The arrow must not step to the next rule while the tab is behind; Escape, pressed next, must
    // still close the panel.
    expect(await quickLook().getAttribute("data-automation-quick-look")).toBe("pdf-summary");
    await cp.page.keyboard.press("Escape");
    await expect.poll(() => quickLook().count()).toBe(0);
    await folderRow.hover();
    await folderRow.getByRole("button", { name: "Delete" }).click();
    await cp.page.getByRole("alertdialog").waitFor();
    await cp.page.keyboard.press("Escape");
    await expect.poll(() => cp.page.getByRole("alertdialog").count()).toBe(0);
    await folderRow.press("Enter");
    // A lone draft entry shows that Enter edits the rule and that the confirmation closed by
    // Escape removed nothing.
    expect((await cp.run<unknown[][]>("takeLog")).map((entry) => entry[0])).toEqual(["draft"]);
  });

  it("draws nothing listed without the bridge", async () => {
    // The snapshot is supplied but has no way in: a store without a bridge stays idle, so rows,
    // state blocks and the service line are all absent.
    await cp.run("mount", { snapshot: snapshot(), bridge: false });
    expect(await list().getByRole("option").count()).toBe(0);
    expect(await cp.page.locator("[data-state], [data-daemon-line]").count()).toBe(0);
  });
});

describe("screens", () => {
  it("writes the tab, inspector, Quick Look, menu, broken state and undo toast, light and dark", { timeout: 90_000 }, async () => {
    // Kept so that the shared page can get its own size back at the end.
    const viewport = cp.page.viewportSize();
    await cp.page.setViewportSize({ width: 960, height: 600 });
    // Freezes animations so an image does not catch a transition halfway. The clip is spread in
    // only when given; without it the whole viewport is captured.
    const shot = (name: string, clip?: { x: number; y: number; width: number; height: number }) => cp.page.screenshot({ path: `${SCREENS}/automations-${name}.png`, animations: "disabled", ...(clip === undefined ? {} : { clip }) });
    for (const appearance of ["light", "dark"]) {
      await cp.run("mount", { snapshot: snapshot({ daemon: { platform: "linux", installed: true, running: true } }) });
      await cp.run("setAppearance", appearance);
      await row(/Handled by AI/).click();
      await shot(`tab-${appearance}`);
      await cp.page.getByRole("button", { name: "Show all" }).click();
      // The right-hand 280 px of the window: 680 + 280 = 960, the width set above.
      await shot(`inspector-${appearance}`, { x: 680, y: 0, width: 280, height: 600 });
      // Clicking the row takes focus off the summary toggle. Otherwise the Space below would press
      // that button instead of opening Quick Look.
      await row(/Handled by AI/).click();
      await cp.page.keyboard.press(" ");
      await quickLook().waitFor();
      await shot(`quick-look-${appearance}`);
      await cp.page.keyboard.press("Escape");
      // 14 px is half the height of a 28 px row, so the click falls on its middle line.
      await row(/Hand to Velmo/).click({ button: "right", position: { x: 120, y: 14 } });
      await cp.page.getByRole("menu").waitFor();
      await shot(`menu-${appearance}`);
      await cp.page.getByRole("menuitem", { name: /Delete/ }).click();
      await cp.page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
      await toast().waitFor();
      await shot(`undo-toast-${appearance}`);
      await cp.run("mount", { snapshot: snapshot({ rules: [], configError: "/home/me/.orvanta/automations.json: Unexpected token } in JSON at position 12" }) });
      await cp.run("setAppearance", appearance);
      await cp.page.getByText("The rules file cannot be read").waitFor();
      await shot(`broken-${appearance}`);
    }
    await cp.run("setAppearance", "light");
    if (viewport !== null) await cp.page.setViewportSize(viewport);
  });
});
