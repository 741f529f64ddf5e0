/*
 * Runs the lookup with a stub that answers some keys and throws for two, then checks the returned
 * record and the collected warnings.
 */
import { join } from "node:path";
import { expect, it } from "vitest";
import { lookUpKnownFolders } from "./known-folders";

it("uses each folder the OS names, and for a failed lookup warns and falls back to the home folder", () => {
  const warnings: string[] = [];
  const folders = lookUpKnownFolders(
    (key) => {
      if (key === "music" || key === "pictures") throw new Error(`no ${key} here`);
      return `D:\\${key}`;
    },
    "/home/me",
    (message) => void warnings.push(message),
  );
  // The fallbacks are built with join, as in the code under test, so the separators agree on
  // whichever platform runs this.
  expect(folders).toEqual({
    desktop: "D:\\desktop",
    documents: "D:\\documents",
    downloads: "D:\\downloads",
    music: join("/home/me", "Music"),
    videos: "D:\\videos",
    pictures: join("/home/me", "Pictures"),
  });
  expect(warnings).toEqual([
    `places: the known folder "music" could not be looked up; using ${join("/home/me", "Music")}: no music here`,
    `places: the known folder "pictures" could not be looked up; using ${join("/home/me", "Pictures")}: no pictures here`,
  ]);
});
