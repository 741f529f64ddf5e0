// The model, roles and indexing steps of the onboarding window in the built app, in front of the
// real onboarding, provider and config services: an OpenAI-compatible loopback server connected
// as a guest, its one model chosen, written and checked for real, with its key in the OS keyring
// (Debian's gnome-keyring on a D-Bus session of the test's own); a real keyword-only first index of
// a small tree followed to its success scene; a selected folder that is missing, which pauses the
// run and is checked again by itself until it is back; and an on-device model that cannot be
// downloaded, with the retry clock and the detour through the embedding step; and the hosted cloud
// embedder stopped and started again, which pauses the run as a lost connection and lets it go on.
import { spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { onboardingWindows } from "../support/onboarding-windows.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startHostedService, type HostedService } from "../support/hosted-service.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../support/model-files-server.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { startSecretService } from "../support/secret-service-bus.js";

/**
 * The narrower variable wins, then the general end-to-end one, then the build in "out". The ??
 * operator falls through only on an unset variable, so one set to an empty string still counts as
 * given.
 */
const APP_DIR = process.env.VELMO_ONBOARDING_INDEXING_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const T = en.onboarding.indexing;
/**
 * A machine description of 64 * 2^30 = 68,719,476,736 bytes of memory and one GPU, handed over as
 * JSON text through the environment. Only the on-device model test passes it.
 */
const ELIGIBLE_HARDWARE = JSON.stringify({ platform: "linux", arch: "x64", cpuModel: "Test CPU", memoryBytes: 64 * 2 ** 30, gpus: [{ name: "Test GPU", vramMiB: 24_000 }] });

/**
 * The shell's own lookup decides: exit status 0 means the tool was found on the PATH. A shell that
 * cannot be started gives a null status, which also reads as not there.
 */
const HAS = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0;
const HAS_KEYRING = HAS("dbus-daemon") && HAS("gnome-keyring-daemon");

/**
 * These handles live at module level so that the cleanup reaches them even when a test fails
 * halfway. A test that starts an app or a server has to store it here, or it outlives the test.
 */
let running: RunningApp[] = [];
let server: ModelFilesServer | undefined;
let chat: ModelServer | undefined;
let bus: ChildProcess | undefined;
let hosted: HostedService | undefined;
// Apps stop in reverse order of their start, and the session bus goes last because a running app
// may still be using the keyring on it. Each handle is cleared after use, so the next test's
// cleanup does not close the same thing twice.
afterEach(async () => {
  await hosted?.close();
  hosted = undefined;
  for (const app of running.reverse()) await app.stop();
  running = [];
  await server?.close();
  server = undefined;
  await chat?.close();
  chat = undefined;
  bus?.kill("SIGTERM");
  bus = undefined;
});


/**
 * Creates the missing parent folders first: join(path, "..") turns "/h/a/b.json" into "/h/a". An
 * existing file is overwritten, which the missing-folder test uses to replace the stored draft.
 */
function write(path: string, text: string): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

/** A home with a few documents and a stored draft, on the indexing step unless the draft names another. */
function homeAt(draft: Record<string, unknown>): string {
  // Everything below is on disk before an app is started, because the app is to find its settings,
  // config and draft when it launches. The three documents are the whole tree unless a test adds
  // more.
  const home = makeTestHome();
  write(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { language: "en" } })}\n`);
  write(join(home, "Documents", "report.md"), "# Quarterly report\n\nRevenue rose.\n");
  write(join(home, "Documents", "notes.txt"), "meeting notes\n");
  write(join(home, "Documents", "deep", "plan.md"), "# Plan\n");
  write(join(home, "orvanta", "config.json"), `${JSON.stringify({ workspacePath: join(home, "ws") })}\n`);
  // The caller's draft is spread last, so { stepId: "roles", plan: "byok" } replaces just those
  // two fields. The merge is shallow: a caller that passes folders replaces the whole list,
  // Documents included.
  const state = {
    completed: false,
    draft: {
      version: 1,
      stepId: "indexing",
      notifications: false,
      network: false,
      launchAtLogin: false,
      folders: [{ path: join(home, "Documents"), selected: true }],
      embed: "none",
      cloudConsent: false,
      sources: [],
      plan: "velmo",
      model: null,
      ...draft,
    },
  };
  write(join(home, "user-data", "onboarding", "state.json"), `${JSON.stringify(state)}\n`);
  return home;
}

/**
 * Launches the built app on a prepared home and waits for its onboarding window. It can be called
 * again with the same home to play a restart, since keepHome leaves the files in place and the app
 * takes its state from them. Values in env are spread last and override the defaults.
 */
async function start(home: string, env: Record<string, string> = {}): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp(MAIN, {
    home,
    keepHome: true,
    env: { ORVANTA_SKIP_ONBOARDING: "", VELMO_PACKAGED: "", ORVANTA_CONFIG: join(home, "orvanta", "config.json"), PI_CODING_AGENT_DIR: join(home, "agent"), ...env },
  });
  // Registered before the wait for the window, so an app whose window never appears is still
  // stopped by the cleanup.
  running.push(app);
  const { onboarding: page } = await onboardingWindows(app);
  return { app, page };
}

/**
 * Reads the file afresh on each call, so a poll around it sees the app's latest write.
 */
const storedState = (home: string): Record<string, any> => JSON.parse(readFileSync(join(home, "user-data", "onboarding", "state.json"), "utf8"));
/**
 * A scene that does not appear in time, or a page that has closed, becomes null instead of an
 * error, and a surrounding poll simply tries again.
 */
const sceneState = (page: Page) => page.locator(".ix-scene").getAttribute("data-ix-state", { timeout: 30_000 }).catch(() => null);
/**
 * One locator covers the normal heading and the pause heading. Playwright refuses to read a
 * locator that matches two elements, so a moment with both on the page gives an empty string, as a
 * missing heading does.
 */
const title = (page: Page) => page.locator(".ix-title, .ix-pause-title").innerText({ timeout: 30_000 }).catch(() => "");
const pauseLine = (page: Page) => page.locator(".ix-pause-line").innerText({ timeout: 5_000 }).catch(() => "");

// Both tools are needed; if either is missing, both tests in this group are skipped rather than
// failed.
describe.skipIf(!HAS_KEYRING)("the model and roles steps as a guest", () => {
  test("connects an OpenAI-compatible server, chooses its one model, checks it for real and keeps the key out of the config", async () => {
    // The server lists one model and, at first, refuses every chat call.
    let answering = false;
    chat = await startModelServer({ models: [{ id: "lab-small" }] });
    // The handler reads answering at each request, so flipping the variable later changes the
    // reply without restarting the server. Only chat is scripted; the other routes get undefined,
    // which lets the model list work while chat calls return 503.
    chat.onRequest((request) =>
      request.route !== "chat" ? undefined : answering ? { type: "chat", text: "OK" } : { type: "json", status: 503, body: { error: { message: "model is loading" } } },
    );
    const home = homeAt({ stepId: "model", plan: "byok" });
    // Has to come before the app, which receives the bus address through its environment. The same
    // address serves the second start below, so the key stored by the first process can still be
    // found.
    const session = await startSecretService(home);
    bus = session.bus;
    const address = session.address;
    const { page } = await start(home, { DBUS_SESSION_BUS_ADDRESS: address, PI_OFFLINE: "1" });
    const status = page.locator("[data-model-status]");
    const forward = page.locator("footer .ob-button.is-primary");
    await expect.poll(() => page.locator("[data-model-none]").count(), { timeout: 30_000 }).toBe(1);
    expect(await status.innerText()).toBe(en.onboarding.model.unready);

    await page.getByRole("button", { name: en.onboarding.model.connect, exact: true }).click();
    await page.getByRole("menuitem", { name: "Add Custom (OpenAI-compatible)" }).click();
    const dialog = page.getByRole("dialog", { name: en.settingsCore.ai.server.titleCustom });
    await dialog.getByLabel(en.settingsCore.ai.server.name).fill("Lab");
    await dialog.getByLabel(en.settingsCore.ai.server.baseUrl).fill(chat.v1);
    await dialog.getByLabel(en.settingsCore.ai.server.apiKeyOptional).fill("sk-lab-secret");
    await dialog.getByRole("button", { name: en.settingsCore.ai.connect.action }).click();

    // Its one model is chosen and written on its own, then checked: the server is not answering yet.
    await expect.poll(() => status.innerText(), { timeout: 60_000, interval: 250 }).toMatch(/^lab-small did not answer: .+/);
    // Safe to read without polling: the status line has already reported a failed check, and the
    // model is written before it is checked.
    const config = JSON.parse(readFileSync(join(home, "orvanta", "config.json"), "utf8"));
    expect(config.model).toMatchObject({ id: "lab-small" });
    // A chosen model is not enough to move on. Until a check succeeds it is stored with verified
    // set to false and the forward button stays disabled.
    expect(await forward.isDisabled()).toBe(true);
    expect(storedState(home).draft.model).toMatchObject({ modelId: "lab-small", verified: false });

    answering = true;
    await page.getByRole("button", { name: en.onboarding.model.retry }).click();
    // The pattern takes whole seconds or one decimal: "2s" and "1.4s" match, "1.45s" does not.
    await expect.poll(() => status.innerText(), { timeout: 60_000, interval: 250 }).toMatch(/^✓ Ready · lab-small answered in \d+(\.\d)?s\.$/);
    expect(await forward.isDisabled()).toBe(false);
    await expect.poll(() => storedState(home).draft.model?.verified, { timeout: 15_000 }).toBe(true);
    // The last chat request is the one that succeeded, and its header shows that the key reached
    // the server although the config file does not hold it.
    expect(chat.requestsTo("chat").at(-1)!.headers.authorization).toBe("Bearer sk-lab-secret");
    // The key lives in the credential store only.
    expect(readFileSync(join(home, "orvanta", "config.json"), "utf8")).not.toContain("sk-lab-secret");
    expect(await page.content()).not.toContain("sk-lab-secret");

    // Killed and started again: the verified model is back as ready, with no new check.
    const checks = chat.requestsTo("chat").length;
    // Taken off the list first, so the cleanup does not try to stop a process that is already
    // dead.
    const first = running.pop()!;
    // SIGKILL leaves the app no chance to save on its way out, so the restart can rely only on
    // what was already on disk and in the keyring.
    first.child.kill("SIGKILL");
    // The listener is attached in the same turn as the kill, so the exit event cannot slip past
    // it. Waiting for it keeps two processes from sharing one home.
    await new Promise((resolve) => first.child.once("exit", resolve));
    const again = await start(home, { DBUS_SESSION_BUS_ADDRESS: address, PI_OFFLINE: "1" });
    await expect.poll(() => again.page.locator("[data-model-status]").innerText(), { timeout: 30_000, interval: 250 }).toBe("✓ Ready · lab-small will answer your questions.");
    // Gives an unwanted check a second to reach the server before the request count is compared.
    await again.page.waitForTimeout(1000);
    expect(chat.requestsTo("chat").length).toBe(checks);
    expect(await again.page.locator("footer .ob-button.is-primary").isDisabled()).toBe(false);
  }, 120_000);

  test("offers Voyage and Cohere for Rerank through OpenRouter, writes the pick, and Disabled writes false", async () => {
    const home = homeAt({ stepId: "roles", plan: "byok" });
    const { page } = await start(home, { OPENROUTER_API_KEY: "sk-or-test", PI_OFFLINE: "1" });
    const rerank = page.locator('[data-role-trigger="rerank"]');
    // A trigger that cannot be read yet counts as disabled, so the poll goes on until it is both
    // present and enabled.
    await expect.poll(() => rerank.isDisabled().catch(() => true), { timeout: 30_000 }).toBe(false);
    expect(await rerank.innerText()).toBe(en.settingsCore.ai.defaultValue);
    await rerank.click();
    await page.getByRole("searchbox").fill("rerank");
    // The ids come back in page order, so the comparison below checks the order of the filtered
    // list as well as its content.
    const ids = await page.locator("[data-role-picker] [data-model-id]").evaluateAll((items) => items.map((item) => item.getAttribute("data-model-id")));
    expect(ids).toEqual(["voyageai/rerank-3-lite", "voyageai/rerank-3", "cohere/rerank-v3.5", "cohere/rerank-4-fast"]);
    await page.locator('[data-model-id="voyageai/rerank-3"]').click();
    const config = () => JSON.parse(readFileSync(join(home, "orvanta", "config.json"), "utf8"));
    await expect.poll(() => config().rerank, { timeout: 15_000 }).toEqual({ enabled: true, provider: "openrouter", model: "voyageai/rerank-3" });
    // The file is written before the page redraws from the answer.
    await expect.poll(() => rerank.innerText(), { timeout: 10_000 }).toBe("voyageai/rerank-3");
    await rerank.click();
    await page.getByRole("menuitemradio", { name: en.settingsCore.ai.off }).click();
    // The setting has two shapes: an object with provider and model while a model is picked, and a
    // plain false once it is turned off.
    await expect.poll(() => config().rerank, { timeout: 15_000 }).toBe(false);
    await expect.poll(() => rerank.innerText(), { timeout: 10_000 }).toBe(en.settingsCore.ai.off);
    expect(JSON.stringify(config())).not.toContain("sk-or-test");
  }, 90_000);
});

describe("the indexing screen", () => {
  test("follows a keyword-only first index of a small tree to the success scene, completes onboarding and stays", async () => {
    const home = homeAt({});
    const { page } = await start(home);
    await expect.poll(() => sceneState(page), { timeout: 60_000, interval: 250 }).toBe("success");
    expect(await title(page)).toBe(T.titleDone);
    // Comparing the whole list also proves that no further phase is shown when embed is "none".
    expect(await page.locator(".ix-phase").evaluateAll((items) => items.map((item) => `${item.textContent}:${item.getAttribute("data-phase-state")}`))).toEqual([
      "Reading documents:done",
      "Tidying up:done",
    ]);
    const meta = await page.locator("[data-ix-meta]").innerText();
    // Either form of the time is accepted because the length of such a short run is not
    // predictable: "100% · 1 min total · 3 files" matches, and so does the text without an
    // estimate.
    expect(meta).toMatch(/^100% · (\d+ min total|Checking total time) · \d+ files$/);
    expect(await page.locator(".ix-bar").getAttribute("aria-valuenow")).toBe("100");
    expect(await page.locator("[data-ix-notice]").innerText()).toContain(T.gateOkTitle);
    await expect.poll(() => storedState(home).completed, { timeout: 15_000 }).toBe(true);
    // The window stays on its success scene until the user closes it.
    await page.waitForTimeout(1500);
    expect(page.isClosed()).toBe(false);
    expect(await sceneState(page)).toBe("success");
  });

  test("killed during the first index, reopens on the indexing step and one new run ends in success", async () => {
    const home = homeAt({});
    // Enough documents that the run is still reading when the app is killed.
    for (let i = 0; i < 1500; i += 1) write(join(home, "Documents", "many", `note-${i}.md`), `# Note ${i}\n\n${"word ".repeat(200)}\n`);
    const first = await start(home);
    // Polls every 50 ms rather than 250 to catch the run early, leaving as much of it as possible
    // undone at the kill.
    await expect.poll(() => sceneState(first.page), { timeout: 60_000, interval: 50 }).toBe("running");
    running.pop();
    first.app.child.kill("SIGKILL");
    await new Promise((resolve) => first.app.child.once("exit", resolve));
    // The interrupted run must not count as finished, since this flag is what the success scene
    // sets.
    expect(storedState(home).completed).toBe(false);
    const again = await start(home);
    await expect.poll(() => again.page.locator("[data-onboarding-step]").getAttribute("data-onboarding-step"), { timeout: 30_000 }).toBe("indexing");
    await expect.poll(() => sceneState(again.page), { timeout: 120_000, interval: 250 }).toBe("success");
    await expect.poll(() => storedState(home).completed, { timeout: 15_000 }).toBe(true);
  }, 180_000);

  test("pauses on a missing folder, keeps its line through the checks every 3 s, and goes on once the folder is back", async () => {
    const home = homeAt({});
    const archive = join(home, "Archive");
    // The draft is read back and extended because the path of the second folder depends on the
    // home, which exists only once homeAt has returned. The folder itself is not created, and the
    // rewrite happens before the app starts.
    const draft = storedState(home).draft;
    write(join(home, "user-data", "onboarding", "state.json"), `${JSON.stringify({ completed: false, draft: { ...draft, folders: [...draft.folders, { path: archive, selected: true }] } })}\n`);
    const { page } = await start(home);
    await expect.poll(() => title(page), { timeout: 60_000, interval: 250 }).toBe("Can't read the “Archive” folder");
    expect(await page.locator("[data-pause-exit]").allInnerTexts()).toEqual([`${en.onboarding.indexing.pause.exit.recheck} ↵`, "Continue without “Archive”"]);
    // Several checks run while it stays away; the reason's own line stays put through them.
    const lines = new Set<string>();
    // Eight seconds span at least two of the checks made every 3 s. The line is sampled about
    // every 200 ms and the set keeps each distinct text once, so a brief flicker to other wording
    // would show up as a second entry.
    const until = Date.now() + 8_000;
    while (Date.now() < until) {
      lines.add(await pauseLine(page));
      await page.waitForTimeout(200);
    }
    // An empty string only means that the line could not be read at that moment, so it is not
    // counted as a different text.
    lines.delete("");
    expect([...lines]).toEqual([en.onboarding.indexing.pause.folder.line]);
    expect(await sceneState(page)).toBe("paused");
    // Writing the file also creates the Archive folder. Nothing is clicked afterwards, so the run
    // has to notice the folder through its own check.
    write(join(archive, "old.md"), "# old\n");
    await expect.poll(() => sceneState(page), { timeout: 60_000, interval: 250 }).toBe("success");
    await expect.poll(() => storedState(home).completed, { timeout: 15_000 }).toBe(true);
  });

  test("pauses on a model that cannot be downloaded: 8 s to the retry, and the detour through the embedding step", async () => {
    const model = tinyModel({ model: 4096 });
    server = await startModelFilesServer(model.contents);
    // Every download request is refused from the start, so the run cannot get past fetching the
    // model.
    server.behave = () => ({ status: 404 });
    const home = homeAt({ embed: "local" });
    const { page } = await start(home, { ORVANTA_QA_HARDWARE: ELIGIBLE_HARDWARE, ORVANTA_QA_MODEL_SPEC: JSON.stringify(model.spec(server.url)) });
    await expect.poll(() => title(page), { timeout: 60_000, interval: 250 }).toBe(en.onboarding.indexing.pause.model.title);
    // Any reading of the countdown from 8 down to 1 passes, so it does not matter when the poll
    // hits it; "9s" or "0s" would not match.
    await expect.poll(() => pauseLine(page), { timeout: 10_000, interval: 100 }).toMatch(/^Trying again automatically in [1-8]s$/);
    expect(await page.locator("[data-pause-exit]").first().innerText()).toBe(`${en.onboarding.indexing.pause.exit.resume} ↵`);
    // The clock's retry runs another download that fails again: the pause stays, counting anew.
    const requests = server.requests.length;
    // A request count above the earlier one proves that the clock started another download by
    // itself, since no button has been pressed.
    await expect.poll(() => server!.requests.length, { timeout: 30_000, interval: 250 }).toBeGreaterThan(requests);
    await expect.poll(() => pauseLine(page), { timeout: 30_000, interval: 100 }).toMatch(/^Trying again automatically in [1-8]s$/);
    expect(await sceneState(page)).toBe("paused");
    await page.locator('[data-pause-exit="changeEmbedding"]').click();
    await expect.poll(() => page.locator("[data-onboarding-step]").getAttribute("data-onboarding-step"), { timeout: 15_000 }).toBe("embedding");
    // The draft remembers where the detour began, so the embedding step can lead back to indexing.
    await expect.poll(() => storedState(home).draft?.resumeAt, { timeout: 15_000 }).toBe("indexing");
  });

  test("pauses with a lost connection while the hosted cloud embedder is away, and goes on once it answers again", async () => {
    hosted = await startHostedService();
    const key = hosted.issueKey();
    const home = homeAt({ embed: "cloud", cloudConsent: true, plan: "velmo" });
    // The sign-in is placed in the agent folder that start passes to the app, with an expiry so
    // far ahead that the token does not count as expired during the test.
    write(join(home, "agent", "auth.json"), `${JSON.stringify({ velmo: { type: "oauth", access: key, refresh: "", expires: Number.MAX_SAFE_INTEGER } })}\n`);
    // Stopped before the app launches, so the very first attempt to reach it already fails.
    await hosted.stop();
    const { page } = await start(home, { ORVANTA_BASE_URL: hosted.url });
    await expect.poll(() => title(page), { timeout: 60_000, interval: 250 }).toBe(T.pause.offline.title);
    await expect.poll(() => pauseLine(page), { timeout: 10_000, interval: 100 }).toMatch(/^Trying again automatically in [1-8]s$/);
    expect(await sceneState(page)).toBe("paused");
    expect(hosted.requestsTo("/v1/embeddings")).toEqual([]);

    // The app was given the service's URL at launch, so the run can only go on if the service
    // answers at that same address again.
    await hosted.restart();
    await expect.poll(() => sceneState(page), { timeout: 90_000, interval: 250 }).toBe("success");
    await expect.poll(() => storedState(home).completed, { timeout: 15_000 }).toBe(true);
    const embedded = hosted.requestsTo("/v1/embeddings");
    // Checked before the line below, because every() is true for an empty list and would pass
    // without a single request.
    expect(embedded.length).toBeGreaterThan(0);
    expect(embedded.every((request) => request.bearer === key)).toBe(true);
    expect(embedded.at(-1)!.body).toMatchObject({ model: "qwen/qwen3-embedding-0.6b" });
  }, 150_000);
});
