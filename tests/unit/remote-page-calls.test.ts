// The remote method list against the Finder page's own calls: every member of the page's `fs`
// object, and every op the page's data source calls through it, is served to a browser or refused
// with its reason.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import type { WorkerClient } from "../../src/shared/fs-worker-protocol/worker-client.js";
import { createFsBridge } from "../../src/window-bridge/fs-bridge.js";
import { createRemoteDispatcher, FS_WORKER_METHODS, REMOTE_REFUSED } from "../../src/main/remote/remote-dispatch.js";

/**
 * The data source is read as text and not imported, so its calls can be collected without running
 * the page's code.
 */
const FINDER_SOURCE = fileURLToPath(new URL("../../src/renderer/src/data/finder-source.ts", import.meta.url));

/**
 * Stands in for the worker client: it notes each call and answers with the op's own name, so a
 * test can tell from the result which op was reached. The cast is needed because just two members
 * are provided.
 */
function recordingWorker() {
  const calls: Array<{ op: string; args: unknown[]; packed: boolean }> = [];
  const client = {
    call: async (op: string, args: unknown[], options?: { packedListing?: boolean }) => {
      calls.push({ op, args, packed: options?.packedListing === true });
      return { op };
    },
    onPush: () => () => {},
  } as unknown as WorkerClient;
  return { client, calls };
}

const served = (member: string) => FS_WORKER_METHODS.includes(member);
/**
 * Undefined means the member is not on the refused list, while an empty string would mean refused
 * without a reason. The tests keep these two apart.
 */
const refusedReason = (member: string) => REMOTE_REFUSED.fs![member];

describe("the browser's fs methods follow the page's", () => {
  test("every member of the desktop page's fs object is served or refused with a reason, never both", () => {
    const bridge = createFsBridge({ send: () => {} }, recordingWorker().client);
    // Subscriptions come over the event stream.
    const members = Object.keys(bridge).filter((member) => !/^on[A-Z]/.test(member));
    // A known member guards against an empty list, with which the loop below would pass without
    // checking anything.
    expect(members).toContain("listDirColumns");
    for (const member of members) {
      const reason = refusedReason(member);
      // The member is part of the compared object so that a failure names it. Being both served
      // and refused gives reason true instead of "none", being neither gives "none" instead of
      // true, and an empty reason gives false; all three fail.
      expect({ member, served: served(member), reason: reason === undefined ? "none" : reason !== "" }).toEqual(
        served(member) ? { member, served: true, reason: "none" } : { member, served: false, reason: true },
      );
    }
  });

  test("every op the Finder page's data source calls is a member the browser reaches or is refused", () => {
    const source = readFileSync(FINDER_SOURCE, "utf8");
    // Collects the names written as a double-quoted literal directly after `call(` or `done(`,
    // each once. A name passed through a variable, or after a type argument, is not found this
    // way.
    const ops = [...new Set([...source.matchAll(/\b(?:call|done)\("([A-Za-z]+)"/g)].map((match) => match[1]!))];
    expect(ops).toContain("listDirColumns");
    // Comparing the filtered list with [] makes a failure print the ops that are neither served
    // nor refused.
    expect(ops.filter((op) => !served(op) && refusedReason(op) === undefined)).toEqual([]);
  });

  test("listDirColumns reaches the worker's listDir in column form; a refused member names its reason", async () => {
    const worker = recordingWorker();
    const dispatch = createRemoteDispatcher({ workerFor: () => worker.client, targets: {} });
    // The answer is the worker's own, passed through, and it shows that listDirColumns is sent on
    // as listDir; the packed flag recorded below is what asks for the column form.
    await expect(dispatch({ target: "fs", method: "listDirColumns", args: ["/home/a"] }, "s")).resolves.toEqual({ op: "listDir" });
    expect(worker.calls).toEqual([{ op: "listDir", args: ["/home/a"], packed: true }]);
    await expect(dispatch({ target: "fs", method: "openUrl", args: ["https://example.org"] }, "s")).rejects.toThrow(
      "fs.openUrl is not available from a browser: it opens the link in the desktop's browser",
    );
    await expect(dispatch({ target: "fs", method: "readFile", args: ["/etc/passwd"] }, "s")).rejects.toThrow("fs.readFile is not available from a browser");
    // Still the one call from before, so both refusals happened without reaching the worker.
    expect(worker.calls).toHaveLength(1);
  });
});
