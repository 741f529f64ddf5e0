/*
 * Checks the folder chosen for a development run and for an installed app, then that loading the
 * shell's app module sets process.resourcesPath to that same choice.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { resourcesFolder } from "./resources-folder.js";

/**
 * Three levels above this folder: src, desktop-shell and packages lie between.
 */
const appRoot = resolve(import.meta.dirname, "..", "..", "..");

describe("the resources folder", () => {
  it("of a development run is the build's, where the build lays out the tools folder; an installed app's is its own", () => {
    expect(resourcesFolder(appRoot, false)).toBe(join(appRoot, "out", "resources"));
    expect(resourcesFolder("/opt/Velmo", true)).toBe("/opt/Velmo/resources");
  });
});

describe("process.resourcesPath", () => {
  it("is set by the shell when it loads: the development run's folder here", async () => {
    // Loading the module is what sets the path, so it is imported inside the test.
    const { app } = await import("./app.js");
    expect(app.isPackaged).toBe(process.env.VELMO_PACKAGED === "1");
    expect(process.resourcesPath).toBe(resourcesFolder(app.getAppPath(), app.isPackaged));
    expect(app.getAppPath()).toBe(appRoot);
  });
});
