// Smart indexing in the built app: the Finder page asks through `orvanta.smartIndexing` for the
// folders to leave out of a chosen folder; the main process runs the smart-indexing agent on the
// config's model (a scripted model server), which surveys the folder and proposes its log folder;
// the page follows the run's events to its one terminal event. A run that is cancelled from the
// page ends with "cancelled" alone.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ChatReply, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { writeModelServerAgent } from "../support/model-server-agent.js";
import { writeJson } from "../support/json-file.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * The agent folder is written with this variable's name, and the app's environment below supplies
 * its value, so both must use the same constant.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";

let server: ModelServer;
let running: RunningApp | undefined;
let page: Page;
let root: string;


/** A few documents of the person's beside a "build-output" of 300 near-identical logs. */
function writeTree(folder: string): void {
  for (const [name, text] of [
    ["Thesis draft.md", "# Tidal flats\n"],
    ["letters/To Anna.txt", "Dear Anna,\n"],
    ["trips/Lisbon 2022/notes.md", "Tram 28 at dawn.\n"],
  ] as const) {
    // Joining ".." after the file name gives its parent: `letters/To Anna.txt/..` becomes
    // `letters`. For the file at the top this is the folder itself, which `recursive` accepts even
    // when it exists.
    mkdirSync(join(folder, name, ".."), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  mkdirSync(join(folder, "build-output"), { recursive: true });
  for (let index = 1; index <= 300; index += 1) {
    // The names run from build-0001.log to build-0300.log, all of one length and differing only in
    // the number.
    writeFileSync(join(folder, "build-output", `build-${String(index).padStart(4, "0")}.log`), `[INFO] step ${index} finished\n`);
  }
}

beforeAll(async () => {
  // The server starts first, because the agent folder is written from it and the app is started
  // with that folder.
  server = await startModelServer();
  const home = makeTestHome();
  root = join(home, "Documents");
  writeTree(root);
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  writeModelServerAgent(agentDir, server, KEY_ENV);
  writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], model: { provider: "local-test", id: "scripted-model" } });
  running = await startApp(MAIN, {
    home,
    env: { ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  // The listener is in place before a run starts, so early events such as the first progress are
  // not missed. They collect in one array on the page that both tests read.
  await page.evaluate(() => {
    const w = window as any;
    w.smartEvents = [];
    w.orvanta.smartIndexing.onEvent((event: unknown) => w.smartEvents.push(event));
  });
});

afterAll(async () => {
  // The app goes first, so it is not left running against a closed model server.
  await running?.stop();
  await server.close();
});

/**
 * Both tests add to the same array, so a run's events are picked out by its id.
 */
const eventsOf = (runId: string) =>
  page.evaluate((id) => ((window as any).smartEvents as any[]).filter((event) => event.runId === id), runId) as Promise<any[]>;

const TERMINAL = ["result", "error", "cancelled"];

test("an analysis from the Finder page streams progress and exploring, then one result with the log folder", async () => {
  const buildOutput = join(root, "build-output");
  // A queue of replies, one for each chat request: survey the folder, propose the log folder, then
  // finish in words. The order matters, since each reply answers the result of the one before.
  const turns: ChatReply[] = [
    { type: "chat", toolCalls: [{ name: "folder_survey", arguments: { i: "Looking over your folders", path: root } }] },
    { type: "chat", toolCalls: [{ name: "propose_exclusions", arguments: { exclusions: [{ path: buildOutput, reason: "Three hundred machine-named logs." }] } }] },
    { type: "chat", text: "Done." },
  ];
  const requests: RecordedRequest[] = [];
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    // Kept in order of arrival. The second request is sent after folder_survey has run, so it
    // carries the survey's text, which the last check looks for.
    requests.push(request);
    return turns.shift();
  });

  // The call itself answers with an empty object; the proposed folders arrive by event, hence the
  // wait that follows.
  expect(await callBridge(page, "smartIndexing.analyze", "run-e2e", [root])).toEqual({});
  const events = await waitFor("the terminal event", async () => {
    const seen = await eventsOf("run-e2e");
    return seen.some((event) => TERMINAL.includes(event.type)) ? seen : undefined;
  });

  const types = events.map((event) => event.type);
  expect(types[0]).toBe("progress");
  // The text is the `i` argument of the first tool call, passed on to the page as progress.
  expect(events[0].text).toBe("Looking over your folders");
  expect(events.find((event) => event.type === "exploring")).toEqual({ type: "exploring", runId: "run-e2e", path: root });
  // A missing event would give -1, so "greater than 0" proves both that it came and that it came
  // after the first progress.
  expect(types.indexOf("exploring")).toBeGreaterThan(0);
  expect(types.filter((type) => TERMINAL.includes(type))).toEqual(["result"]);
  // The model supplied just the path and the reason. The root, the file count, the size and the
  // `excluded` mark are added by the app.
  expect(events.at(-1)).toEqual({
    type: "result",
    runId: "run-e2e",
    exclusions: [{ path: buildOutput, root, reason: "Three hundred machine-named logs.", files: 300, bytes: expect.any(Number), excluded: true }],
  });
  // The logs hold 7,392 bytes: 9 of 23 bytes, 90 of 24 and 201 of 25. The bound of 6,000 leaves
  // room without fixing the exact sum.
  expect(events.at(-1).exclusions[0].bytes).toBeGreaterThan(300 * 20);
  // The survey the model read came from the real walk of the chosen folder.
  expect(JSON.stringify(requests[1]?.body)).toContain("build-output/ 300 files, indexed 300 of 300");
});

test("a run cancelled from the page while the model thinks ends with \"cancelled\" alone", async () => {
  let asked = 0;
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    asked += 1;
    // The request stays unanswered, so the run cannot finish by itself before the cancel arrives.
    return { type: "hang" };
  });
  // Not awaited yet, because the cancel has to be sent while the run is going. The id `__proto__`
  // is a name that plain objects already answer to, so this run also shows that such an id is
  // handled like another.
  const analysis = callBridge(page, "smartIndexing.analyze", "__proto__", [root]);
  // Waiting for the model request makes sure that the cancel meets a run in progress and not one
  // still starting.
  await waitFor("the model request", () => (asked > 0 ? true : undefined));
  expect(await callBridge(page, "smartIndexing.cancel", "__proto__")).toEqual({});
  expect(await analysis).toEqual({});
  await waitFor("the cancelled event", async () => ((await eventsOf("__proto__")).length > 0 ? true : undefined));
  // Nothing else arrives after it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The whole list is compared, so an error or a result beside the cancellation would fail here,
  // before it or after.
  expect(await eventsOf("__proto__")).toEqual([{ type: "cancelled", runId: "__proto__" }]);
});
