// The AI, onboarding and Quick Look bridges on real pages in Chromium, through the shell, to the
// real handlers over services that record their calls.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ConsoleMessage, Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, copyInto, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { createFrameJoiner } from "../../packages/desktop-shell/src/frame-pieces.js";
import { MAX_MESSAGE_BYTES, decodeWireMessage } from "../../packages/desktop-shell/src/wire-codec.js";

/**
 * The bundled main script and the copied page are built once and reused by the last test, which
 * starts further apps from them with other languages.
 */
let main: string;
let qlPage: string;
let running: RunningApp;
let finder: Page;
let onboarding: Page;
let quickLook: Page;

/**
 * The pages are taken by position: Finder, onboarding, Quick Look. Each wait ends when that page's
 * bridge object exists, so no test calls a member too early. The caller's env is spread last and
 * can therefore override the two defaults.
 */
async function startFixture(env: Record<string, string>): Promise<{ running: RunningApp; pages: Page[] }> {
  const app = await startApp(main, { env: { APP_OUT_DIR: join(PROJECT_ROOT, "out"), QUICK_LOOK_PAGE: qlPage, ...env } });
  const pages = await app.pages(3);
  await pages[0]!.waitForFunction(() => typeof (window as any).orvanta === "object");
  await pages[1]!.waitForFunction(() => typeof (window as any).orvanta === "object");
  await pages[2]!.waitForFunction(() => typeof (window as any).quickLook === "object");
  return { running: app, pages };
}

beforeAll(async () => {
  const dir = fixtureDir("ai-groups");
  main = await bundleNode(join(import.meta.dirname, "fixtures", "ai-groups-main.ts"), dir);
  qlPage = copyInto(join(import.meta.dirname, "fixtures", "quick-look-page.html"), dir);
  const started = await startFixture({ QUICK_LOOK_LANGUAGE: "ja" });
  running = started.running;
  // The order here must match the order in which startFixture waits, since the third page has
  // quickLook where the other two have orvanta.
  [finder, onboarding, quickLook] = started.pages as [Page, Page, Page];
  // The onboarding page's own opening load comes first; the tests count only their own calls.
  const opening: string[] = [];
  await waitFor("the onboarding page's opening load", async () => {
    // Each answer holds just the calls made since the previous one, so the names are gathered
    // across polls; looking at the latest answer alone could miss a load reported earlier.
    opening.push(...(await recordedCalls()).map((entry: unknown[]) => String(entry[0])));
    return opening.includes("onboarding.load") ? true : undefined;
  }, 30_000);
  // The page may follow its load with more calls. The pause lets them arrive, and the next line
  // reads them away so that the first test starts from an empty record.
  await onboarding.waitForTimeout(500);
  await recordedCalls();
});

afterAll(async () => {
  await running?.stop();
});

/**
 * The fixture's main process takes one command per line on its standard input. Nothing is returned
 * here, so a caller has to wait for the effect it expects.
 */
function command(line: string): void {
  running.child.stdin!.write(`${line}\n`);
}

/**
 * Counts the "calls" lines already read from the output of the shared app. The output only grows,
 * so a reply is new when there are more lines than this: after two reads the count is 2, and the
 * third read waits for a third line and parses the last one.
 */
let seenCalls = 0;
/**
 * Reading also empties the record, so a test that leaves calls unread passes them on to the next
 * one. Calls to this must not overlap, because two readers would wait on the same count.
 */
async function recordedCalls(): Promise<any[]> {
  command("calls");
  const lines = await waitFor("the recorded calls", () => {
    const all = [...running.output().matchAll(/^calls (.*)$/gm)];
    return all.length > seenCalls ? all : undefined;
  }, 5000);
  seenCalls = lines.length;
  return JSON.parse(lines.at(-1)![1]!);
}

/** Calls `orvanta[group][member](...args)` (or `quickLook[member]`) in the page; a rejection answers {error}. */
function call(page: Page, path: string, ...args: unknown[]): Promise<any> {
  // For "orvanta.search.start" the owner is window.orvanta.search and the member is start. The
  // member is called on its owner, so its this stays right. Both outcomes come back as plain data,
  // which lets a test compare a rejection with toEqual; Promise.resolve also admits members that
  // return no promise.
  return page.evaluate(
    ([where, values]) => {
      const parts = (where as string).split(".");
      const owner = parts.slice(0, -1).reduce((object: any, key) => object[key], window as any);
      return Promise.resolve(owner[parts.at(-1)!](...(values as unknown[]))).then(
        (answer: unknown) => ({ answer }),
        (error: Error) => ({ error: error.message }),
      );
    },
    [path, args] as const,
  );
}

/** Starts collecting what `subscribe` (a member path) hands its listener, in a list named `name`. */
async function collect(page: Page, name: string, subscribe: string): Promise<void> {
  // The list is looked up by name at each push and the subscription is never removed. Collecting
  // the same member twice under one name without a reload would therefore record each push twice,
  // while different members may reuse a name, as the Quick Look test does with "heard".
  await page.evaluate(([list, where]) => {
    const w = window as any;
    w[list as string] = [];
    const parts = (where as string).split(".");
    const owner = parts.slice(0, -1).reduce((object: any, key) => object[key], w);
    // A listener called with no argument leaves a marker, which tells it apart from one called
    // with undefined.
    owner[parts.at(-1)!]((...args: unknown[]) => w[list as string].push(args.length === 0 ? "(no argument)" : args[0]));
  }, [name, subscribe] as const);
}

/**
 * Waits for at least count entries, then a little longer, and returns the whole list while
 * emptying it. Waiting for 1 when two pushes arrive returns both, so the caller's comparison fails
 * on a duplicate.
 */
async function drained(page: Page, name: string, count: number): Promise<unknown[]> {
  await waitFor(`${count} in ${name}`, async () => ((await page.evaluate((list) => (window as any)[list].length, name)) >= count ? true : undefined), 5000);
  await new Promise((r) => setTimeout(r, 200)); // nothing more may follow
  return page.evaluate((list) => (window as any)[list].splice(0), name);
}

describe("the AI and onboarding groups", () => {
  test("the global object holds the new members at their places", async () => {
    const keys: string[] = await finder.evaluate(() => Object.keys((window as any).orvanta));
    const order = ["fs", "actions", "analytics", "appCustomizer", "appUpdate", "account", "automations", "conversion", "indexActivity",
      "interaction", "indexProblem", "errorFix", "live", "modelDownload", "onboarding", "osRequests", "preview", "search", "smartIndexing",
      "settings", "services", "remote", "pathForFile"];
    // Object.keys gives these names in the order they were added, and the filter drops keys that
    // this list does not name. Equality thus proves that each one is present and in this relative
    // order, while further groups may exist.
    expect(keys.filter((key) => order.includes(key))).toEqual(order);
  });

  // [member path, arguments, the service member the handler called]
  const INVOKES: Array<[string, unknown[], string]> = [
    ["orvanta.search.start", ["q1", "c1", "find the lease", [{ kind: "file", id: "/d/a.pdf", name: "a.pdf" }]], "search.start"],
    ["orvanta.search.start", ["q2", "c1"], "search.start"],
    ["orvanta.search.steer", ["q1", "shorter please"], "search.steer"],
    ["orvanta.search.cancel", ["q1"], "search.cancel"],
    ["orvanta.search.historyList", [], "search.historyList"],
    ["orvanta.search.historyGet", ["c1"], "search.historyGet"],
    ["orvanta.search.historySearch", [" lease "], "search.historySearch"],
    ["orvanta.smartIndexing.analyze", ["r1", ["/Users/a/Documents", "/Users/a/Desktop"]], "smartIndexing.analyze"],
    ["orvanta.smartIndexing.cancel", ["r1"], "smartIndexing.cancel"],
    ["orvanta.errorFix.cancel", ["r2"], "errorFix.cancel"],
    ["orvanta.appCustomizer.send", ["r3", { sessionId: "s1", message: "Hide the tags", extra: [1] }], "appCustomizer.send"],
    ["orvanta.appCustomizer.cancel", ["r3"], "appCustomizer.cancel"],
    ["orvanta.appCustomizer.reset", ["s1"], "appCustomizer.reset"],
    ["orvanta.onboarding.save", [{ step: "folders", chosen: ["/a"] }], "onboarding.save"],
    ["orvanta.onboarding.setLaunchAtLogin", [true], "onboarding.setLaunchAtLogin"],
    ["orvanta.onboarding.scanFolders", [["/a", "relative", 3]], "onboarding.scanFolders"],
    ["orvanta.onboarding.startIndexing", [{ folders: ["/a"] }], "onboarding.startIndexing"],
    ...["load", "permissions", "openFullDiskAccess", "relaunch", "requestNotifications", "openNotificationSettings", "checkNetwork",
      "folderCandidates", "pickFolders", "embedding", "detectSources", "indexStatus", "complete"]
      .map((member): [string, unknown[], string] => [`orvanta.onboarding.${member}`, [], `onboarding.${member}`]),
  ];

  // Arguments are passed on even when they look odd: the spaces around " lease ", the extra field
  // in the customizer's message, and the number among the folders to scan must all arrive as they
  // were sent.
  test("every invoke member reaches its handler with its arguments unchanged and the page gets the service's answer", async () => {
    for (const [path, args, member] of INVOKES) {
      // The fixture's load says onboarding is over (the onboarding page then asks nothing more).
      const answer = member === "onboarding.load" ? { pending: false, draft: null } : { from: member };
      expect(await call(finder, path, ...args), path).toEqual({ answer });
      // A record is the member, the number of arguments, then the arguments. The second
      // search.start gives ["search.start", 2, "q2", "c1"], so a handler that padded the missing
      // parts with undefined would be caught by the count.
      expect(await recordedCalls(), path).toEqual([[member, args.length, ...args]]);
    }
  });

  test("a service's rejection and a failed check reach the page behind the channel's prefix", async () => {
    // The whole error text is compared, including the class name after the prefix: a service's
    // refusal reads "Error:", a failed argument check "TypeError:".
    const prefix = (channel: string) => `Error invoking remote method '${channel}': `;
    expect(await call(finder, "orvanta.search.historyClear")).toEqual({ error: `${prefix("search:historyClear")}Error: search.historyClear refused` });
    expect(await call(onboarding, "orvanta.onboarding.checkModel")).toEqual({ error: `${prefix("onboarding:checkModel")}Error: onboarding.checkModel refused` });
    expect(await call(finder, "orvanta.errorFix.start", "r2", { message: "Index missing", surface: "ai-search" })).toEqual({
      error: `${prefix("errorFix:start")}Error: errorFix.start refused`,
    });
    // The refused calls are recorded because they did reach their service. Reading them here also
    // clears the record for the check at the end of this test.
    expect(await recordedCalls()).toEqual([
      ["search.historyClear", 0],
      ["onboarding.checkModel", 0],
      ["errorFix.start", 2, "r2", { message: "Index missing", surface: "ai-search" }],
    ]);
    const refusals: Array<[string, unknown[], string, string]> = [
      ["orvanta.smartIndexing.analyze", ["r1", "/Users/a"], "smartIndexing:analyze", "smartIndexing:analyze expects a run id and an array of folders"],
      ["orvanta.errorFix.start", ["r2", { message: "x", surface: "finder" }], "errorFix:start", "errorFix:start expects a run id and a request with a message and a surface"],
      ["orvanta.appCustomizer.send", ["r3", { sessionId: "s1", message: "  " }], "appCustomizer:send", "appCustomizer:send expects a run id and { sessionId, message }"],
      ["orvanta.onboarding.setLaunchAtLogin", ["true"], "onboarding:setLaunchAtLogin", "onboarding:setLaunchAtLogin expects a boolean"],
      ["orvanta.onboarding.scanFolders", ["/Users/a"], "onboarding:scanFolders", "onboarding:scanFolders expects an array of paths"],
      ["orvanta.interaction.setMode", ["FULL"], "interaction:setMode", "interaction:setMode expects ask, auto or full"],
    ];
    // Each case is wrong in one respect, such as a string where an array belongs, a message of
    // blanks, or "FULL" in capitals.
    for (const [path, args, channel, message] of refusals) {
      expect(await call(finder, path, ...args)).toEqual({ error: `${prefix(channel)}TypeError: ${message}` });
    }
    // These two members do not reject a wrong id: reset answers undefined and steer answers false.
    expect(await call(finder, "orvanta.appCustomizer.reset", 4)).toEqual({ answer: undefined });
    expect(await call(finder, "orvanta.search.steer", 5, "text")).toEqual({ answer: false });
    // Neither the rejected calls nor the two quiet ones may have got as far as a service.
    expect(await recordedCalls()).toEqual([]);
  });

  test("dragApp is a one-way send of null that returns nothing", async () => {
    // The argument is there to be dropped: the record below shows a count of 0.
    expect(await finder.evaluate(() => (window as any).orvanta.onboarding.dragApp("ignored") === undefined)).toBe(true);
    // A one-way send gives no promise to await, so the record is polled. The list has to be kept
    // from the poll that found it, since reading it again would give an empty one.
    const calls = await waitFor("the drag", async () => {
      const list = await recordedCalls();
      return list.length > 0 ? list : undefined;
    }, 5000);
    expect(calls).toEqual([["onboarding.dragApp", 0]]);
  });

  test("onboarding's pending value is true only in the onboarding window", async () => {
    // Both windows belong to the same app, so the value depends on the window and not on a state
    // they share.
    expect(await finder.evaluate(() => (window as any).orvanta.onboarding.pending)).toBe(false);
    expect(await onboarding.evaluate(() => (window as any).orvanta.onboarding.pending)).toBe(true);
  });

  test("a request opened through the hub reaches two windows, is listed, and closes once on a fitting answer", async () => {
    // Both windows subscribe before the request is opened, because the lists hold only what is
    // pushed after that.
    for (const page of [finder, onboarding]) {
      await collect(page, "requests", "orvanta.interaction.onRequest");
      await collect(page, "closings", "orvanta.interaction.onClosed");
    }
    const body = { kind: "question", questions: [{ question: "Which folder?", options: [{ title: "Docs" }, { title: "Desk" }], allowMultiple: false, allowFreeform: false }] };
    command(`open q9 ${JSON.stringify(body)}`);
    const [request] = (await drained(finder, "requests", 1)) as [{ id: string }];
    // The id is made on the app's side and the later answers need it; searchId is the q9 given in
    // the command.
    expect(request).toEqual({ ...body, id: expect.any(String), searchId: "q9" });
    expect(await drained(onboarding, "requests", 1)).toEqual([request]);
    expect(await call(onboarding, "orvanta.interaction.pending")).toEqual({ answer: [request] });
    // Three answers are refused in turn: plain text instead of a list, two selections where
    // allowMultiple is false, and a number as the id. None of them may close the request, which
    // the pending list confirms before the fitting answer is sent.
    expect(await call(finder, "orvanta.interaction.answer", request.id, { kind: "question", answers: "Docs" })).toEqual({ answer: false });
    expect(await call(finder, "orvanta.interaction.answer", request.id, { kind: "question", answers: [{ kind: "selection", selections: ["Docs", "Desk"] }] })).toEqual({ answer: false });
    expect(await call(finder, "orvanta.interaction.answer", 1, { kind: "cancel" })).toEqual({ answer: false });
    expect(await call(finder, "orvanta.interaction.pending")).toEqual({ answer: [request] });
    expect(await call(finder, "orvanta.interaction.answer", request.id, { kind: "question", answers: [{ kind: "selection", selections: ["Docs"] }] })).toEqual({ answer: true });
    for (const page of [finder, onboarding]) expect(await drained(page, "closings", 1)).toEqual([{ id: request.id, searchId: "q9", reason: "answered" }]);
    // The id is no longer open after the accepted answer, so even a cancel gets false.
    expect(await call(finder, "orvanta.interaction.answer", request.id, { kind: "cancel" })).toEqual({ answer: false });
    expect(await call(finder, "orvanta.interaction.pending")).toEqual({ answer: [] });
  });

  test("a mode change reaches the Finder, onboarding and Quick Look windows once", async () => {
    for (const page of [finder, onboarding]) await collect(page, "modes", "orvanta.interaction.onMode");
    // The Quick Look page has no member for the mode: what reaches it is read off its bridge's socket,
    // opened afresh by a reload so that the test sees it from the start.
    const pushedToQuickLook: string[] = [];
    // A wire message can be spread over several socket frames, so the pieces pass through the
    // joiner before decoding. When take returns null there is nothing to decode for that frame.
    const joiner = createFrameJoiner(MAX_MESSAGE_BYTES);
    // This must be attached before the reload: Playwright reports a socket when it opens, and the
    // one the page already had would go unnoticed.
    quickLook.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (typeof payload === "string") return;
        const frame = joiner.take(new Uint8Array(payload));
        if (frame === null) return;
        const text = JSON.stringify(decodeWireMessage(frame));
        if (text.includes("interaction:modeChanged")) pushedToQuickLook.push(text);
      }),
    );
    await quickLook.reload();
    // The bridge has to be back before the mode changes, or the push could come before the page
    // can receive it.
    await quickLook.waitForFunction(() => typeof (window as any).quickLook === "object");
    expect(await call(finder, "orvanta.interaction.getMode")).toEqual({ answer: "auto" });
    expect(await call(finder, "orvanta.interaction.setMode", "full")).toEqual({ answer: "full" });
    // Setting the mode it already has still answers "full" but must not be announced again, which
    // is why the lists below hold one entry for two calls.
    expect(await call(finder, "orvanta.interaction.setMode", "full")).toEqual({ answer: "full" });
    for (const page of [finder, onboarding]) expect(await drained(page, "modes", 1)).toEqual(["full"]);
    // The two drains above have each waited a further 200 ms, so a second push would have had time
    // to show up here.
    expect(pushedToQuickLook).toHaveLength(1);
    expect(pushedToQuickLook[0]).toContain('"full"');
  });
});

describe("the Quick Look window's bridge", () => {
  // Commands travel as JSON text, which has no form for a typed array. Bytes are therefore written
  // as an object with a $bytes list, and the comparison turns a received Uint8Array back into the
  // same form.
  const bytes = (list: number[]) => ({ $bytes: list });
  // The size agrees with the content: three bytes, 104, 105 and 10, spell "hi" and a line break.
  const doc = {
    name: "a.txt", path: "/d/a.txt", ext: "txt", size: 3, modifiedAt: "2026-01-01T00:00:00.000Z", mime: "text/plain",
    truncated: false, bytes: bytes([104, 105, 10]), pages: null, office: null, thumbnail: null, slidesRendering: false,
  };
  // The malformed variant of this record differs only in its bytes, which are a bare list of
  // numbers and so reach the page as an ordinary array.
  const load = { seq: 4, name: "a.txt", path: "/d/a.txt", document: doc, folder: null, bundle: null, error: null, app: null, anchor: ["hi"] };
  // [listener member, channel, a valid record, a malformed one]
  const PUSHES: Array<[string, string, unknown, unknown]> = [
    ["onLoad", "preview:load", load, { ...load, document: { ...doc, bytes: [104, 105, 10] } }],
    ["onZoom", "preview:zoom", { id: 3, phase: "run" }, { id: 3, phase: "prepare", direction: "in", geometry: { union: { x: 0, y: 0, width: 1, height: 1 } } }],
    ["onApp", "preview:app", { seq: 4, name: "TextEdit" }, { seq: 4 }],
    ["onOffice", "preview:office", { seq: 4, office: { firstPage: null, html: "<p>x</p>", pending: false } }, { seq: 4, office: { html: null } }],
    ["onSlides", "preview:slides", { seq: 4, rendering: true, slides: [{ index: 0, bytes: bytes([1]) }] }, { seq: 4, rendering: true, slides: [{ index: 0, bytes: bytes([1]) }, { index: -1, bytes: bytes([2]) }] }],
    ["onThumbnail", "preview:thumbnail", { seq: 4, url: "orvanta-thumb://t" }, { seq: 4, url: 5 }],
    ["onVideoPlaybackProgress", "preview:video-playback-progress", { id: "job", fraction: 0 }, { id: "job", fraction: 1.5 }],
    ["onLanguage", "language:changed", "en", "KO"],
  ];

  test("holds the platform and the start language", async () => {
    // The language is the one given to the fixture in beforeAll.
    expect(await quickLook.evaluate(() => [(window as any).quickLook.platform, (window as any).quickLook.language])).toEqual(["linux", "ja"]);
    expect(await quickLook.evaluate(() => document.documentElement.getAttribute("data-appearance"))).toBe("dark");
  });

  test("a valid push reaches the listener, a malformed one never does and nothing is logged", async () => {
    const logged: string[] = [];
    const onConsole = (message: ConsoleMessage) => logged.push(message.text());
    quickLook.on("console", onConsole);
    // From here to the end of the test the app must print nothing. Reading the recorded calls in
    // between would itself add a line to the output and break the last check.
    const before = running.output().length;
    // The malformed record goes first. If it got through, the list would hold two entries with the
    // wrong one in front. One bad part spoils a whole record: the slides push with indexes 0 and
    // -1 must not deliver even its first slide.
    for (const [member, channel, valid, malformed] of PUSHES) {
      await collect(quickLook, "heard", `quickLook.${member}`);
      command(`quicklook ${channel} ${JSON.stringify(malformed)}`);
      command(`quicklook ${channel} ${JSON.stringify(valid)}`);
      const heard = (await drained(quickLook, "heard", 1)) as unknown[];
      expect(heard, channel).toHaveLength(1);
      // Comparing the JSON text also checks the order of the fields and tells null from a missing
      // field, which is stricter than toEqual on the objects.
      expect(JSON.stringify(heard[0], (_k, v) => (v instanceof Uint8Array ? { $bytes: [...v] } : v))).toBe(JSON.stringify(valid));
    }
    // The page has no listener for this channel in the table above. The last drain emptied the
    // list, so a length of 0 means that nothing was delivered to the collected listeners.
    command("quicklook preview:navigate 1");
    expect(await quickLook.evaluate(() => (window as any).heard.length)).toBe(0);
    quickLook.off("console", onConsole);
    expect(logged).toEqual([]);
    expect(running.output().slice(before)).toBe("");
  });

  test("a load record with 4 MiB of bytes arrives with the same bytes in a Uint8Array", async () => {
    await collect(quickLook, "loads", "quickLook.onLoad");
    // The command takes the number of bytes, here 4194304.
    command(`load ${4 * 1024 * 1024}`);
    await waitFor("the load", async () => ((await quickLook.evaluate(() => (window as any).loads.length)) > 0 ? true : undefined), 10_000);
    // The bytes are checked inside the page, so only four small facts travel back instead of the
    // whole array.
    const facts = await quickLook.evaluate(() => {
      const bytes = (window as any).loads[0].document.bytes;
      let wrong = 0;
      // The expected byte repeats every 251 places, which does not line up with blocks sized in
      // powers of two. Byte 65536 should be 25 and not 0, so a block that was lost, repeated or
      // swapped shows up in the count.
      for (let i = 0; i < bytes.length; i++) if (bytes[i] !== i % 251) wrong++;
      // The prototype check is stricter than instanceof, which a subclass of Uint8Array would pass
      // as well.
      return { uint8: bytes instanceof Uint8Array, prototype: Object.getPrototypeOf(bytes) === Uint8Array.prototype, length: bytes.length, wrong };
    });
    expect(facts).toEqual({ uint8: true, prototype: true, length: 4 * 1024 * 1024, wrong: 0 });
  });

  test("the Finder's show sends only path, name and anchor; prefetch and share send only their fields; a refusal rejects", async () => {
    const anchor = ["first excerpt", "second"];
    // The fields kind and extra must not reach the main process; the expected record below has
    // path, name and anchor alone.
    const target = { path: "/d/a.txt", name: "a.txt", kind: "folder", extra: 1, anchor };
    expect(await call(finder, "orvanta.preview.show", target, null)).toEqual({ answer: undefined });
    // The page gets undefined from prefetch, so its arrival is confirmed through the record
    // further down.
    expect(await finder.evaluate(() => (window as any).orvanta.preview.prefetch({ path: "/d/a.doc", mtimeMs: 5, size: 9, name: "a.doc" }))).toBeUndefined();
    // A DOM rectangle carries edges such as top and right besides its position and size; the
    // record keeps x, y, width and height.
    expect(await call(quickLook, "quickLook.share", { x: 1, y: 2, width: 3, height: 4, top: 2, right: 4 })).toEqual({ answer: undefined });
    command("refuse-show Quick Look is not attached to this window");
    // The command gives no reply, so this pause lets the fixture take it in before the next show
    // is made.
    await new Promise((r) => setTimeout(r, 100));
    // A target that is not a record is passed on as it is, and the refusal comes from the main
    // process with the text given in the command.
    expect(await call(finder, "orvanta.preview.show", "not a record", null)).toEqual({
      error: "Error invoking remote method 'preview:show': Error: Quick Look is not attached to this window",
    });
    const calls = await waitFor("the prefetch", async () => {
      const list = await recordedCalls();
      return list.length >= 4 ? list : undefined;
    }, 5000);
    // The refused show is recorded too, which makes four entries in the order of the calls. The
    // count of 2 for show includes the null second argument.
    expect(calls).toEqual([
      ["preview:show", 2, { path: "/d/a.txt", name: "a.txt", anchor }, null],
      ["preview:prefetch", 1, { path: "/d/a.doc", mtimeMs: 5, size: 9 }],
      ["preview:share", 1, { x: 1, y: 2, width: 3, height: 4 }],
      ["preview:show", 2, "not a record", null],
    ]);
  });
});

test("a Quick Look window without a language argument, or with an unknown one, starts in Korean", async () => {
  // Each case needs an app of its own, as the language is set through the environment at the
  // start. The second case shows that the code is matched by exact case: "KO" counts as unknown
  // and falls back to "ko".
  for (const env of [{}, { QUICK_LOOK_LANGUAGE: "KO" }] as Array<Record<string, string>>) {
    const other = await startFixture(env);
    try {
      expect(await other.pages[2]!.evaluate(() => (window as any).quickLook.language)).toBe("ko");
    } finally {
      // Stopping in finally keeps a failed expectation from leaving this extra app running beside
      // the shared one.
      await other.running.stop();
    }
  }
});
