/*
 * Forks one real child process, shared by all cases, and checks that a refused postMessage moves
 * no ports. Each case builds a bad message or transfer list from a new channel, expects the error,
 * then transfers a port properly.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MessageChannelMain } from "./message-channel-main.js";
import { utilityProcess, type UtilityProcess } from "./utility-process.js";

let dir: string;
let child: UtilityProcess;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmo-utility-"));
  const entry = join(dir, "child.mjs");
  // The message listener keeps the child's IPC channel referenced; without it the script would
  // finish and the child would exit.
  writeFileSync(entry, 'process.on("message", () => {});\n');
  child = utilityProcess.fork(entry, [], { stdio: "pipe" });
  await new Promise((resolve) => child.once("spawn", resolve));
});

afterAll(() => {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe("a post that fails leaves its ports where they were", () => {
  test.each<[string, (channel: MessageChannelMain) => [unknown, MessageChannelMain["port1"][]], RegExp]>([
    ["a message that cannot be cloned", ({ port1 }) => [{ call: () => {} }, [port1]], /could not be cloned/],
    ["both ends of one channel", ({ port1, port2 }) => [{}, [port1, port2]], /both ends/],
    ["one port twice", ({ port1 }) => [{}, [port1, port1]], /twice/],
  ])("%s", (_name, build, error) => {
    const channel = new MessageChannelMain();
    const [message, transfer] = build(channel);
    expect(() => child.postMessage(message, transfer)).toThrow(error);
    expect([channel.port1.location, channel.port2.location]).toEqual(["main", "main"]);
    // The same port is sent again, which shows that the failed attempt left it usable and the
    // child still running.
    child.postMessage({ type: "port" }, [channel.port1]);
    expect(channel.port1.location).toBe("child");
  });
});
