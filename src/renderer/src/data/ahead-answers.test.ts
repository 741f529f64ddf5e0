/*
 * Checks askAhead against a port that logs a question when it is asked and answers only when the
 * test says so. The tests compare the log after each step: a question missing from it was served
 * from a held answer, a repeated one went to the port. Fake timers keep the AHEAD_MS expiry from
 * firing unless a test advances to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationRow } from "../../../shared/fs/location";
import { AHEAD_MS, askAhead } from "./ahead-answers";
import type { FinderEntry } from "./finder-entry";
import type { FinderSource } from "./finder-source";

const place = (name: string, path: string, available = true): LocationRow => ({ name, path, section: "favorites", icon: "folder", available, scanned: true, ejectable: false });

/** A port whose every answer the test settles, with the questions it was asked. */
function recordingPort() {
  const asked: string[] = [];
  const pending: Array<{ question: string; resolve(value: unknown): void; reject(error: Error): void }> = [];
  // The promise's executor runs synchronously, so a question is in the log as soon as the call
  // returns, with no await needed before checking it.
  const ask = <T>(question: string) =>
    new Promise<T>((resolve, reject) => {
      asked.push(question);
      pending.push({ question, resolve: resolve as (value: unknown) => void, reject });
    });
  const source = {
    locations: () => ask<LocationRow[]>("locations"),
    list: (dir: string) => ask<FinderEntry[]>(`list ${dir}`),
  } as unknown as FinderSource;
  // Settled calls stay in the list and find takes the first match, so this reaches the earliest
  // ask of a question; a question not asked yet makes it throw.
  const answer = (question: string, value: unknown) => pending.find((call) => call.question === question)!.resolve(value);
  const fail = (question: string, error: Error) => pending.find((call) => call.question === question)!.reject(error);
  return { source, asked, answer, fail };
}

/**
 * Desktop comes first but is not available, and the tests expect Documents to be listed although
 * Downloads, also available, stands before it.
 */
const PLACES = [place("Desktop", "/home/u/Desktop", false), place("Downloads", "/home/u/Downloads"), place("Documents", "/home/u/Documents")];

describe("the Finder's first questions asked ahead", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks the places at once and then the first folder's listing; the first asks take them, later ones go to the port", async () => {
    const port = recordingPort();
    const source = askAhead(port.source);
    // The places are asked inside askAhead itself, before the returned source is used.
    expect(port.asked).toEqual(["locations"]);
    const places = source.locations();
    port.answer("locations", PLACES);
    // This is the very promise askAhead attached its own callback to first, so by the time the
    // await returns the listing has been asked too.
    await expect(places).resolves.toEqual(PLACES);
    expect(port.asked).toEqual(["locations", "list /home/u/Documents"]);
    const rows = [{ path: "/home/u/Documents/a.txt" }];
    port.answer("list /home/u/Documents", rows);
    await expect(source.list("/home/u/Documents")).resolves.toBe(rows);
    expect(port.asked).toEqual(["locations", "list /home/u/Documents"]);
    // Asked again: the port answers, not the held answers.
    void source.locations();
    void source.list("/home/u/Documents");
    expect(port.asked).toEqual(["locations", "list /home/u/Documents", "locations", "list /home/u/Documents"]);
  });

  it("sends another folder's listing to the port and keeps the first folder's for its own ask", async () => {
    const port = recordingPort();
    const source = askAhead(port.source);
    port.answer("locations", PLACES);
    await source.locations();
    void source.list("/elsewhere");
    expect(port.asked).toEqual(["locations", "list /home/u/Documents", "list /elsewhere"]);
    port.answer("list /home/u/Documents", []);
    await expect(source.list("/home/u/Documents")).resolves.toEqual([]);
    // Still three questions: the ask for another folder did not use up the held listing.
    expect(port.asked).toHaveLength(3);
  });

  it("drops what no ask took within the wait", async () => {
    const port = recordingPort();
    const source = askAhead(port.source);
    port.answer("locations", PLACES);
    // The async advance lets the places' callback run before the timer fires, so the listing has
    // been asked once and is then dropped with the places.
    await vi.advanceTimersByTimeAsync(AHEAD_MS);
    void source.locations();
    void source.list("/home/u/Documents");
    expect(port.asked).toEqual(["locations", "list /home/u/Documents", "locations", "list /home/u/Documents"]);
  });

  it("gives a failure to the first ask, and asks no listing without places or without an open one", async () => {
    const failing = recordingPort();
    const source = askAhead(failing.source);
    const places = source.locations();
    failing.fail("locations", new Error("places unreadable"));
    await expect(places).rejects.toThrow("places unreadable");
    expect(failing.asked).toEqual(["locations"]);

    const closed = recordingPort();
    askAhead(closed.source);
    closed.answer("locations", [place("Desktop", "/home/u/Desktop", false)]);
    // Lets the callback on the places run without reaching the expiry; with only a closed place
    // there is no initial path and so no listing.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed.asked).toEqual(["locations"]);

    const unlistable = recordingPort();
    const ahead = askAhead(unlistable.source);
    unlistable.answer("locations", PLACES);
    await ahead.locations();
    unlistable.fail("list /home/u/Documents", new Error("permission denied"));
    // The listing failed before this ask. askAhead's empty catch only keeps that from being an
    // unhandled rejection; the held promise still rejects for its taker.
    await expect(ahead.list("/home/u/Documents")).rejects.toThrow("permission denied");
  });
});
