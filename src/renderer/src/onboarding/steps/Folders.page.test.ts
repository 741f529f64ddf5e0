// The folders, sources, embedding, smart scan and smart scope steps in Chromium, over a context
// record of the test's own. With VELMO_WRITE_SCREENS=1 the views are also drawn to docs/screens.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";
import { seedDraft } from "../shell/draft-rules";

/**
 * One page shared by all the tests and set in beforeAll. Tests stay apart by mounting their own
 * values first, so a test that skips mount would see what the previous one left.
 */
let cp: ComponentPage;
/**
 * The trailing slash matters: file names are appended to this string directly.
 */
const SCREENS = new URL("../../../../../docs/screens/", import.meta.url).pathname;
/**
 * Just the exact value "1" turns the drawing on; "true" or "0" leaves it off.
 */
const WRITE_SCREENS = process.env.VELMO_WRITE_SCREENS === "1";

/**
 * Starts a view from the given values. The bridge platform is a separate argument from a
 * "platform" entry in the values: the sources tests vary the former, the folders tests the latter.
 */
const mount = (values: Record<string, unknown> = {}, appearance = "light", bridgePlatform = "linux") => cp.run("mount", values, appearance, bridgePlatform);
/**
 * Changes the named values of the view already mounted and leaves the others in place, which lets
 * a test follow one view through several states.
 */
const set = (values: Record<string, unknown>) => cp.run("set", values);
/**
 * Returns the context calls recorded since the last take and empties the record. Each expectation
 * therefore lists just the calls made after the previous one, in order.
 */
const takeCalls = () => cp.run<string[]>("takeCalls");
const texts = (selector: string) => cp.run<string[]>("texts", selector);
/**
 * A function rather than a constant, because cp has no value until beforeAll has run.
 */
const page = () => cp.page;

/** Draws the view in both appearances when screens are asked for. */
async function screens(name: string, values: Record<string, unknown>, bridgePlatform = "linux"): Promise<void> {
  // Returns before mounting anything, so an ordinary run keeps the view as the test left it. When
  // drawing is on, the view is mounted again twice and ends in dark. A call in the middle of a
  // test must therefore pass the state the next steps expect, or be followed by a new mount.
  if (!WRITE_SCREENS) return;
  for (const appearance of ["light", "dark"]) {
    await mount(values, appearance, bridgePlatform);
    // Animations are disabled so that a picture doesn't depend on the moment it was taken.
    await page().locator("[data-testid=stage]").screenshot({ path: `${SCREENS}onboarding-${name}-${appearance}.png`, animations: "disabled" });
  }
}

/**
 * Root of all the made-up paths. The fixtures build on it, so ids, scans and draft entries for one
 * folder name agree.
 */
const HOME = "/home/ada";
/**
 * A suggested folder. Its defaultSelected is the suggestion alone; what the view shows as selected
 * comes from the draft's folders.
 */
const candidate = (kind: string, name: string, selected = true) => ({
  path: `${HOME}/${name}`,
  name,
  displayPath: `~/${name}`,
  kind,
  defaultSelected: selected,
  ocrOff: false,
});
/**
 * A finished, error-free scan unless told otherwise. The extra fields are spread last so that they
 * can override any default, such as the error.
 */
const scan = (name: string, files: number, bytes: number, extra: Record<string, unknown> = {}) => ({
  path: `${HOME}/${name}`,
  files,
  bytes,
  onlineOnly: 0,
  done: true,
  error: null,
  ...extra,
});
/**
 * Turns name and selected pairs into draft entries whose paths match those of candidate and scan
 * for the same name.
 */
const folders = (...names: [string, boolean][]) => names.map(([name, selected]) => ({ path: `${HOME}/${name}`, selected }));
/** A first opening's draft on the folders step, with the fields given. */
const draftWith = (fields: Record<string, unknown>) => ({ ...seedDraft([], null), stepId: "folders", ...fields });

beforeAll(async () => {
  cp = await openComponentPage(new URL("./Folders.page.tsx", import.meta.url), { styles: true });
  await cp.page.setViewportSize({ width: 1120, height: 640 });
  // The test bundle keeps only the script; the scan scene's own sheet is added here, as the app's build links it.
  await cp.page.addStyleTag({ path: new URL("./SmartScan.css", import.meta.url).pathname });
});

// The optional chaining covers a page that failed to open: cp is then undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => {
  await cp?.close();
});

describe("the folders step", () => {
  const CANDIDATES = [candidate("desktop", "Desktop"), candidate("documents", "Documents"), candidate("downloads", "Downloads"), candidate("pictures", "Pictures", false)];
  // Covers four states of a card at once: counted, counted as empty, unreadable, and not scanned
  // yet, as Pictures has no scan record at all.
  const values = {
    candidates: CANDIDATES,
    draft: draftWith({ folders: folders(["Desktop", true], ["Documents", true], ["Downloads", true], ["Pictures", false]) }),
    scans: [scan("Desktop", 1234, 2_500_000), scan("Documents", 0, 0), scan("Downloads", 40, 1000, { error: "EACCES", done: true })],
  };

  it("shows each card's pre-scan, sums the selected ones and follows clicks", async () => {
    await mount(values);
    // Sizes are rounded to whole units, so 2,500,000 bytes read as 3 MB. An empty folder still
    // shows one minute, the least the estimate gives here. An error takes the place of the numbers
    // even though the scan is done.
    expect(await texts(".onboarding-folder-stats")).toEqual(["1,234 · 3 MB · ~15 min", "0 · 0 KB · ~1 min", "Can't read", "Counting…"]);
    // The total is 1,234 + 0 + 40 = 1,274: the files counted in Downloads before its error are
    // included, though its card shows no number. Pictures isn't selected and adds nothing.
    expect(await texts("[data-summary]")).toEqual(["3 folders · 1,274 files · 3 MB"]);
    expect(await texts("[data-eta]")).toEqual(["Local (this PC) · ~15 min", "Remote · ~2 min"]);
    // Only the platform changes here; the wording must follow it while the estimate stays the
    // same. It is set back to linux before the clicks.
    await set({ platform: "darwin" });
    expect((await texts("[data-eta=local]"))[0]).toBe("Local (this Mac) · ~15 min");
    await set({ platform: "linux" });
    const selectAll = page().getByRole("checkbox", { name: "Select all" });
    // One unselected folder is enough to keep "Select all" unticked. Ticking Pictures below
    // completes the set and the box follows, which shows that it is derived from the folders.
    expect(await selectAll.isChecked()).toBe(false);
    await page().getByRole("checkbox", { name: /Pictures/ }).click();
    expect(await takeCalls()).toEqual([`setFolderSelected("${HOME}/Pictures",true)`]);
    expect(await selectAll.isChecked()).toBe(true);
    await selectAll.click();
    await page().getByRole("button", { name: "Add another folder" }).click();
    // The two clicks are taken together, so this checks their order as well as their names.
    expect(await takeCalls()).toEqual(["toggleAllFolders", "addFolders"]);
    // 1,274 files are well below the point where the broad-scope warning appears.
    expect(await page().locator(".onboarding-folders-warning").count()).toBe(0);
    await screens("folders", values);
  });

  // The two sides of one boundary. The figures fit 85 files a minute rounded up: 10,200 / 85 is
  // exactly 120 minutes and gives no warning, while one file more rounds up to 121 and brings it.
  it.each([
    [10_200, "~120 min", false],
    [10_201, "~121 min", true],
  ])("%i selected files give %s locally, broad warning %s", async (files, eta, warned) => {
    // Scans are replaced with Desktop's alone. Documents and Downloads stay selected but have no
    // scan, so they add no files and the total is exactly the row's number.
    await mount({ ...values, scans: [scan("Desktop", files, 1e9)], platform: "win32" });
    expect((await texts("[data-eta=local]"))[0]).toBe(`Local (this PC) · ${eta}`);
    expect(await page().getByText("This scope is broad.", { exact: false }).count()).toBe(warned ? 1 : 0);
  });

  // A count of one must read "1 folder" and "1 file", not the plural. Ten bytes show as 1 KB,
  // whereas zero bytes show as 0 KB in the test above, so a small folder isn't passed off as
  // empty.
  it("words a count of one with the one key", async () => {
    await mount({ ...values, draft: draftWith({ folders: folders(["Desktop", true], ["Documents", false]) }), scans: [scan("Desktop", 1, 10)] });
    expect(await texts("[data-summary]")).toEqual(["1 folder · 1 file · 1 KB"]);
  });
});

describe("the sources step", () => {
  // Facts come in three shapes: a number, none at all, and a list whose length is what the row
  // shows. The rows expected below have one wording for each.
  const found = [
    { id: "slack", facts: { workspaces: 2 } },
    { id: "github", facts: {} },
    { id: "obsidian", facts: { vaults: ["/v/one"] } },
  ];

  it("lists found sources while checking, then the chips for the rest", async () => {
    // Mid-check state: one source has been found and the check is still running, so the list is
    // incomplete.
    const checking = { step: "sources", sources: found.slice(0, 1), sourcesChecking: true, draft: draftWith({ sources: [{ id: "slack", on: false }] }) };
    await mount(checking);
    expect(await page().getByRole("status").innerText()).toBe("Checking which other sources can be added…");
    // The chips offer what was not found, which can't be known until the check ends. Showing them
    // now could offer a source that turns up as found a moment later.
    expect(await page().locator(".onboarding-brand-chip").count()).toBe(0);
    await screens("sources-checking", checking);

    const done = { step: "sources", sources: found, draft: draftWith({ sources: [{ id: "slack", on: false }, { id: "github", on: true }, { id: "obsidian", on: false }] }) };
    await mount(done);
    // The rows appear in the order of the found sources and don't depend on their switches: Slack
    // and Obsidian are listed although the draft has them off.
    expect(await texts(".onboarding-source-row")).toEqual(["Slack 2 workspaces connected", "GitHub Signed in · Issues and Pull Requests", "Obsidian 1 vaults found"]);
    const slack = page().getByRole("switch", { name: "Slack" });
    expect(await slack.getAttribute("aria-checked")).toBe("false");
    expect(await page().getByRole("switch", { name: "GitHub" }).getAttribute("aria-checked")).toBe("true");
    // The switch moves because the context record applies the call to its draft, so both the call
    // and the view's response to the new draft are tested.
    await slack.click();
    expect(await slack.getAttribute("aria-checked")).toBe("true");
    expect(await takeCalls()).toEqual(['setSourceOn("slack",true)']);
    // These are the seven chips offered on linux when nothing is found, less Slack, GitHub and
    // Obsidian, which are listed above as rows.
    expect(await texts(".onboarding-brand-chip")).toEqual(["Discord", "Telegram", "Notion", "Google Drive"]);
    expect(await page().getByText("No connected sources found", { exact: false }).count()).toBe(0);
    await screens("sources-found", done);
  });

  // The chips depend on the bridge's platform: darwin adds KakaoTalk and WhatsApp to the seven of
  // linux. The order is checked too.
  it.each([
    ["linux", ["Slack", "Discord", "Telegram", "GitHub", "Notion", "Obsidian", "Google Drive"]],
    ["darwin", ["KakaoTalk", "Slack", "Discord", "Telegram", "WhatsApp", "GitHub", "Notion", "Obsidian", "Google Drive"]],
  ])("with nothing found on %s, says so and offers %j", async (platform, chips) => {
    await mount({ step: "sources" }, "light", platform);
    expect(await page().getByText("No connected sources found. You can connect some later in Settings.").count()).toBe(1);
    expect(await texts(".onboarding-brand-chip")).toEqual(chips);
    // The file name doesn't contain the platform, so drawing for both rows would overwrite one
    // picture with the other.
    if (platform === "linux") await screens("sources-none", { step: "sources" });
  });
});

describe("the embedding step", () => {
  // Embedding info for a machine that can't embed locally. The 620,000,000 bytes here are the
  // source of every "620 MB" expected below.
  const noGpu = { profile: "local", modelBytes: 620_000_000, cached: false, configured: false, localModel: true, localSpec: { eligible: false, reason: "no-cuda-gpu", vars: { minVramGb: 8 } } };
  // The same info with a passing verdict, so that differences between tests come from the verdict
  // alone.
  const eligible = { ...noGpu, localSpec: { eligible: true } };
  const signedIn = { state: "signedIn", account: { email: "ada@example.test" }, offline: false, baseUrl: "http://127.0.0.1:1", error: null };
  // Reads the cards from the page. Checked and disabled are attribute values, so they are the
  // string "true" or "false", or null when the attribute is absent, as aria-disabled is on a card
  // that can be chosen.
  const cards = () => cp.run<{ id: string; checked: string | null; disabled: string | null; tab: number }[]>("embedCards");
  // Focuses the named card before pressing. Each press therefore states its own starting point and
  // doesn't rely on where the last one left the focus.
  const press = async (from: string, key: string) => {
    await cp.run("focusEmbed", from);
    await page().keyboard.press(key);
  };
  const focused = () => cp.run<string | null>("focusedEmbed");
  // The 8 GB in the sentence match the verdict's minVramGb. The same text is expected under the
  // card and in the toast, as both go through localSpecMessage.
  const blocked = "This computer doesn't meet the minimum spec for local embedding. No CUDA-capable NVIDIA GPU with at least 8 GB of VRAM was found.";

  it("blocks local without a GPU: the reason under the card and as a toast; cloud waits for a sign-in", async () => {
    // The draft asks for local on purpose: the verdict rules it out, so the step has to fall back
    // without the draft being changed. No account is given, which leaves cloud disabled as well.
    const values = { step: "embedding", embedding: noGpu, draft: draftWith({ embed: "local", folders: folders(["Documents", true]) }), scans: [scan("Documents", 900, 1e6)] };
    await mount(values);
    // "none" is checked and is the only tab stop. Cloud and local have -1, so Tab can't land on a
    // card that can't be chosen.
    expect(await cards()).toEqual([
      { id: "none", checked: "true", disabled: null, tab: 0 },
      { id: "cloud", checked: "false", disabled: "true", tab: -1 },
      { id: "local", checked: "false", disabled: "true", tab: -1 },
    ]);
    expect(await texts(".onboarding-embed-blocked")).toEqual([blocked]);
    // Local is 900 files at the 85 a minute seen in the folders tests: 10.6, rounded up to 11. The
    // model's size follows on that card because it isn't on disk yet.
    expect(await texts(".onboarding-embed-foot")).toEqual(["Setup time About 8 min", "Setup time About 1 min", "Setup time About 11 min · 620 MB"]);
    // Both cards are aria-disabled, which playwright would wait on; the user can still click them.
    await page().locator("[data-embed=local]").click({ force: true });
    // Cloud is disabled but has no verdict, so this click must leave no trace. The single toast
    // expected next comes from the click on local.
    await page().locator("[data-embed=cloud]").click({ force: true });
    expect(await takeCalls()).toEqual([`toast(${JSON.stringify(blocked)})`]);
    // Every other card is ruled out: the walk comes back to the card it started from.
    await press("none", "ArrowRight");
    // From "none" the walk passes cloud (disabled) and local (blocked), and its third move lands
    // on "none" itself. The mode is therefore set again to the same value instead of the key being
    // ignored.
    expect(await takeCalls()).toEqual(['setEmbedMode("none")']);
    expect(await page().getByRole("img", { name: "Power needed: Low" }).count()).toBe(2);
    await screens("embedding-blocked", values);
  });

  it("moves with the arrows past disabled cards and wraps; Enter and Space choose and never reach the window", async () => {
    // With no account cloud stays disabled, so the usable cards are the first and the third and
    // each arrow has to step over the middle one.
    await mount({ step: "embedding", embedding: eligible, draft: draftWith({ embed: "none" }) });
    await press("none", "ArrowRight");
    expect(await focused()).toBe("local");
    // Wraps forward: local is index 2, and (2 + 1) % 3 is 0, the first card.
    await press("local", "ArrowRight");
    expect(await focused()).toBe("none");
    // Wraps backward: from index 0 one step left is index 2. ArrowUp then acts like ArrowLeft,
    // going from local past cloud to "none".
    await press("none", "ArrowLeft");
    await press("local", "ArrowUp");
    expect(await takeCalls()).toEqual(['setEmbedMode("local")', 'setEmbedMode("none")', 'setEmbedMode("local")', 'setEmbedMode("none")']);
    await press("none", "Enter");
    await press("none", " ");
    // Choosing the card that is already checked still calls setEmbedMode, so the call must be
    // harmless to repeat. The list is compared whole, so any further recorded call would fail the
    // test.
    expect(await takeCalls()).toEqual(['setEmbedMode("none")', 'setEmbedMode("none")']);
  });

  it("asks for the consent while cloud is chosen; choosing it again clears the tick", async () => {
    // The signed-in account is what makes cloud available here; without it the draft's "cloud"
    // wouldn't hold and no consent would be drawn.
    const values = { step: "embedding", embedding: eligible, account: signedIn, draft: draftWith({ embed: "cloud" }) };
    await mount(values);
    const consent = page().getByRole("checkbox", { name: "I agree" });
    expect(await consent.isChecked()).toBe(false);
    await consent.click();
    expect(await consent.isChecked()).toBe(true);
    // Cloud is already the mode, yet choosing it again resets the consent. The tick belongs to one
    // act of choosing, so it has to be given anew afterwards.
    await page().locator("[data-embed=cloud]").click();
    expect(await consent.isChecked()).toBe(false);
    expect(await takeCalls()).toEqual(["setCloudConsent(true)", 'setEmbedMode("cloud")']);
    // Moving on to local takes the whole consent block away, not just the tick, since it is drawn
    // for the cloud mode alone.
    await press("cloud", "ArrowRight");
    expect(await page().getByRole("checkbox", { name: "I agree" }).count()).toBe(0);
    await screens("embedding-consent", { ...values, draft: draftWith({ embed: "cloud", cloudConsent: true }) });
  });

  it("shows the download with the info's size before the main process answers, a cached model as ready", async () => {
    // No download status is passed, so the size expected below can come only from the embedding
    // info. The state stays "absent": the info supplies the total and doesn't pretend a download
    // has begun.
    await mount({ step: "embedding", embedding: eligible, draft: draftWith({ embed: "local" }) });
    expect(await page().locator("[data-model-download]").getAttribute("data-model-download")).toBe("absent");
    expect(await page().locator("[data-model-download]").innerText()).toContain("620 MB");
    await page().getByRole("button", { name: "Download" }).click();
    expect(await takeCalls()).toEqual(["download.start"]);
    // A status with a total of its own, 248 of 620 million bytes or 40 %, which is passed to the
    // panel unchanged.
    const downloading = { state: "downloading", bytesDone: 248_000_000, bytesTotal: 620_000_000, file: "model.onnx", error: null };
    await screens("embedding-download", { step: "embedding", embedding: eligible, draft: draftWith({ embed: "local" }), download: downloading });
    // Just the cached flag differs from the first mount. It is enough to turn the panel to "ready"
    // with no word from the download itself.
    await mount({ step: "embedding", embedding: { ...eligible, cached: true }, draft: draftWith({ embed: "local" }) });
    expect(await page().locator("[data-model-download]").getAttribute("data-model-download")).toBe("ready");
    expect(await texts(".onboarding-embed-foot")).toContain("Setup time About 1 min · Ready");
    // An explicit false for localModel removes the panel although local is still the chosen mode.
    await mount({ step: "embedding", embedding: { ...eligible, localModel: false }, draft: draftWith({ embed: "local" }) });
    expect(await page().locator("[data-model-download]").count()).toBe(0);
  });

  // One row for each wording of the paused notice. The null row has no index status at all, which
  // must still give the general sentence.
  it.each([
    ["embedder-config", "Indexing stopped because the chosen embedding isn't available"],
    ["disk-full", "Not enough storage space to download the model"],
    [null, "Embedding couldn't continue"],
  ])("from a first index stopped by %s says %s", async (reason, text) => {
    const indexStatus = reason === null ? null : { state: "failed", failure: { reason, folders: [] } };
    // The resumeAt field is what brings the notice out; a failed index status on its own wouldn't.
    // The mode is "none", so neither the consent nor the download is on screen.
    await mount({ step: "embedding", indexStatus, draft: draftWith({ embed: "none", resumeAt: "indexing" }) });
    expect(await page().getByRole("status").innerText()).toBe(text);
  });
});

describe("the smart scan step", () => {
  // A run in progress with no folder yet. The extra fields come last, so a row can set current or
  // progress over the defaults.
  const running = (extra: Record<string, unknown>) => ({ status: "running", runId: "r1", current: null, ...extra });
  const line = () => page().locator(".onboarding-smart-status").innerText();

  // The status line has an order of precedence: the latest phrase, then the current folder, then
  // the general lead. The steps go through it from the bottom up.
  it("follows the run: the lead, the folder looked at, then the latest phrase; cancel stops it", async () => {
    const values = { step: "smartScan", smartRun: running({}), draft: draftWith({ folders: folders(["Documents", true]) }) };
    await mount(values);
    expect(await line()).toBe("AI is counting the files in the suggested folders");
    await set({ smartRun: running({ current: `${HOME}/Documents/Reports` }) });
    expect(await line()).toBe(`Looking at: ${HOME}/Documents/Reports`);
    await screens("smart-scan-running", { ...values, smartRun: running({ current: `${HOME}/Documents/Reports` }) });
    // Both a folder and a phrase are given here, and the phrase must win. With the folder alone
    // the line above names the path.
    await set({ smartRun: running({ current: `${HOME}/Documents/x`, progress: "Counting file types" }) });
    expect(await line()).toBe("Counting file types");
    await page().getByRole("button", { name: "Cancel and choose by hand" }).click();
    expect(await takeCalls()).toEqual(["cancelSmartScan"]);
  });

  // Two of the three entries are marked excluded, which is the 2 in the "done" sentence; logs was
  // looked at but is kept, so it isn't counted.
  const scope = [
    { path: `${HOME}/Documents/build`, root: `${HOME}/Documents`, reason: "Build output.", files: 300, bytes: 4e7, excluded: true },
    { path: `${HOME}/Documents/logs`, root: `${HOME}/Documents`, reason: "Logs.", files: 20, bytes: 1e6, excluded: false },
    { path: `${HOME}/Pictures/cache`, root: `${HOME}/Pictures`, reason: "Cache.", files: 5, bytes: 1e3, excluded: true },
  ];

  // The last and the second row have the same idle status and differ only in the stored scope. An
  // empty list means a scan finished and proposed nothing; no list means none was made. Code that
  // treats the two alike would lose this difference.
  it.each([
    ["done", { status: "done" }, scope, "Finished looking", "Found 2 sub-folders worth leaving out. Review them on the next screen."],
    ["idle with a stored scope", { status: "idle" }, [], "Finished looking", "Nothing to leave out. The folders you chose look document-heavy."],
    ["failed", { status: "error", message: "The model did not answer." }, undefined, "Could not look through your folders", "The analysis did not finish. You can pick the scope yourself on the next screen. The model did not answer."],
    ["skipped", { status: "idle" }, undefined, "Look through your folders?", "You can pick the scope yourself without the AI scan."],
  ])("%s", async (name, smartRun, smartScope, heading, note) => {
    // The key is left out altogether when the row has no scope, so the draft keeps whatever the
    // seed gives it.
    const values = { step: "smartScan", smartRun, draft: draftWith({ folders: folders(["Documents", true]), ...(smartScope === undefined ? {} : { smartScope }) }) };
    await mount(values);
    expect(await page().getByRole("heading", { level: 1 }).innerText()).toBe(heading);
    expect(await texts(".onboarding-smart-note")).toEqual([note]);
    // A failed run offers a retry, and its own message is added after the fixed text in the note.
    if (name === "failed") {
      await page().getByRole("button", { name: "Try again" }).click();
      expect(await takeCalls()).toEqual(["startSmartScan"]);
    }
    if (name === "skipped") expect(await page().getByRole("button", { name: "Scan with AI" }).isDisabled()).toBe(false);
    if (name === "done" || name === "failed") await screens(`smart-scan-${name}`, values);
  });
});

describe("the smart scope step", () => {
  const DOCS = `${HOME}/Documents`;
  // An entry under Documents that is left out, unless the fields say otherwise. The path is given
  // relative to that root and made absolute here.
  const entry = (path: string, fields: Record<string, unknown> = {}) => ({ path: `${DOCS}/${path}`, root: DOCS, reason: "", files: 0, bytes: 0, excluded: true, ...fields });
  const CANDIDATES = [candidate("desktop", "Desktop"), candidate("documents", "Documents")];
  // Sizes chosen for easy sums: 150 + 1,550 is 1,700 files and 903 MB in all. Leaving out build
  // takes away 850 files and 400 MB, half the files. The four k entries are kept ones, so they are
  // offered as ghost pills.
  const base = {
    step: "smartScope",
    candidates: CANDIDATES,
    scans: [scan("Desktop", 150, 3e6), scan("Documents", 1550, 9e8)],
    draft: draftWith({
      folders: folders(["Desktop", true], ["Documents", true]),
      smartScopeRoots: [`${HOME}/Desktop`, DOCS],
      smartScope: [
        entry("build", { reason: "Generated build output.", files: 850, bytes: 4e8 }),
        entry("Mine", { files: 0 }),
        entry("k1", { excluded: false, reason: "r" }),
        entry("k2", { excluded: false, reason: "r" }),
        entry("k3", { excluded: false, reason: "r" }),
        entry("k4", { excluded: false, reason: "r" }),
      ],
    }),
  };

  it("shows both panels with sizes and the time saved; x puts an entry back, a ghost pill leaves it out again", async () => {
    await mount(base);
    // An entry with no files says "no documents" instead of showing a saving of zero.
    expect(await texts("[data-exclude]")).toEqual(["Documents / build −400 MB", "Documents / Mine no documents"]);
    expect(await page().locator("[data-exclude]").first().getAttribute("title")).toBe(`Generated build output.\n${DOCS}/build`);
    // The pills on this side show each root's full scanned size: Documents reads 900 MB although
    // 400 MB of it are left out. Just the summary line below has the exclusions taken off.
    expect(await texts("[data-include]")).toEqual(["Desktop 3 MB", "Documents 900 MB"]);
    // 1,700 − 850 is 850 files, and 903 − 400 is 503 MB.
    expect(await texts("[data-include-meta]")).toEqual(["2 folders · 850 files · 503 MB"]);
    // At the same 85 files a minute, 1,700 files take 20 minutes and 850 take 10, hence 50%
    // faster.
    expect(await texts(".onboarding-scope-eta")).toEqual(["~20 min ~10 min 50% faster"]);
    // Four entries could be offered, but the view stops at three, so k4 must not appear.
    expect(await page().getByRole("button", { name: /^\+ k/ }).allInnerTexts()).toEqual(["+ k1", "+ k2", "+ k3"]);
    await screens("smart-scope", base);
    await page().locator("[data-exclude]").first().getByRole("button", { name: "Include again" }).click();
    expect(await texts("[data-exclude]")).toEqual(["Documents / Mine no documents"]);
    // Once put back, build is itself among the ghost pills and can be left out again. It is listed
    // before the k entries in the scope, so the limit of three doesn't hide it.
    await page().getByRole("button", { name: "+ build" }).click();
    expect(await takeCalls()).toEqual([`setSmartExcluded("${DOCS}/build",false)`, `setSmartExcluded("${DOCS}/build",true)`]);
  });

  it("unselecting a root hides its entries and offers it back; selecting it brings them back", async () => {
    await mount(base);
    // Both excluded entries have Documents as their root, so unselecting it must empty the other
    // panel too.
    await page().locator(`[data-include="${DOCS}"]`).getByRole("button", { name: "Stop including" }).click();
    expect(await page().locator("[data-exclude]").count()).toBe(0);
    expect(await texts(".onboarding-scope-include > div:last-child")).toEqual(["Available: + Documents"]);
    await page().getByRole("button", { name: "+ Documents" }).click();
    // The entries come back unchanged because they stayed in the draft: the view filters them by
    // selected root and doesn't delete them.
    expect(await page().locator("[data-exclude]").count()).toBe(2);
    expect(await takeCalls()).toEqual([`setFolderSelected("${DOCS}",false)`, `setFolderSelected("${DOCS}",true)`]);
    await page().getByRole("button", { name: "Scan again" }).click();
    await page().getByRole("button", { name: "Add folder to leave out" }).click();
    expect(await takeCalls()).toEqual(["rescanSmart", "addExclusion"]);
  });

  it("with an empty proposal: the tag, no pills, the always-left-out note and no saving; never below zero", async () => {
    // An empty list is a finished proposal with nothing in it, so the AI tag still shows.
    await mount({ ...base, draft: { ...base.draft, smartScope: [] } });
    expect(await page().getByText("Sorted by AI").count()).toBe(1);
    expect(await page().getByText(".* hidden folders (.git, .obsidian, .cache) and node_modules are always left out").count()).toBe(1);
    // One figure alone: with nothing left out the times before and after would be equal, so
    // neither a second time nor a percentage is drawn.
    expect(await texts(".onboarding-scope-eta")).toEqual(["~20 min"]);
    // Nothing left out saves nothing: no signed zero.
    expect(await texts("[data-exclude-meta]")).toEqual(["0 paths"]);
    // Far more than the 1,700 files and 903 MB scanned, as can happen when the entry and the scan
    // were counted separately. What remains must stop at zero instead of going negative, while the
    // excluded side still shows its own full 1000.0 GB.
    await set({ draft: { ...base.draft, smartScope: [entry("huge", { files: 99_999, bytes: 1e12 })] } });
    expect(await texts("[data-exclude-meta]")).toEqual(["1 path · −1000.0 GB"]);
    expect(await texts("[data-include-meta]")).toEqual(["2 folders · 0 files · 0 KB"]);
    const toggle = page().getByRole("button", { name: "See how the AI decides" });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    await toggle.click();
    expect(await page().locator(".onboarding-criteria li").count()).toBe(6);
    // The button's name changes when it opens, so the toggle locator, which searches by the old
    // name, no longer matches. It has to be looked up again by the new one.
    expect(await page().getByRole("button", { name: "Hide the criteria" }).getAttribute("aria-expanded")).toBe("true");
  });
});
