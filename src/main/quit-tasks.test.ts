/*
 * Runs settleQuitTasks on real timers with a fake log that collects the arguments of each error
 * call. The cases cover a task that hangs, one that rejects, one that finishes and one that throws
 * synchronously.
 */
import { expect, test } from "vitest";
import { settleQuitTasks } from "./quit-tasks";

test("a hung task is given up at its limit, failures are logged with their tags, and the good task finishes", async () => {
  const logged: unknown[][] = [];
  let finished = false;
  const started = Date.now();
  await settleQuitTasks(
    [
      { tag: "[hung]", what: "flush", run: () => new Promise(() => {}), limitMs: 600 },
      { tag: "[bad]", what: "dispose", run: () => Promise.reject(new Error("gone wrong")), limitMs: 5000 },
      { tag: "[good]", what: "close", run: () => new Promise((r) => setTimeout(() => r((finished = true)), 150)), limitMs: 5000 },
    ],
    { error: (...args: unknown[]) => void logged.push(args) },
  );
  const took = Date.now() - started;
  // The lower bound leaves 10 ms of slack for timer rounding; the upper one shows that the 5000 ms
  // limits of settled tasks add no wait.
  expect(took).toBeGreaterThanOrEqual(590);
  expect(took).toBeLessThan(1000);
  expect(finished).toBe(true);
  // "[bad]" rejects at once and is logged first, although "[hung]" stands before it in the list.
  expect(logged).toEqual([
    ["[bad] dispose on quit failed:", "gone wrong"],
    ["[hung] flush on quit failed:", "did not finish within 600 ms"],
  ]);
});

test("a task that throws before returning a promise is logged like a rejection", async () => {
  const logged: unknown[][] = [];
  await settleQuitTasks(
    [
      {
        tag: "[thrower]",
        what: "stop",
        run: () => {
          throw new Error("at once");
        },
        limitMs: 1000,
      },
    ],
    { error: (...args: unknown[]) => void logged.push(args) },
  );
  expect(logged).toEqual([["[thrower] stop on quit failed:", "at once"]]);
});
