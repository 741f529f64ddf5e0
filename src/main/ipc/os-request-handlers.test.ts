/*
 * Checks the OS request handler against the real queue service, with a map standing in for
 * ipcMain. A request is pushed into the service, then taken through the captured handler twice, to
 * show that the first take drains the queue.
 */
import { describe, expect, it } from "vitest";
import { OS_REQUEST_CHANNELS } from "../../shared/channels/os-request-channels";
import { createOsRequestService } from "../os-requests/os-request-service";
import { registerOsRequestIpcHandlers } from "./os-request-handlers";

describe("registerOsRequestIpcHandlers", () => {
  it("answers \"os-requests:take\" with the queue, which it empties, and handles nothing else", async () => {
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const service = createOsRequestService({ kindOf: async () => "file", onQueued: () => {} });
    registerOsRequestIpcHandlers({
      ipcMain: {
        handle(channel, listener) {
          if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
          handlers.set(channel, listener);
        },
      },
      service,
    });
    expect([...handlers.keys()]).toEqual([OS_REQUEST_CHANNELS.take]);
    await service.push({ action: "reveal", paths: ["/a"] });
    const take = handlers.get("os-requests:take")!;
    // The pushed paths array comes back as one request with a single path, and the extra argument
    // has no effect.
    expect(await take({ sender: { id: 1 } }, "ignored")).toEqual([{ action: "reveal", path: "/a" }]);
    expect(await take({ sender: { id: 1 } })).toEqual([]);
  });
});
