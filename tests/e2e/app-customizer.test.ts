// The app customizer in the built app: the Finder page sends a message through
// `orvanta.appCustomizer`, the main process runs the customizer agent on a scripted model server
// (the config's model), the agent hides sidebar items through its tool, and the page hears the
// progress, the draft, the finished turn and the new settings; the Finder's sidebar follows.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { writeJson } from "../support/json-file.js";

/**
 * The test starts the built main process, so a build has to exist under out/ before it runs.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * One name serves both sides: it is handed to the agent's model setup and set as a variable in the
 * app's environment, so the two can't drift apart.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const SCREENS = fileURLToPath(new URL("../../docs/screens/", import.meta.url));

/**
 * One model server lasts for the whole file, while the app is held here, outside the test, so that
 * afterEach can stop it even when an assertion throws halfway.
 */
let server: ModelServer;
let running: RunningApp | undefined;

beforeAll(async () => {
  server = await startModelServer();
});
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  await server.close();
});


/**
 * Matches the compact form that JSON.stringify writes, without spaces. The same words quoted
 * inside a message's text don't match, because their quotes are escaped there; a request without a
 * body counts as having no tool result.
 */
const hasToolResult = (request: RecordedRequest) => JSON.stringify(request.body ?? {}).includes('"role":"tool"');

/** The sidebar rows' paths and names, as the Finder page shows them. */
const sidebarRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("nav[data-sidebar] [data-nav-path]")].map((row) => ({
      path: row.getAttribute("data-nav-path") ?? "",
      label: (row as HTMLElement).innerText.trim(),
    })),
  );

test("a Korean request hides Music and Videos, keeps AI Search, and every step reaches the page", async () => {
  const home = makeTestHome();
  // Music and Videos are the rows to be hidden; Documents is the one checked to be still there at
  // the end.
  for (const folder of ["Music", "Videos", "Documents", "Downloads"]) mkdirSync(join(home, folder), { recursive: true });
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  writeModelServerAgent(agentDir, server, KEY_ENV);
  writeJson(configPath, { workspacePath: join(home, "ws"), model: TEST_MODEL_BLOCK });
  const settingsFile = join(home, "user-data", "settings", "settings-state.json");
  writeJson(settingsFile, { settings: { language: "ko" } });

  // The script keeps no counter: it picks its reply from the request itself. A chat request
  // without a tool result gets the tool call, and one that carries the result gets the closing
  // text, which ends the exchange instead of calling the tool again.
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    if (!hasToolResult(request)) {
      return {
        type: "chat",
        text: ["음악과 동영상을 ", "숨기겠습니다."],
        toolCalls: [{ name: "update_sidebar", arguments: { i: "사이드바 항목 숨기는 중", hideItems: ["music", "movies", "AI Search"] } }],
      };
    }
    return { type: "chat", text: ["음악과 동영상을 숨겼습니다. ", "AI 검색은 항상 표시됩니다."] };
  });

  running = await startApp(MAIN, {
    home,
    env: { ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" },
  });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.setViewportSize({ width: 1280, height: 800 });
  // Both rows must be seen first, otherwise their absence later would prove nothing.
  await page.waitForSelector(`nav[data-sidebar] [data-nav-path="${join(home, "Music")}"]`);
  await page.waitForSelector(`nav[data-sidebar] [data-nav-path="${join(home, "Videos")}"]`);
  // The listeners are attached before the message is sent, so no early event is lost. They collect
  // into arrays on the window, which later evaluate calls read back.
  await page.evaluate(() => {
    const w = window as any;
    w.customizerEvents = [];
    w.settingsChanges = [];
    w.orvanta.appCustomizer.onEvent((event: unknown) => w.customizerEvents.push(event));
    w.orvanta.settings.onChanged((settings: unknown) => w.settingsChanges.push(settings));
  });

  const sent = await callBridge(page, "appCustomizer.send", "run-1", { sessionId: "chat-1", message: "Hide music, movies and AI Search" });
  expect(sent).toEqual({});

  // Read once, without polling: the test relies on the whole turn having reached the page by the
  // time the send call resolves.
  const events = (await page.evaluate(() => (window as any).customizerEvents)) as any[];
  const types = events.map((event) => event.type);
  expect(events.every((event) => event.runId === "run-1" && event.sessionId === "chat-1")).toBe(true);
  expect(types).toContain("progress");
  expect(events.find((event) => event.type === "progress").text).toBe("사이드바 항목 숨기는 중");
  // Exactly one closing event is allowed per run, and the next check requires it to come last.
  expect(types.filter((type) => ["turn-done", "error", "cancelled"].includes(type))).toEqual(["turn-done"]);
  expect(types.at(-1)).toBe("turn-done");
  const drafts = events.filter((event) => event.type === "draft").map((event) => event.text);
  // On an array this looks for an element that is itself the empty string, so the draft must have
  // been blank at some point. The last draft then holds the second reply alone, its two pieces
  // joined, without the first turn's text.
  expect(drafts).toContain("");
  expect(drafts.at(-1)).toBe("음악과 동영상을 숨겼습니다. AI 검색은 항상 표시됩니다.");
  expect(types.indexOf("progress")).toBeLessThan(types.lastIndexOf("draft"));

  const done = events.at(-1);
  expect(done.reply).toBe("음악과 동영상을 숨겼습니다. AI 검색은 항상 표시됩니다.");
  // Three items were asked for: "music" and "movies" become place:music and place:movies, while
  // "AI Search" comes back as a warning within the same single change.
  expect(done.changes).toEqual([
    expect.objectContaining({ kind: "sidebar", summary: "사이드바 표시 항목 변경", fields: ["sidebar.hiddenItems"], warnings: [expect.stringContaining("'AI Search'")] }),
  ]);
  expect(done.settings.sidebar.hiddenItems).toEqual(expect.arrayContaining(["place:music", "place:movies"]));

  // The settings file, the push to the window, and the Finder's sidebar.
  const stored = JSON.parse(readFileSync(settingsFile, "utf8")).settings;
  expect(stored.sidebar.hiddenItems).toEqual(expect.arrayContaining(["place:music", "place:movies"]));
  // Needed beside the check above, since arrayContaining would accept extra entries.
  expect(stored.sidebar.hiddenItems).not.toContain("app:aiSearch");
  const changed = (await page.evaluate(() => (window as any).settingsChanges)) as any[];
  expect(changed.at(-1).sidebar.hiddenItems).toEqual(expect.arrayContaining(["place:music", "place:movies"]));

  // Returning undefined means the old rows are still shown and asks for another try; the sidebar
  // may redraw after the settings event.
  const rows = await waitFor("the sidebar without Music and Videos", async () => {
    const shown = await sidebarRows(page);
    return shown.some((row) => row.path === join(home, "Music") || row.path === join(home, "Videos")) ? undefined : shown;
  });
  // An empty sidebar would also pass the wait above, so rows that must survive are checked by path
  // and by label.
  expect(rows.some((row) => row.path === join(home, "Documents"))).toBe(true);
  expect(rows.some((row) => row.label === "AI 검색")).toBe(true);

  // The docs' screenshot only when asked (`VELMO_WRITE_SCREENS=1`), so a test run leaves the tree as it was.
  if (process.env.VELMO_WRITE_SCREENS === "1") {
    mkdirSync(SCREENS, { recursive: true });
    await page.locator("nav[data-sidebar]").screenshot({ path: join(SCREENS, "app-customizer-sidebar.png"), animations: "disabled" });
  }

  // A blank message is refused by the handler and starts no run.
  const requests = server.requestsTo("chat").length;
  const blank = await callBridge(page, "appCustomizer.send", "run-2", { sessionId: "chat-1", message: "  " });
  expect(blank.error).toContain("appCustomizer:send expects a run id and { sessionId, message }");
  expect(server.requestsTo("chat")).toHaveLength(requests);
}, 90_000);
