/*
 * Runs the Linux path of createNotificationClass against shell scripts that take the place of
 * notify-send and stdbuf, and checks that the first printed line settles "show" or "failed" while
 * the process is still running. Each test gets a fresh temporary home whose env is handed to the
 * class, and a promise that resolves with whichever of the two events comes first. The stdbuf
 * script drops its first argument and executes the rest, so the notify-send script really runs
 * behind it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNotificationClass } from "./notification.js";
import { makeTempHome, type TempHome } from "./test-tools.js";

let home: TempHome;
beforeEach(() => {
  home = makeTempHome({}, { systemTools: false });
});
afterEach(() => home.remove());

/**
 * Names the three options that notifySendIsInteractive searches the help for; if one were absent,
 * show would take the path that waits for the exit and never uses stdbuf.
 */
const HELP_NEW = 'if [ "$1" = "--help" ]; then echo "  -p, --print-id"; echo "  -A, --action=[NAME=]Text..."; echo "  -w, --wait"; exit 0; fi';

describe("Notification on Linux with stdbuf", () => {
  it("runs a waiting notify-send line-buffered, so the id arrives while it still waits for a click", async () => {
    const seen = path.join(home.dir, "stdbuf-args");
    // The sleep outlasts the 10 s show limit, so an id held back until exit would end in "failed".
    const notifySend = home.tool("notify-send", `${HELP_NEW}\necho 7\nsleep 30`);
    home.tool("stdbuf", `for a in "$@"; do echo "$a" >> "${seen}"; done\nshift\nexec "$@"`);
    const Notification = createNotificationClass({ platform: "linux", env: home.env, appName: "Velmo" });
    const notification = new Notification({ title: "T", body: "B" });
    const shown = await new Promise<string>((resolve) => {
      notification.once("show", () => resolve("show"));
      notification.once("failed", (_event: unknown, message: string) => resolve(`failed: ${message}`));
      notification.show();
    });
    notification.close();
    expect(shown).toBe("show");
    expect(readFileSync(seen, "utf8").trimEnd().split("\n")).toEqual(["-oL", notifySend, "--app-name=Velmo", "--print-id", "--action=default=Open", "--wait", "--", "T", "B"]);
  });

  it.each([
    ["0", "no server took it"],
    ["not-an-id", "an unreadable id"],
  ])("reports %j (%s) as failed, not shown, and stops the waiting notify-send", async (printed) => {
    const pidFile = path.join(home.dir, "pid");
    // exec keeps the shell's pid, so the number in the file is also that of the sleep that close
    // has to end.
    home.tool("notify-send", `${HELP_NEW}\necho $$ > "${pidFile}"\necho ${printed}\nexec sleep 30`);
    home.tool("stdbuf", `shift\nexec "$@"`);
    const Notification = createNotificationClass({ platform: "linux", env: home.env });
    const notification = new Notification({ title: "T", body: "B" });
    const outcome = await new Promise<string>((resolve) => {
      notification.once("show", () => resolve("show"));
      notification.once("failed", (_event: unknown, message: string) => resolve(`failed: ${message}`));
      notification.show();
    });
    expect(outcome).toBe(`failed: notify-send got no notification id from the server (it printed "${printed}")`);
    const pid = Number(readFileSync(pidFile, "utf8"));
    // Signal 0 delivers nothing and only tests whether the pid exists; kill throws once it is
    // gone.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // SIGTERM takes effect some time after "failed" is emitted, hence the polling; 5 s is well
    // short of the 30 s sleep, so a natural end cannot pass the test.
    await expect.poll(alive, { timeout: 5000 }).toBe(false);
  });
});
