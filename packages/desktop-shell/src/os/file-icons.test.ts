import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nativeImage } from "../native-image.js";
import { createCommandRunner } from "./command-runner.js";
import { createFileIcons } from "./file-icons.js";
import { makeTempHome, type TempHome } from "./test-tools.js";

const COLOURS = { red: [0, 0, 255, 255], green: [0, 255, 0, 255], blue: [255, 0, 0, 255], yellow: [0, 255, 255, 255], grey: [90, 90, 90, 255] } as const;
type Colour = keyof typeof COLOURS;

let homes: TempHome[] = [];
afterEach(() => {
  for (const home of homes) home.remove();
  homes = [];
});

function pngOf(size: number, colour: Colour): Buffer {
  const bitmap = Buffer.alloc(size * size * 4);
  for (let i = 0; i < bitmap.length; i += 4) bitmap.set(COLOURS[colour], i);
  return nativeImage.createFromBitmap(bitmap, { width: size, height: size }).toPNG();
}

interface Fixture {
  home: TempHome;
  icons(): ReturnType<typeof createFileIcons>;
  file(name: string, body?: string): string;
}

/**
 * A desktop of its own: icon themes in a private data folder. "Velmo Test" inherits "Velmo Base";
 * "hicolor" holds what neither has. Each icon is one colour, so the answer tells where it came from.
 */
function desktop(options: { theme?: string; systemTools?: boolean } = {}): Fixture {
  const home = makeTempHome({}, { systemTools: options.systemTools ?? true });
  homes.push(home);
  const data = path.join(home.dir, "share");
  home.env.XDG_DATA_DIRS = data;
  const theme = (name: string, inherits: string | undefined, dirs: Record<string, string>, icons: [string, string, number, Colour | "svg"][]) => {
    const base = path.join(data, "icons", name);
    const sections = Object.entries(dirs).map(([dir, body]) => `[${dir}]\n${body}\n`);
    mkdirSync(base, { recursive: true });
    writeFileSync(
      path.join(base, "index.theme"),
      `[Icon Theme]\nName=${name}\n${inherits ? `Inherits=${inherits}\n` : ""}# a comment\nDirectories=${Object.keys(dirs).join(",")},\n\n${sections.join("\n")}`,
    );
    for (const [dir, icon, size, colour] of icons) {
      mkdirSync(path.join(base, dir), { recursive: true });
      if (colour === "svg") writeFileSync(path.join(base, dir, `${icon}.svg`), "<svg xmlns='http://www.w3.org/2000/svg'/>");
      else writeFileSync(path.join(base, dir, `${icon}.png`), pngOf(size, colour));
    }
  };
  theme(
    "Velmo Test",
    "Velmo Base",
    {
      "16x16/mimetypes": "Size=16\nType=Fixed",
      "48x48/mimetypes": "Size=48\nType=Fixed",
      "48x48@2/mimetypes": "Size=48\nScale=2\nType=Fixed",
      "scalable/mimetypes": "Size=128\nMinSize=8\nMaxSize=512\nType=Scalable",
    },
    [
      ["16x16/mimetypes", "text-markdown", 16, "red"],
      ["48x48/mimetypes", "text-markdown", 48, "green"],
      ["48x48@2/mimetypes", "text-plain", 96, "red"],
      ["48x48/mimetypes", "folder", 48, "grey"],
      ["scalable/mimetypes", "application-pdf", 0, "svg"],
    ],
  );
  theme("Velmo Base", undefined, { "32x32/mimetypes": "Size=32\nType=Threshold" }, [["32x32/mimetypes", "image-x-generic", 32, "blue"]]);
  theme("hicolor", undefined, { "32x32/mimetypes": "Size=32\nType=Fixed" }, [
    ["32x32/mimetypes", "image-png", 32, "yellow"],
    ["32x32/mimetypes", "inode-directory", 32, "yellow"],
    ["32x32/mimetypes", "text-x-generic", 32, "yellow"],
  ]);
  // Where the MIME database's escaping icon name below would lead.
  writeFileSync(path.join(data, "icons", "Velmo Test", "escape.png"), pngOf(16, "red"));
  mkdirSync(path.join(data, "mime"), { recursive: true });
  writeFileSync(path.join(data, "mime", "generic-icons"), "inode/directory:folder\ntext/plain:../../escape\n");
  writeFileSync(path.join(data, "mime", "globs2"), "# comment\n50:text/markdown:Velmofile\n50:text/markdown:*.velmo-notes\n40:text/markdown:*.velmo-md[0-9]\n");
  if (options.theme !== undefined) home.tool("gsettings", `[ "$3" = icon-theme ] && echo "'${options.theme}'"`);
  const filesDir = path.join(home.dir, "files");
  mkdirSync(filesDir);
  return {
    home,
    icons: () => createFileIcons({ platform: "linux", env: home.env, runner: createCommandRunner({ platform: "linux", env: home.env }) }),
    file: (name, body = "x") => {
      const file = path.join(filesDir, name);
      writeFileSync(file, body);
      return file;
    },
  };
}

async function iconOf(fixture: Fixture, file: string, size?: "small" | "normal" | "large"): Promise<[number, number, Colour | "empty"]> {
  const image = await fixture.icons().getFileIcon(file, size ? { size } : undefined);
  const { width, height } = image.getSize();
  if (image.isEmpty()) return [0, 0, "empty"];
  const first = [...image.toBitmap().subarray(0, 4)];
  const colour = (Object.keys(COLOURS) as Colour[]).find((name) => COLOURS[name].every((v, i) => v === first[i]));
  return [width, height, colour ?? ("unknown" as Colour)];
}

describe("app.getFileIcon on Linux", () => {
  it("finds the theme's icon for the file's MIME type at the asked size, else the closest size resized", async () => {
    const fixture = desktop({ theme: "Velmo Test" });
    const notes = fixture.file("notes.md");
    expect(await iconOf(fixture, notes, "small")).toEqual([16, 16, "red"]);
    expect(await iconOf(fixture, notes, "large")).toEqual([48, 48, "green"]);
    // 32 is as far from 16 as from 48: the first listed folder wins, resized to 32.
    expect(await iconOf(fixture, notes)).toEqual([32, 32, "red"]);
  });

  it.each<[string, Colour | "empty"]>([
    // Themes come first, names second: the inherited theme's generic icon beats hicolor's exact one.
    ["photo.png", "blue"],
    // The MIME database's generic icon ("folder") of the user's theme beats hicolor's "inode-directory".
    ["a folder", "grey"],
    // A 2× folder is not taken for 1×; an icon name from the MIME database that leaves its folder is not used.
    ["readme.txt", "yellow"],
    // Found only as SVG, or of no known type: the last name every file tries, "text-x-generic".
    ["report.pdf", "yellow"],
    ["archive.velmo-unknown", "yellow"],
    // The shared MIME database's globs type a name before the built-in table: a literal name, a
    // suffix in any case, another pattern.
    ["Velmofile", "red"],
    ["draft.VELMO-NOTES", "red"],
    ["photo.png.velmo-md1", "red"],
  ])("%s gets the %s icon", async (name, colour) => {
    const fixture = desktop({ theme: "Velmo Test" });
    let target = fixture.file(name.replace(" ", "-"));
    if (name === "a folder") {
      target = path.join(fixture.home.dir, "files", "Pictures");
      mkdirSync(target);
    }
    expect((await iconOf(fixture, target))[2]).toBe(colour);
  });

  it("takes KDE's theme setting where GNOME's cannot be read, and hicolor alone where neither names one", async () => {
    const kde = desktop({ systemTools: false });
    mkdirSync(kde.home.env.XDG_CONFIG_HOME!, { recursive: true });
    writeFileSync(path.join(kde.home.env.XDG_CONFIG_HOME!, "kdeglobals"), "[General]\nName=x\n\n[Icons]\nTheme=Velmo Test\n");
    expect(await iconOf(kde, kde.file("notes.md"), "small")).toEqual([16, 16, "red"]);

    const bare = desktop({ systemTools: false });
    expect((await iconOf(bare, bare.file("notes.md")))[2]).toBe("yellow");
    expect((await iconOf(bare, bare.file("photo.png")))[2]).toBe("yellow");
  });

  it("does not follow a theme name that leaves the icon folders", async () => {
    const fixture = desktop({ theme: "../icons/Velmo Test" });
    // Not the escaping name: the lookup falls back to hicolor.
    expect((await iconOf(fixture, fixture.file("notes.md"), "small"))[2]).toBe("yellow");
  });

  it("refuses a bad path or size, and answers the empty image on macOS and Windows", async () => {
    const icons = createFileIcons({ platform: "linux", env: {} });
    await expect(icons.getFileIcon("")).rejects.toThrow(TypeError);
    await expect(icons.getFileIcon("/a\0b")).rejects.toThrow(TypeError);
    await expect(icons.getFileIcon("/a", { size: "huge" as "small" })).rejects.toThrow(TypeError);
    for (const platform of ["darwin", "win32"] as const) {
      expect((await createFileIcons({ platform, env: {} }).getFileIcon("/tmp/a.txt")).isEmpty()).toBe(true);
    }
  });
});
