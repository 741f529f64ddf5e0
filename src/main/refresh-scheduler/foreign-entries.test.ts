/*
 * Checks how crontab lines are read when the settings page looks for a second refresh schedule.
 * The first table feeds single lines to cronCommand, and the last test feeds a whole table to
 * foreignCronLines, which filters the lines and passes the rest through cronCommand. Both are pure
 * text functions, so no crontab is called.
 */
import { describe, expect, it } from "vitest";
import { cronCommand } from "./cron-line.js";
import { foreignCronLines } from "./foreign-entries.js";

/**
 * 201 characters, so the case using it keeps 117 and adds "...", exactly the 120 allowed.
 */
const long = `orvanta refresh ${"--source very-long-source-name ".repeat(6).trim()}`;

describe("foreign crontab lines", () => {
  it.each([
    ["settings before the command", "*/15 * * * * ORVANTA_CONFIG=/srv/o.json _LOG2=debug orvanta refresh --all", "orvanta refresh --all"],
    ["white space runs and tabs", "  0\t3 * *   *  /opt/Orvanta/bin/sync\t--quiet  ", "/opt/Orvanta/bin/sync --quiet"],
    ["a last word that looks like a setting", "0 * * * * ORVANTA_MODE=1", "ORVANTA_MODE=1"],
    ["a word that is no setting", "0 * * * * 1X=2 orvanta", "1X=2 orvanta"],
    ["a long command", `0 * * * * A=1 ${long}`, `${long.slice(0, 117)}...`],
  ])("gives the command of a line: %s", (_name, line, command) => {
    expect(cronCommand(line)).toBe(command);
    expect(cronCommand(line).length).toBeLessThanOrEqual(120);
  });

  // The last job's name starts after 117 characters and is cut from the result, so the match is
  // made on the full line.
  it("keeps only lines that run something mentioning the engine and are not the app's own", () => {
    const table = [
      "# */5 * * * * orvanta refresh",
      "   ",
      "0 3 * * * /usr/bin/backup",
      "*/5 * * * * PATH='/usr/bin' VELMO_RUN_AS_NODE=1 '/opt/velmo' '/opt/refresh-job.js' >> '/tmp/job.log' 2>&1 # orvanta-app-refresh",
      "*/15 * * * * RUST_LOG=info OrVaNtA sync",
      `0 * * * * ${"x".repeat(117)}orvanta`,
      "",
    ].join("\n");
    expect(foreignCronLines(table)).toEqual(["cron: OrVaNtA sync", `cron: ${"x".repeat(117)}...`]);
  });
});
