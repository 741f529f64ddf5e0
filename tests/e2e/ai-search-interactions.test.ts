// The interaction dock and the approval mode pill of the AI search panel in the built app, over
// the scripted search service of fixtures/search-app-main.ts and the app's own interaction bridge:
// a request of the current run takes the composer's place, Escape dismisses it without stopping
// the run, keys of an input method's composition do nothing, and the approval mode follows the
// stored setting in the Finder window and in a remote browser session of the same app.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { makeTestHome } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { removeSearchAppMain, startSearchApp, type SearchApp } from "./fixtures/search-app-control.js";

const SCREENS = join(PROJECT_ROOT, "docs", "screens");
const QUESTION = {
  kind: "question",
  questions: [{ question: "Which folder holds the drafts?", options: [{ title: "Docs" }, { title: "Desktop" }], allowMultiple: false, allowFreeform: true }],
};
const APPROVAL = { kind: "approval", categories: ["delete"], call: "rm -rf ~/Drafts/old", reason: "Deletes a folder", sessionScope: "categories" };

let search: SearchApp;
let browser: Browser;

function homeWithSettings(settings: Record<string, unknown>): string {
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en", ...settings } }, null, 2) + "\n");
  return home;
}

beforeAll(async () => {
  search = await startSearchApp({ home: homeWithSettings({ approvalMode: "ask", remotePort: 0 }) });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
});

afterAll(async () => {
  await browser?.close();
  await search?.stop();
  removeSearchAppMain();
});

const panel = (page: Page) => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]");
const composer = (page: Page) => panel(page).locator("textarea[data-composer-field]");
const dock = (page: Page) => panel(page).locator("[data-interaction-dock]");
const pill = (page: Page) => panel(page).locator("[data-approval-mode-pill]");

/** Opens (or focuses) the AI Search tab with the window's own shortcut. */
async function openAiSearch(page: Page): Promise<void> {
  await page.locator("body").click({ position: { x: 5, y: 5 } }).catch(() => {});
  await page.keyboard.press("Control+k");
  await composer(page).waitFor({ timeout: 10_000 });
}

/** A key the input method owns: Chromium reports key code 229 for it, as during a composition. */
async function composingKey(page: Page, key: "Escape" | "Enter"): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const) {
    await cdp.send("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
  }
  await cdp.detach();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe("the interaction dock", () => {
  let page: Page;
  let searchId: string;

  beforeAll(async () => {
    page = search.page;
    await openAiSearch(page);
    await composer(page).fill("Where are my drafts?");
    await composer(page).press("Enter");
    const [start] = (await search.waitForCalls("start", 1))[0] as [string];
    searchId = start;
  });

  test("a question of the current run replaces the composer area; Escape cancels it and leaves the run going", async () => {
    await search.send(`ask ${searchId} ${JSON.stringify(QUESTION)}`);
    await dock(page).waitFor();
    expect(await dock(page).getAttribute("data-request-kind")).toBe("question");
    expect(await composer(page).count()).toBe(0);
    expect(await pill(page).count()).toBe(0);
    await expect.poll(() => dock(page).textContent()).toContain("Which folder holds the drafts?");

    // During a composition Escape is the input method's.
    await composingKey(page, "Escape");
    await settle();
    expect(search.calls("answer")).toEqual([]);
    expect(await dock(page).count()).toBe(1);

    await page.keyboard.press("Escape");
    const [[id, answer]] = (await search.waitForCalls("answer", 1)) as [[string, unknown]];
    expect(answer).toEqual({ kind: "cancel" });
    expect(typeof id).toBe("string");
    // The hub closes the request; the composer comes back and the run goes on.
    await composer(page).waitFor();
    await settle();
    expect(search.calls("cancel")).toEqual([]);
  });

  test("an approval of the current run: Escape denies it and does not stop the run", async () => {
    await search.send(`ask ${searchId} ${JSON.stringify(APPROVAL)}`);
    await dock(page).waitFor();
    expect(await dock(page).getAttribute("data-request-kind")).toBe("approval");
    await page.keyboard.press("Escape");
    const answers = await search.waitForCalls("answer", 2);
    expect(answers[1]![1]).toEqual({ kind: "approval", choice: "deny" });
    await composer(page).waitFor();
    await settle();
    expect(search.calls("cancel")).toEqual([]);
  });

  test("a request of another run shows no dock", async () => {
    await search.send(`ask another-run ${JSON.stringify(QUESTION)}`);
    await settle();
    expect(await dock(page).count()).toBe(0);
    expect(await composer(page).count()).toBe(1);
    await search.send("close-run another-run ended");
  });

  test("Escape in the open approval mode menu closes the menu and leaves the run going", async () => {
    await pill(page).click();
    const menu = page.locator("[data-approval-mode-menu]");
    await menu.waitFor();
    await menu.locator("[data-mode-row]").first().focus();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await settle();
    expect(search.calls("cancel")).toEqual([]);
  });

  test("during a composition Enter in the composer sends nothing", async () => {
    await composer(page).fill("a steer in the making");
    await composer(page).focus();
    const steersBefore = search.calls("steer").length;
    await composingKey(page, "Enter");
    await settle();
    expect(search.calls("steer").length).toBe(steersBefore);
    expect(search.calls("start")).toHaveLength(1);
    expect(await composer(page).inputValue()).toBe("a steer in the making");
    await composer(page).fill("");
    await search.send(`emit ${searchId} {"type":"done"}`);
    await search.send(`settle ${searchId}`);
    await expect.poll(() => panel(page).locator("[data-approval-mode-pill]").count()).toBe(1);
  });
});

describe("the approval mode pill", () => {
  test("reads Auto before the stored mode arrives; Full chosen in one window turns the other's pill; the current mode sends nothing", async () => {
    // A remote browser session is a second page of the same Finder: it hears the mode pushes too.
    const status = await search.page.evaluate(() => (window as any).orvanta.remote.start());
    const address = (status.origin as string).replace("//localhost:", "//127.0.0.1:");
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    try {
      const remote = await context.newPage();
      // Every bridge call of a remote page is a POST of {target, method, args} to /remote/call.
      const setModes: unknown[][] = [];
      remote.on("request", (request) => {
        if (new URL(request.url()).pathname !== "/remote/call") return;
        const body = JSON.parse(request.postData() ?? "{}") as { target?: string; method?: string; args?: unknown[] };
        if (body.target === "interaction" && body.method === "setMode") setModes.push(body.args ?? []);
      });
      await search.send("mode-delay 1500");
      await remote.goto(address);
      await remote.waitForFunction(() => typeof (window as any).orvanta === "object");
      await openAiSearch(remote);
      expect(await pill(remote).textContent()).toBe("Auto");
      await expect.poll(() => pill(remote).textContent(), { timeout: 5000 }).toBe("Ask");
      await search.send("mode-delay 0");
      expect(await pill(search.page).textContent()).toBe("Ask");

      // Full chosen in the Finder window reaches the remote page's pill, in the warning tone.
      await pill(search.page).click();
      await search.page.locator("[data-approval-mode-menu] [data-mode-row=full]").click();
      await expect.poll(() => pill(remote).getAttribute("data-approval-mode-pill"), { timeout: 5000 }).toBe("full");
      expect(await pill(remote).textContent()).toBe("Full");
      expect(await pill(remote).getAttribute("data-tone")).toBe("warning");
      await expect.poll(() => pill(search.page).textContent()).toBe("Full");
      expect(await callBridge(search.page, "interaction.getMode")).toEqual({ answer: "full" });

      // Choosing the mode in force closes the menu and sends nothing.
      const before = setModes.length;
      await pill(remote).click();
      await remote.locator("[data-approval-mode-menu] [data-mode-row=full]").click();
      await settle();
      expect(await remote.locator("[data-approval-mode-menu]").count()).toBe(0);
      expect(setModes.length).toBe(before);
      // The remote page does reach the channel when the choice differs (the watch above is sound).
      await pill(remote).click();
      await remote.locator("[data-approval-mode-menu] [data-mode-row=auto]").click();
      await expect.poll(() => pill(search.page).textContent(), { timeout: 5000 }).toBe("Auto");
      expect(setModes.slice(before)).toEqual([["auto"]]);
    } finally {
      await context.close();
    }
  });

  test("screens of the pill's menu, light and dark", async () => {
    const page = search.page;
    await openAiSearch(page);
    for (const appearance of ["light", "dark"] as const) {
      await callBridge(page, "settings.set", { appearance });
      await page.waitForFunction((wanted) => document.documentElement.dataset.appearance === wanted, appearance);
      await pill(page).click();
      const menu = page.locator("[data-approval-mode-menu]");
      await menu.waitFor();
      const [menuBox, pillBox] = await Promise.all([menu.boundingBox(), pill(page).boundingBox()]);
      expect(menuBox!.width).toBe(316);
      // The menu opens above the pill, 4 px over it.
      expect(menuBox!.y + menuBox!.height).toBeCloseTo(pillBox!.y - 4, 0);
      if (process.env.VELMO_WRITE_SCREENS === "1") {
        mkdirSync(SCREENS, { recursive: true });
        const left = Math.max(0, Math.min(menuBox!.x, pillBox!.x) - 16);
        const top = Math.max(0, menuBox!.y - 16);
        const right = Math.max(menuBox!.x + menuBox!.width, pillBox!.x + pillBox!.width) + 16;
        const bottom = pillBox!.y + pillBox!.height + 16;
        await page.screenshot({ path: join(SCREENS, `ai-search-mode-menu-${appearance}.png`), clip: { x: left, y: top, width: right - left, height: bottom - top }, animations: "disabled" });
      }
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
    }
    await callBridge(page, "settings.set", { appearance: "light" });
  });
});

