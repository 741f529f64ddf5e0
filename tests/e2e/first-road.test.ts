// A new user's first road on the built app: a first start opens onboarding beside the Finder; the
// user goes on as a guest, connects an OpenAI-compatible server (the test's own, its key in the OS
// keyring of a D-Bus session of the test's own), picks a folder of real documents (text, Markdown,
// PDF, DOCX, XLSX, PPTX, EML, HTML, a Korean note and a corrupt PDF) in the folder chooser, keeps
// keyword search, and the first index runs through the real worker, parsers and the Ostrel
// stand-in to its end; the Finder's Index column then shows each document indexed, and the corrupt
// PDF is counted skipped without having stopped the run.
import { spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { onboardingSteps, onboardingWindows, openModelConnectAsGuest } from "../support/onboarding-windows.js";
import { answerChooser } from "../support/folder-chooser.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeFirstRoadDocuments as writeDocuments } from "../support/first-road-documents.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { startSecretService } from "../support/secret-service-bus.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");

const HAS = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0;
const HAS_KEYRING = HAS("dbus-daemon") && HAS("gnome-keyring-daemon");

let running: RunningApp | undefined;
let chat: ModelServer | undefined;
let bus: ChildProcess | undefined;
afterAll(async () => {
  await running?.stop();
  await chat?.close();
  bus?.kill("SIGTERM");
});



const rowOf = (page: Page, path: string) => page.locator(`[role="row"][data-path="${path}"]`);

describe.skipIf(!HAS_KEYRING)("the first road", () => {
  test("a first start through onboarding to the first index of a folder of real documents, shown indexed in the Finder", async () => {
    const home = makeTestHome();
    const docs = join(home, "Papers");
    const paths = await writeDocuments(docs);
    const configPath = join(home, "orvanta", "config.json");
    writeJson(configPath, { workspacePath: join(home, "ws") });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    // The app's tools folder holds the Ostrel stand-in.
    const tools = join(home, "tools");
    mkdirSync(join(tools, "bin"), { recursive: true });
    symlinkSync(join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), join(tools, "bin", "ostrel"));
    const session = await startSecretService(home);
    bus = session.bus;
    const address = session.address;
    chat = await startModelServer({ models: [{ id: "lab-small" }] });
    chat.onRequest((request) => (request.route === "chat" ? { type: "chat", text: "OK" } : undefined));

    running = await startApp(MAIN, {
      home,
      env: {
        ORVANTA_SKIP_ONBOARDING: "0",
        ORVANTA_CONFIG: configPath,
        ORVANTA_TOOLS_DIR: tools,
        ORVANTA_QA_ROOT: docs,
        PI_CODING_AGENT_DIR: join(home, "agent"),
        PI_OFFLINE: "1",
        DBUS_SESSION_BUS_ADDRESS: address,
      },
    });
    const app = running;
    const { finder, onboarding } = await onboardingWindows(app);
    const steps = onboardingSteps(onboarding);
    const { step, next } = steps;

    // A guest connects a model of their own; it has to answer a real call.
    await openModelConnectAsGuest(onboarding, steps);
    await onboarding.getByRole("menuitem", { name: "Add Custom (OpenAI-compatible)" }).click();
    const dialog = onboarding.getByRole("dialog", { name: en.settingsCore.ai.server.titleCustom });
    await dialog.getByLabel(en.settingsCore.ai.server.name).fill("Lab");
    await dialog.getByLabel(en.settingsCore.ai.server.baseUrl).fill(chat.v1);
    await dialog.getByLabel(en.settingsCore.ai.server.apiKeyOptional).fill("sk-lab-secret");
    await dialog.getByRole("button", { name: en.settingsCore.ai.connect.action }).click();
    await expect.poll(() => onboarding.locator("[data-model-status]").innerText(), { timeout: 60_000, interval: 250 }).toMatch(/^✓ Ready · lab-small answered/);
    await next("model");

    // The folder of documents, picked in the chooser, selected and counted.
    await expect.poll(step, { timeout: 30_000 }).toBe("folders");
    await onboarding.getByRole("button", { name: en.onboarding.folders.add }).click();
    await answerChooser(onboarding, docs);
    const card = onboarding.locator(`[data-folder="${docs}"]`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => card.locator(".onboarding-folder-stats").innerText(), { timeout: 20_000 }).toMatch(/^200 · /);
    await next("folders");
    await next("smartScan");
    await next("smartScope");
    await next("embedding");
    await next("sources");
    // The Finder's sidebar footer, watched from now on: each state its index activity shows.
    await finder.evaluate(() => {
      const w = window as any;
      w.footerStates = [];
      const note = () => {
        const button = document.querySelector<HTMLElement>('[data-activity="index"]');
        const state = button === null ? "none" : `${button.dataset.tone}:${button.querySelector("span span.flex-1")?.textContent ?? ""}`;
        if (w.footerStates.at(-1) !== state) w.footerStates.push(state);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await next("roles");
    await expect.poll(step, { timeout: 30_000 }).toBe("indexing");

    // The onboarding window follows the run to its success scene.
    const scene = () => onboarding.locator(".ix-scene").getAttribute("data-ix-state", { timeout: 30_000 }).catch(() => null);
    await expect.poll(scene, { timeout: 120_000, interval: 250 }).toBe("success");
    expect(await onboarding.locator(".ix-title").innerText()).toBe(en.onboarding.indexing.titleDone);
    const stored = () => JSON.parse(readFileSync(join(home, "user-data", "onboarding", "state.json"), "utf8"));
    await expect.poll(() => stored().completed, { timeout: 15_000 }).toBe(true);
    // On disk: the shared config now searches the chosen folder.
    expect(JSON.parse(readFileSync(configPath, "utf8")).searchPaths).toEqual([docs]);

    // The key lives in the credential store only.
    expect(readFileSync(configPath, "utf8")).not.toContain("sk-lab-secret");

    // The Finder's sidebar footer showed the run, then its end.
    const footer = finder.getByRole("button", { name: en.indexActivity.open });
    await expect.poll(() => footer.innerText({ timeout: 10_000 }).catch(() => ""), { timeout: 30_000 }).toContain(en.indexActivity.done);
    const footerStates: string[] = await finder.evaluate(() => (window as any).footerStates);
    expect(footerStates.some((state) => state.startsWith("run:"))).toBe(true);
    expect(footerStates.at(-1)).toBe(`ok:${en.indexActivity.done}`);

    // The run counted the corrupt PDF and went on: 199 files written, one skipped.
    const activity = await finder.evaluate(() => (window as any).orvanta.indexActivity.get());
    expect(activity).toMatchObject({ state: "done", error: null, items: [{ kind: "local", state: "done", counts: { scanned: 200, written: 199, skipped: 1 } }] });
    // On disk: the Ostrel stand-in holds every readable file, the corrupt PDF not.
    const documents = join(home, "ws", ".orvanta", "ostrel", "documents", ...docs.split("/").filter(Boolean));
    const held = (readdirSync(documents, { recursive: true }) as string[]).filter((name) => name.endsWith(".json"));
    expect(held).toHaveLength(199);
    expect(held.filter((name) => !name.startsWith("notes")).sort()).toEqual(
      Object.keys(paths)
        .filter((name) => name !== "broken.pdf")
        .map((name) => `${name}.json`)
        .sort(),
    );

    // The Finder, opened on the folder, shows every document included and the corrupt PDF skipped.
    await finder.setViewportSize({ width: 1280, height: 800 });
    await finder.reload();
    await finder.waitForSelector('[role="row"][data-path]', { timeout: 30_000 });
    for (const [name, path] of Object.entries(paths)) {
      if (name === "broken.pdf") continue;
      const box = rowOf(finder, path).getByRole("checkbox");
      await expect.poll(() => box.getAttribute("aria-checked"), { timeout: 30_000 }).toBe("true");
      expect(await box.getAttribute("aria-label")).toBe(en.finderComponents.indexIncluded);
    }
    const broken = rowOf(finder, paths["broken.pdf"]!);
    await expect.poll(() => broken.getByRole("checkbox").count(), { timeout: 30_000 }).toBe(0);
    expect(await broken.locator('[role="gridcell"][title^="Skipped on refresh (the PDF is damaged"]').innerText()).toBe("—");
  }, 240_000);
});
