/*
 * Checks which events a show() produces on each platform. On Linux a shell script written into a
 * temporary home acts as notify-send, and the text it prints for --help selects the waiting or the
 * older path; macOS and Windows use a fake runner instead of real processes. The events helper
 * drives the tests: it subscribes first, calls show() and resolves with what was seen, so a test
 * compares the whole order of events rather than a single one.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNotificationClass, type NotificationInstance } from "./notification.js";
import { fakeRunner, makeTempHome, type TempHome } from "./test-tools.js";

let home: TempHome;
beforeEach(() => {
  home = makeTempHome({}, { systemTools: false });
});
afterEach(() => home.remove());

/** The events of one show, in order, until `last` arrives. */
function events(notification: NotificationInstance, last: string): Promise<string[]> {
  // The promise resolves with this same array, not a copy, so an event that comes later is still
  // appended to it.
  const seen: string[] = [];
  return new Promise((resolve) => {
    for (const name of ["show", "failed", "click"]) {
      notification.on(name, (_event: unknown, detail?: string) => {
        // Only "failed" carries a second argument here, giving "failed: reason"; "show" and
        // "click" are recorded by name alone.
        seen.push(detail ? `${name}: ${detail}` : name);
        // A failure ends the wait whatever `last` is, so a test that expects "show" gets the
        // reason in its result instead of hanging until the timeout.
        if (name === last || name === "failed") resolve(seen);
      });
    }
    notification.show();
  });
}

/**
 * Contains --print-id, --action and --wait, which notifySendIsInteractive requires together before
 * it lets show wait for a click.
 */
const HELP_NEW = 'if [ "$1" = "--help" ]; then echo "  -p, --print-id"; echo "  -A, --action=[NAME=]Text..."; echo "  -w, --wait"; exit 0; fi';

describe("Notification on Linux", () => {
  it("is not supported without notify-send, and a show fails with the reason", async () => {
    const Notification = createNotificationClass({ platform: "linux", env: home.env });
    expect(Notification.isSupported()).toBe(false);
    // The failure is emitted through setImmediate, after show() has returned.
    const seen = await events(new Notification({ title: "T", body: "B" }), "show");
    expect(seen).toEqual(['failed: "notify-send" is not installed or not on the PATH']);
  });

  it("shows through a notify-send that prints the id, then reports the click", async () => {
    const args = path.join(home.dir, "args");
    // The script records one argument per line, then prints 42, which counts as the id and gives
    // "show". Reading from /dev/null ends at once, so "default" follows as the second line and
    // gives "click".
    home.tool(
      "notify-send",
      `${HELP_NEW}\nfor a in "$@"; do echo "$a" >> "${args}"; done\necho 42\nread -r _ < /dev/null; echo default`,
    );
    const Notification = createNotificationClass({ platform: "linux", env: home.env, appName: "Velmo" });
    expect(Notification.isSupported()).toBe(true);
    // The leading "-" would read as an option if the arguments had no "--" before the title.
    const notification = new Notification({ title: "-Velmo 1.2 is ready", body: "It installs when you quit." });
    expect(await events(notification, "click")).toEqual(["show", "click"]);
    expect(readFileSync(args, "utf8").trimEnd().split("\n")).toEqual([
      "--app-name=Velmo",
      "--print-id",
      "--action=default=Open",
      "--wait",
      "--",
      "-Velmo 1.2 is ready",
      "It installs when you quit.",
    ]);
  });

  it("reports the server's refusal as failed", async () => {
    // Nothing reaches stdout, so the failure comes from the "close" handler, which joins the exit
    // code with the collected stderr.
    home.tool("notify-send", `${HELP_NEW}\necho "GDBus.Error: org.freedesktop.Notifications not provided" >&2; exit 1`);
    const Notification = createNotificationClass({ platform: "linux", env: home.env });
    const [only] = await events(new Notification({ title: "T" }), "show");
    expect(only).toBe("failed: notify-send exited with code 1: GDBus.Error: org.freedesktop.Notifications not provided");
  });

  it("shows through an older notify-send once it finished without an error", async () => {
    const args = path.join(home.dir, "args");
    // This help names none of the three options, so notify-send is run to its end and exit code 0
    // is what counts as shown.
    home.tool("notify-send", `if [ "$1" = "--help" ]; then echo "  -u, --urgency"; exit 0; fi\nfor a in "$@"; do echo "$a" >> "${args}"; done`);
    const Notification = createNotificationClass({ platform: "linux", env: home.env });
    // An empty title is replaced by the app name, which defaults to "Velmo"; the name therefore
    // appears twice in the expected arguments.
    expect(await events(new Notification({ title: "", body: "Notifications are on." }), "show")).toEqual(["show"]);
    expect(readFileSync(args, "utf8").trimEnd().split("\n")).toEqual(["--app-name=Velmo", "--", "Velmo", "Notifications are on."]);
  });

  it("close ends a notification that waits for its click", async () => {
    const pidFile = path.join(home.dir, "pid");
    // The pid is written before the id is printed, so the file is ready once "show" arrives. exec
    // then lets the sleep take over that pid.
    home.tool("notify-send", `${HELP_NEW}\necho $$ > "${pidFile}"\necho 7\nexec /bin/sleep 30`);
    const Notification = createNotificationClass({ platform: "linux", env: home.env });
    const notification = new Notification({ title: "T" });
    expect(await events(notification, "show")).toEqual(["show"]);
    const pid = Number(readFileSync(pidFile, "utf8"));
    notification.close();
    // close() only sends SIGTERM; the pause gives the process time to end before the pid is
    // probed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(() => process.kill(pid, 0)).toThrow();
    expect(existsSync(pidFile)).toBe(true);
  });
});

describe("Notification on macOS and Windows", () => {
  it("uses osascript with the texts as arguments on macOS", async () => {
    const runner = fakeRunner(["osascript"]);
    const Notification = createNotificationClass({ platform: "darwin", env: {}, runner });
    expect(Notification.isSupported()).toBe(true);
    expect(await events(new Notification({ title: 'A "title"', body: "B" }), "show")).toEqual(["show"]);
    // The script reads both texts as items of argv, so quotes in a title need no escaping.
    expect(runner.calls[0].args.slice(-2)).toEqual(['A "title"', "B"]);
  });

  it("is not supported on Windows", async () => {
    // The answer is false on win32 before the runner is asked, whatever tools it offers.
    const Notification = createNotificationClass({ platform: "win32", env: {}, runner: fakeRunner(["powershell.exe"]) });
    expect(Notification.isSupported()).toBe(false);
    expect(await events(new Notification({ title: "T" }), "show")).toEqual(["failed: Notifications are not supported on this system"]);
  });
});
