/*
 * Runs the crumb builder and the segment builder together and compares the whole trail, so a
 * change in either one shows up here. `trail` flattens each segment to label, click path and icon,
 * with the file's kind joined to its icon, which lets the table state a full trail in a few lines.
 * The last test looks at the keys, which `trail` leaves out.
 */
import { describe, expect, it } from "vitest";
import { breadcrumbTrail } from "../state/paths";
import { pathBarSegments } from "./path-bar-segments";

function trail(path: string, selectedName: string | null = null) {
  const crumbs = breadcrumbTrail(path, Number.MAX_SAFE_INTEGER);
  return pathBarSegments(path, crumbs, selectedName).map((segment) => [segment.label, segment.path, segment.icon.type === "file" ? `file:${segment.icon.kind}` : segment.icon.type]);
}

describe("the path bar's trail", () => {
  // A volume segment comes from a Windows root, which can be clicked, or from a first crumb
  // "Users", whose volume has a null path. Other paths, such as those under /opt and /home, start
  // at their first folder.
  it.each([
    {
      path: "/Users/ann/Documents",
      selected: "Report.pdf",
      segments: [
        ["Macintosh HD", null, "disk"],
        ["Users", "/Users", "folder"],
        ["ann", "/Users/ann", "home"],
        ["Documents", "/Users/ann/Documents", "folder"],
        ["Report.pdf", null, "file:pdf"],
      ],
    },
    {
      path: "C:\\Users\\ann\\Desktop",
      selected: null,
      segments: [
        ["C:", "C:\\", "disk"],
        ["Users", "C:\\Users", "folder"],
        ["ann", "C:\\Users\\ann", "home"],
        ["Desktop", "C:\\Users\\ann\\Desktop", "folder"],
      ],
    },
    { path: "/opt/tools", selected: null, segments: [["opt", "/opt", "folder"], ["tools", "/opt/tools", "folder"]] },
    {
      path: "/home/ann/Documents",
      selected: null,
      segments: [
        ["home", "/home", "folder"],
        ["ann", "/home/ann", "home"],
        ["Documents", "/home/ann/Documents", "folder"],
      ],
    },
    {
      path: "\\\\nas\\team\\Plans",
      selected: "notes",
      segments: [
        ["\\\\nas\\team", "\\\\nas\\team\\", "disk"],
        ["Plans", "\\\\nas\\team\\Plans", "folder"],
        ["notes", null, "file:md"],
      ],
    },
  ])("$path", ({ path, selected, segments }) => {
    expect(trail(path, selected)).toEqual(segments);
  });

  // Folder keys are their own paths, so the two fixed keys must not look like one.
  it("keys the volume and the file apart from every folder", () => {
    const keys = pathBarSegments("/Users/ann", breadcrumbTrail("/Users/ann", Number.MAX_SAFE_INTEGER), "a.txt").map((segment) => segment.key);
    expect(keys).toEqual(["$disk", "/Users", "/Users/ann", "$file"]);
  });
});
