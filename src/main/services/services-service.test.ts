/*
 * Drives the service with a fake runner and a fixed platform, so no osascript process is started.
 * The runner records its calls and picks an answer by the script it is handed, which lets one test
 * cover both the listing and the perform step that follows it. The cases pin the exact command
 * lines and time-outs, the empty list given on a failed listing, and the errors that running a
 * service raises.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index";
import { createServicesService, type ServicesServiceOptions } from "./services-service";
import { LISTING_SCRIPT, PERFORM_SCRIPT } from "./services-scripts";

// The failure tests compare translated messages word for word, so the language has to be fixed
// first.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * One service that accepts "/a b". The space in the path shows that paths travel as separate
 * arguments, without quoting.
 */
const listing = JSON.stringify({
  services: [{ NSMenuItem: { default: "Tools/Compress" }, NSSendFileTypes: ["public.item"] }],
  conforms: { "/a b": { "public.item": true } },
  status: {},
});

function recording(answers: { list?: () => Promise<string>; perform?: () => Promise<string> }) {
  const calls: [string, readonly string[], number][] = [];
  const run: NonNullable<ServicesServiceOptions["run"]> = (command, args, timeoutMs) => {
    calls.push([command, args, timeoutMs]);
    // The script text is the fourth argument, after "-l", "JavaScript" and "-e". A step without a
    // prepared answer rejects, so an unplanned call does not pass as a success.
    const answer = args[3] === LISTING_SCRIPT ? answers.list : answers.perform;
    return answer ? answer() : Promise.reject(new Error("unexpected"));
  };
  return { calls, run };
}

describe("macOS", () => {
  it("lists through osascript with the listing script and the paths, within 10 s", async () => {
    const { calls, run } = recording({ list: async () => listing });
    expect(await createServicesService({ platform: "darwin", run }).list(["/a b"])).toEqual([{ id: "Tools/Compress", group: "Tools", name: "Compress" }]);
    expect(calls).toEqual([["osascript", ["-l", "JavaScript", "-e", LISTING_SCRIPT, "/a b"], 10_000]]);
  });

  // A listing that fails in any of these ways resolves to an empty list instead of rejecting.
  it.each([
    ["a time-out", () => Promise.reject(new Error("osascript timed out"))],
    ["bad output", async () => "{ nope"],
    ["a snapshot without a services list", async () => '{"conforms":{}}'],
  ])("%s gives no entries", async (_name, list) => {
    expect(await createServicesService({ platform: "darwin", run: recording({ list }).run }).list(["/a b"])).toEqual([]);
  });

  it("a relative path or no path gives no entries without running anything", async () => {
    const { calls, run } = recording({ list: async () => listing });
    const services = createServicesService({ platform: "darwin", run });
    // One relative path is enough to empty the result for the whole selection, including the
    // absolute path beside it.
    expect(await services.list(["/a b", "relative"])).toEqual([]);
    expect(await services.list([])).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("performs a listed service with the perform script, the id and the paths, within 30 s", async () => {
    const { calls, run } = recording({ list: async () => listing, perform: async () => "performed\n" });
    await createServicesService({ platform: "darwin", run }).run("Tools/Compress", ["/a b"]);
    // The perform step is the second call, because run lists the selection again first.
    expect(calls[1]).toEqual(["osascript", ["-l", "JavaScript", "-e", PERFORM_SCRIPT, "Tools/Compress", "/a b"], 30_000]);
  });

  it("fails for a service no longer listed, for FAILED, and with the runner's error", async () => {
    const failing = (perform: () => Promise<string>) => createServicesService({ platform: "darwin", run: recording({ list: async () => listing, perform }).run });
    // The perform answer here would succeed, so the rejection has to come from the check against
    // the fresh listing.
    await expect(failing(async () => "performed").run("Gone", ["/a b"])).rejects.toThrow("That service is not available for this selection.");
    await expect(failing(async () => "FAILED\n").run("Tools/Compress", ["/a b"])).rejects.toThrow("The service could not be run.");
    await expect(failing(() => Promise.reject(new Error("osascript timed out"))).run("Tools/Compress", ["/a b"])).rejects.toThrow("osascript timed out");
  });
});

// The runner would return a usable listing, so the empty result and the untouched call record show
// that the platform check comes first.
it("elsewhere the list is empty and running fails", async () => {
  const { calls, run } = recording({ list: async () => listing });
  const services = createServicesService({ platform: "linux", run });
  expect(await services.list(["/a b"])).toEqual([]);
  await expect(services.run("Tools/Compress", ["/a b"])).rejects.toThrow("Services are only available on macOS.");
  expect(calls).toEqual([]);
});
