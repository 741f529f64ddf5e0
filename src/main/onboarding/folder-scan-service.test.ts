// The onboarding service with the real pre-scan coordinator and the real source detection over
// scripted tools: what reaches the windows on "onboarding:scanProgress", "onboarding:sourceDetected"
// and "onboarding:sourcesDone".
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createDefaultParserRegistry } from "@orvanta/librarian/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findScanTotals, writeScanCases, writeSized } from "../../../tests/support/folder-scan-tree.js";
import { ANY_ARG, makeScriptedTools, toolPath } from "../../../tests/support/scripted-tools.js";
import { ONBOARDING_CHANNELS, type FolderScan } from "../../shared/channels/onboarding-channels.js";
import { createProbeHost, detectSources } from "../onboarding-sources/index.js";
import { IDLE_STATUS } from "./indexing-progress.js";
import { createFolderScanCoordinator } from "./folder-scan-coordinator.js";
import { createOnboardingService, type OnboardingServiceCreateOptions } from "./onboarding-service.js";
import type { FirstIndex } from "./onboarding-service-types.js";
import { SCAN_SKIP_DIR_NAMES } from "./scan-skip-names.js";
import { supportedExtensionsFromRegistry } from "./supported-extensions.js";

const CAP = 2048;
const scanOptions = { supportedExtensions: supportedExtensionsFromRegistry(createDefaultParserRegistry()), maxSourceBytes: CAP };

let work: string;
let sent: { channel: string; payload: unknown }[];

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), "velmo-onboarding-scan-service-"));
  sent = [];
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

const idleFirstIndex = (): FirstIndex => ({
  startIndexing: async () => IDLE_STATUS,
  status: () => IDLE_STATUS,
  isIndexing: () => false,
  localIndexDone: () => false,
  stopPoll: () => undefined,
  dispose: () => undefined,
});

/** The service with the collaborators these channels use; the others are never reached here. */
function service(fields: Partial<OnboardingServiceCreateOptions>) {
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  return createOnboardingService({
    userDataDir: path.join(work, "user-data"),
    env: {},
    cwd: home,
    platform: "linux",
    home,
    configPath: path.join(work, "config.json"),
    send: (channel: string, payload: unknown) => sent.push({ channel, payload }),
    firstIndex: idleFirstIndex,
    ...fields,
  } as OnboardingServiceCreateOptions);
}

describe("the onboarding service's pre-scans", () => {
  it("scanFolders([dir, \"rel\"]) pushes throttled records of dir only, the last one done, with find's totals", async () => {
    const dir = path.join(work, "Documents");
    writeScanCases(dir, CAP);
    for (let index = 0; index < 2000; index += 1) writeSized(path.join(dir, "bulk", `f${index}.md`), 3);
    const scans = createFolderScanCoordinator({ options: scanOptions, emit: (scan) => sent.push({ channel: ONBOARDING_CHANNELS.scanProgress, payload: scan }) });
    const onboarding = service({ startScans: (paths) => scans.start(paths), folderTotals: (paths) => scans.totalFiles(paths) });

    await onboarding.scanFolders([dir, "rel"]);
    await vi.waitFor(() => expect(sent.some((item) => (item.payload as FolderScan).done)).toBe(true), { timeout: 10_000, interval: 5 });
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(new Set(sent.map((item) => item.channel))).toEqual(new Set([ONBOARDING_CHANNELS.scanProgress]));
    const records = sent.map((item) => item.payload as FolderScan);
    expect(new Set(records.map((record) => record.path))).toEqual(new Set([dir]));
    expect(records.filter((record) => record.done)).toEqual([records.at(-1)]);
    expect(records.length).toBeGreaterThan(1);
    const find = await findScanTotals(dir, { ...scanOptions, skipDirNames: SCAN_SKIP_DIR_NAMES });
    expect(records.at(-1)).toEqual({ path: dir, files: find.files, bytes: find.bytes, onlineOnly: 0, done: true, error: null });
    expect(scans.totalFiles([dir, "rel"])).toBe(find.files);

    await expect(onboarding.scanFolders("x" as never)).rejects.toThrow(new TypeError("onboarding:scanFolders expects an array of paths"));
    scans.dispose();
  });
});

describe("the onboarding service's detection over scripted tools", () => {
  it("of two quick runs pushes only the second's finds and its one done", async () => {
    const tools = makeScriptedTools(work, {
      fendrix: [{ args: ["--json", "doctor"], stdout: `${JSON.stringify({ exists: true, accessible: true, store: "sqlite" })}\n`, sleepSeconds: 0.3 }],
      veskar: [
        { args: ["--json", "doctor"], stdout: `${JSON.stringify({ config: "ok", database: "ok" })}\n` },
        { args: ["--json", "wiretap", "--dry-run"], stdout: `${JSON.stringify({ messages: 3 })}\n` },
      ],
      brontel: [],
      himalaya: [
        { args: ["account", "list", "--json"], stdout: `${JSON.stringify({ accounts: [{ name: "work" }] })}\n` },
        { args: ["mailbox", "list", "--account", ANY_ARG, "--json"], stdout: "[]\n", sleepSeconds: 1 },
      ],
    });
    const home = path.join(work, "home");
    const host = createProbeHost({ platform: "linux", home, env: { PATH: toolPath(tools, "/usr/bin"), HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
    const onboarding = service({ detectSources: (onFound) => detectSources(host, onFound) });

    await onboarding.detectSources();
    // The first run's quick finds may land before the second starts; its slow ones and its done never do.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const beforeSecond = sent.length;
    await onboarding.detectSources();
    await vi.waitFor(() => expect(sent.filter((item) => item.channel === ONBOARDING_CHANNELS.sourcesDone)).toHaveLength(1), { timeout: 10_000, interval: 10 });
    // Long enough for the first run's last probe (the mail login) to have ended as well.
    await new Promise((resolve) => setTimeout(resolve, 1200));

    const afterSecond = sent.slice(beforeSecond);
    expect(afterSecond.map((item) => item.channel)).toEqual([
      ONBOARDING_CHANNELS.sourceDetected,
      ONBOARDING_CHANNELS.sourceDetected,
      ONBOARDING_CHANNELS.sourceDetected,
      ONBOARDING_CHANNELS.sourcesDone,
    ]);
    expect(afterSecond.slice(0, 3).map((item) => (item.payload as { id: string }).id)).toEqual(["discord", "telegram", "brontel"]);
    expect(sent.filter((item) => item.channel === ONBOARDING_CHANNELS.sourcesDone)).toEqual([{ channel: ONBOARDING_CHANNELS.sourcesDone, payload: null }]);
    // Both runs probed: the first one's mail login ran to its end, unheard.
    expect(tools.calls().filter((call) => call.tool === "himalaya" && call.args[0] === "mailbox")).toHaveLength(2);
  }, 20_000);
});
