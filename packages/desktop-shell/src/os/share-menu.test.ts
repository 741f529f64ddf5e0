/*
 * Drives the share menu with a fake runner standing in for osascript, so no share sheet opens and
 * the exact arguments can be checked. Listing, choosing and sharing are separate osascript runs,
 * and the tests count and order them to show how far an operation went. Bad paths and platforms
 * without share targets must end before the runner is called.
 */
import { describe, expect, it } from "vitest";
import { createShareMenu } from "./share-menu.js";
import { fakeRunner } from "./test-tools.js";

/**
 * Awkward names on purpose: a space, a percent sign and a leading dash must arrive unchanged as
 * arguments after the script.
 */
const FILES = ["/Users/me/Report 5%.pdf", "/Users/me/-dash.png"];

/** A macOS whose sharing services are `titles`, the user's choice `chosen` ("" for cancel). */
function mac(titles: string[], chosen = "") {
  // The script source is the fourth argument, after -l, JavaScript and -e. The fake tells the
  // scripts apart by a call that appears in just one of them; a source with neither call gets the
  // title list.
  const runner = fakeRunner(["osascript"], (_tool, args) => {
    const source = args[3]!;
    if (source.includes("chooseFromList")) return { stdout: `${chosen}\n` };
    if (source.includes("performWithItems")) return { stdout: "shared\n" };
    return { stdout: `${JSON.stringify(titles)}\n` };
  });
  return { runner, share: createShareMenu({ platform: "darwin", runner }) };
}

describe("the share menu", () => {
  it("on macOS lists the OS's share targets through osascript, the files as its arguments", async () => {
    const { runner, share } = mac(["Mail", "Messages", "AirDrop"]);
    expect(await share.targets(FILES)).toEqual(["Mail", "Messages", "AirDrop"]);
    expect(runner.calls).toHaveLength(1);
    const [call] = runner.calls;
    expect(call!.tool).toBe("osascript");
    expect(call!.args.slice(0, 3)).toEqual(["-l", "JavaScript", "-e"]);
    expect(call!.args[3]).toContain("NSSharingService.sharingServicesForItems");
    expect(call!.args.slice(4)).toEqual(FILES);
  });

  it("makes a menu of the targets whose items share through theirs", async () => {
    const { runner, share } = mac(["Mail", "AirDrop"]);
    const menu = await share.menu(FILES);
    expect(menu!.items.map((item) => item.label)).toEqual(["Mail", "AirDrop"]);
    menu!.items[1]!.click!();
    // A click returns nothing to await because the share runs in the background, so the test polls
    // until the second osascript call appears.
    await expect.poll(() => runner.calls.length).toBe(2);
    expect(runner.calls[1]!.args[3]).toContain("performWithItems");
    expect(runner.calls[1]!.args.slice(4)).toEqual(["AirDrop", ...FILES]);
  });

  it("presents the OS's own list and shares through the chosen target; a cancel shares nothing", async () => {
    const chose = mac(["Mail", "Messages"], "Messages");
    expect(await chose.share.present(FILES, "Share")).toBe("Messages");
    // Three runs in order: list the targets for the files, ask with the prompt and the titles,
    // then share with the chosen title ahead of the files.
    expect(chose.runner.calls.map((call) => call.args.slice(4))).toEqual([FILES, ["Share", "Mail", "Messages"], ["Messages", ...FILES]]);
    const cancelled = mac(["Mail"], "");
    expect(await cancelled.share.present(FILES, "Share")).toBeNull();
    // A cancel prints an empty line, which trims to an empty text and ends `present` after the
    // listing and the question, without a share run.
    expect(cancelled.runner.calls).toHaveLength(2);
  });

  it("offers nothing where the OS has no share targets: none listed, or not macOS (no program runs)", async () => {
    const none = mac([]);
    expect(await none.share.menu(FILES)).toBeNull();
    expect(await none.share.present(FILES, "Share")).toBeNull();
    // One listing for `menu` and one for `present`; with no titles the chooser is not shown.
    expect(none.runner.calls).toHaveLength(2);
    for (const platform of ["linux", "win32"] as const) {
      const runner = fakeRunner(["osascript"]);
      const share = createShareMenu({ platform, runner });
      expect([await share.targets(FILES), await share.menu(FILES), await share.present(FILES, "Share")]).toEqual([[], null, null]);
      await expect(share.share(FILES, "Mail")).rejects.toThrow("This platform has no share targets");
      expect(runner.calls).toEqual([]);
    }
  });

  it("refuses a relative path or one with a line break before running anything, and reports osascript's failure", async () => {
    const { runner, share } = mac(["Mail"]);
    // An empty list, a relative path and a line break each fail the path check, which comes before
    // the platform check and the script.
    for (const paths of [[], ["Report.pdf"], ["/a\nb"]]) await expect(share.targets(paths)).rejects.toThrow(TypeError);
    expect(runner.calls).toEqual([]);
    const failing = createShareMenu({ platform: "darwin", runner: fakeRunner(["osascript"], () => ({ code: 1, stderr: "execution error: -1743" })) });
    await expect(failing.targets(FILES)).rejects.toThrow(/^Could not share: .*-1743/);
  });
});
