/*
 * Checks how a file name becomes a readable kind, first against small MIME databases written to
 * temporary folders and then against the machine's own. The fixture feeds two layers: the reader
 * built straight over a list of folders, and the Linux kind resolver, which finds the same
 * database through the XDG environment variables. Single and batch lookups are held to the same
 * answers. Languages are passed as functions over a local variable, so a test can change language
 * on a living reader. The last suite runs just where the system database exists.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppLanguage } from "../shared/language.js";
import { createOsKindResolver, type KindQueryRunner } from "./file-kind.js";
import { createSharedMimeKinds, sharedMimeFolders } from "./shared-mime-kinds.js";
import { LOOP_SLICE } from "./yield-to-loop.js";
import { writeMimeDatabase } from "./test-support/mime-database.js";
import { useTempFolders } from "./test-folders.js";

const tempFolder = useTempFolders("velmo-mime-");

/** A small database in the style of the system's. */
function fixtureDatabase(folder: string): string {
  // Each glob line reads weight, type, glob and optional flags, with "cs" marking a case-sensitive
  // glob. Overlaps are deliberate: "*.txt" is listed at 50 and at 10, and "*.z" at 60 competes
  // with the longer "*.tar.z" at 50. The last two lines, one malformed and one with a type name
  // that climbs out of the folder, must not disturb the others.
  return writeMimeDatabase(
    folder,
    [
      "60:application/x-sharedlib:*.so.[0-9]*",
      "55:text/x-patch:*.patch",
      "50:text/plain:*.txt",
      "50:image/jpeg:*.jpg",
      "50:image/jpeg:*.jpeg",
      "50:application/gzip:*.gz",
      "50:application/x-compressed-tar:*.tar.gz",
      "50:text/x-makefile:makefile",
      "50:text/x-c++src:*.C:cs",
      "50:text/x-c++src:*.C",
      "50:text/x-csrc:*.c:cs,futureflag:futurefield",
      "50:text/x-csrc:*.c",
      "10:text/x-makefile:makefile.*",
      "10:text/x-readme:readme*",
      "10:text/x-patch:*.txt",
      "60:application/x-heavy:*.z",
      "50:application/x-light:*.tar.z",
      "bad line",
      "50:../evil:*.evil",
    ],
    {
      "text/plain": { "": "plain text document", ko: "일반 텍스트 문서", zh_TW: "純文字文件" },
      "image/jpeg": { "": "JPEG image", ja: "JPEG 画像 ", zh_TW: "JPEG 影像", zh_CN: "JPEG 图像", de: "JPEG-Bild" },
      "application/gzip": { "": "Gzip archive" },
      "application/x-compressed-tar": { "": "Tar archive (gzip-compressed)" },
      "text/x-makefile": { "": "Makefile build file" },
      "text/x-csrc": { "": "C source code" },
      "text/x-c++src": { "": "C++ source code" },
      "text/x-readme": { "": "README document" },
      "text/x-patch": { "": "differences &amp; patches" },
      "application/x-sharedlib": { "": "shared library" },
      "application/x-heavy": { "": "heavy" },
      "application/x-light": { "": "light" },
    },
  );
}

describe("kinds from the shared MIME-info database", () => {
  it("matches literal names first, then suffixes (longest first), then other globs, by weight and case", async () => {
    const root = tempFolder();
    // What a type name of "../evil" would read, were it looked up.
    fs.writeFileSync(path.join(root, "evil.xml"), '<mime-type type="../evil"><comment>escaped</comment></mime-type>');
    // The database sits one level below root, so "../evil" resolved against it would land on the
    // evil.xml written above. The null expected for "payload.evil" therefore shows a refused
    // lookup and not merely an absent file.
    const kinds = createSharedMimeKinds({ folders: [fixtureDatabase(path.join(root, "db"))], language: () => "en", warn: () => {} });
    // Weight is compared before length: "backup.tar.z" fits "*.z" at 60 and "*.tar.z" at 50, so
    // the shorter glob wins and gives "heavy". "backup.tar.gz" fits "*.gz" and "*.tar.gz", both at
    // 50, so there the longer one decides.
    const cases: [string, string | null][] = [
      // The higher weight wins ("*.txt" is listed twice), then the longer glob.
      ["notes.txt", "plain text document"],
      ["photo.jpg", "JPEG image"],
      ["PHOTO.JPG", "JPEG image"],
      ["scan.Jpeg", "JPEG image"],
      ["backup.tar.gz", "Tar archive (gzip-compressed)"],
      ["BACKUP.TAR.GZ", "Tar archive (gzip-compressed)"],
      ["log.gz", "Gzip archive"],
      ["Makefile", "Makefile build file"],
      ["makefile", "Makefile build file"],
      // Literal names come before suffixes, suffixes before other globs, whatever the weights.
      ["Makefile.txt", "plain text document"],
      ["Makefile.am", "Makefile build file"],
      ["README", "README document"],
      ["libz.so.1", "shared library"],
      ["backup.tar.z", "heavy"],
      // Entities are decoded.
      ["fix.patch", "differences & patches"],
      // Case-sensitive globs first: "*.C" is C++, "*.c" is C, though each is also listed without the flag.
      ["main.C", "C++ source code"],
      ["main.c", "C source code"],
      ["notes.unknown", null],
      ["noextension", null],
      // A type name that would leave the database folder is never looked up.
      ["payload.evil", null],
    ];
    // The lookups are started together, so this also covers calls that overlap on one reader.
    // Promise.all keeps the input order, which lets the pairs be compared with the table directly.
    expect(await Promise.all(cases.map(async ([name]) => [name, await kinds.kindOf(name)]))).toEqual(cases);
    // The batch form answers the same, in order, from a fresh reader as from a warm one.
    const names = cases.map(([name]) => name);
    const fresh = createSharedMimeKinds({ folders: [path.join(root, "db")], language: () => "en", warn: () => {} });
    expect(await fresh.kindsOf(names)).toEqual(cases.map(([, kind]) => kind));
    // Reversing the input shows that answers follow the caller's order and not the order in which
    // names were first looked up.
    expect(await kinds.kindsOf([...names].reverse())).toEqual(cases.map(([, kind]) => kind).reverse());

    // A folder's worth of names is looked up in slices, with other work of the event loop between
    // them, and keeps its order across the slices.
    const many = Array.from({ length: 2 * LOOP_SLICE + 7 }, (_, i) => names[i % names.length]!);
    // Records which finishes first. The reader has already answered all these names, and the
    // immediate is queued only after the batch has started. A batch that ran through on promise
    // callbacks alone would log "answer" first, because those run before the event loop reaches
    // its immediates.
    const seen: string[] = [];
    const answer = kinds.kindsOf(many).then((found) => {
      seen.push("answer");
      return found;
    });
    setImmediate(() => seen.push("other work"));
    expect(await answer).toEqual(many.map((name) => cases.find(([known]) => known === name)![1]));
    expect(seen).toEqual(["other work", "answer"]);
  });

  it("answers in the interface language where the database has it, following a change of language", async () => {
    // The reader gets a function over this variable, so each reassignment below must show in the
    // next lookup without building a new reader. The JPEG type has no Korean comment, hence its
    // untranslated default in the first answer.
    let language: AppLanguage = "ko";
    const kinds = createSharedMimeKinds({ folders: [fixtureDatabase(tempFolder())], language: () => language, warn: () => {} });
    const both = async () => [await kinds.kindOf("a.txt"), await kinds.kindOf("b.jpg")];
    expect(await both()).toEqual(["일반 텍스트 문서", "JPEG image"]);
    language = "ja";
    // The fallback is decided per type: plain text has no Japanese comment and keeps the default.
    // The Japanese JPEG comment ends in a space in the fixture, so this also checks that comments
    // are trimmed.
    expect(await both()).toEqual(["plain text document", "JPEG 画像"]);
    // Chinese takes zh_CN, and zh_TW where that is all there is.
    language = "zh";
    expect(await both()).toEqual(["純文字文件", "JPEG 图像"]);
    language = "en";
    expect(await both()).toEqual(["plain text document", "JPEG image"]);
    // A caller that names the language it shows gets that one, whatever the worker's is.
    expect(await kinds.kindsOf(["a.txt", "b.jpg"], "ko")).toEqual(["일반 텍스트 문서", "JPEG image"]);
    expect(await kinds.kindOf("b.jpg", "ja")).toBe("JPEG 画像");
  });

  it("merges folders, the more important first: its __NOGLOBS__ drops a less important folder's globs, its comments stand", async () => {
    const root = tempFolder();
    // The __NOGLOBS__ line names one type, so it cancels only the globs that less important
    // folders give to text/x-diff. The user folder then supplies its own "*.diff" for that type.
    const user = writeMimeDatabase(path.join(root, "user"), ["0:text/x-diff:__NOGLOBS__", "50:text/x-diff:*.diff", "50:text/x-own:*.dat"], {
      "text/x-diff": { "": "my differences" },
      "text/x-own": { "": "own data" },
    });
    const system = writeMimeDatabase(path.join(root, "system"), ["50:text/x-diff:*.diff", "50:text/x-diff:*.patch", "50:application/x-other:*.dat", "50:text/plain:*.txt"], {
      "text/x-diff": { "": "differences", ko: "차이 파일" },
      "text/x-own": { ko: "자체 데이터" },
      "application/x-other": { "": "other data" },
      "text/plain": { "": "plain text document" },
    });
    let language: AppLanguage = "en";
    const kinds = createSharedMimeKinds({ folders: [user, system], language: () => language, warn: () => {} });
    expect(await kinds.kindOf("a.diff")).toBe("my differences");
    // Only the system folder lists "*.patch", and for the cancelled type, so nothing is left to
    // match.
    expect(await kinds.kindOf("a.patch")).toBeNull();
    // Both folders list "*.dat" at weight 50 for different types; the earlier folder wins the tie.
    expect(await kinds.kindOf("a.dat")).toBe("own data");
    expect(await kinds.kindOf("a.txt")).toBe("plain text document");
    language = "ko";
    // A comment in the wanted language outranks folder order: the user folder has only a default
    // comment for this type, so the Korean one comes from the system folder, although its globs
    // for the type were dropped.
    expect(await kinds.kindOf("a.diff")).toBe("차이 파일");
    expect(await kinds.kindOf("a.dat")).toBe("자체 데이터");
  });

  it("answers null without a database, and past an unreadable or hostile file, never waiting on a FIFO", async () => {
    const warnings: string[] = [];
    const missing = createSharedMimeKinds({ folders: [path.join(tempFolder(), "none")], language: () => "en", warn: (line) => warnings.push(line) });
    expect(await missing.kindOf("a.txt")).toBeNull();
    // An absent database is an ordinary state and must stay silent, unlike a globs2 that exists
    // but cannot be read.
    expect(warnings).toEqual([]);

    const root = tempFolder();
    // A FIFO in globs2's place: a blocking open would wait for a writer for ever.
    const fifo = path.join(root, "fifo");
    fs.mkdirSync(fifo);
    // Node has no call that creates a FIFO, so this test needs the mkfifo command on the machine.
    execFileSync("mkfifo", [path.join(fifo, "globs2")]);
    // A folder in globs2's place, and a per-type file that is no XML the parser can use.
    const folderGlobs = path.join(root, "folder-globs");
    fs.mkdirSync(path.join(folderGlobs, "globs2"), { recursive: true });
    // The type x-broken gets a glob but no comment here; its XML file is written by hand below, so
    // the name matches and only the reading of its description fails.
    const broken = writeMimeDatabase(path.join(root, "broken"), ["50:text/x-broken:*.brk", "50:text/plain:*.txt"], { "text/plain": { "": "plain text document" } });
    fs.mkdirSync(path.join(broken, "text"), { recursive: true });
    fs.writeFileSync(path.join(broken, "text", "x-broken.xml"), "<mime-type><comment>unclosed");
    // The usable database comes last, so an answer for "a.txt" proves that the two bad folders
    // before it were passed over.
    const kinds = createSharedMimeKinds({ folders: [fifo, folderGlobs, broken], language: () => "en", warn: (line) => warnings.push(line) });
    expect(await kinds.kindOf("a.txt")).toBe("plain text document");
    expect(await kinds.kindOf("b.brk")).toBeNull();
    expect(await kinds.kindsOf(["b.brk", "a.txt", "c.brk"])).toEqual([null, "plain text document", null]);
    expect(await missing.kindsOf(["a.txt", "b"])).toEqual([null, null]);
    // Compared as a subset, since warnings about other files, such as the broken XML, are neither
    // required nor forbidden.
    expect(warnings).toEqual(
      expect.arrayContaining([
        `file-kind: cannot read ${path.join(fifo, "globs2")}: not a regular file`,
        `file-kind: cannot read ${path.join(folderGlobs, "globs2")}: not a regular file`,
      ]),
    );
  });

  it("reads the XDG data folders, $XDG_DATA_HOME first, each only when absolute", () => {
    // In the third row "relative:" splits into a relative path and an empty one; neither is
    // absolute, so the default folders apply. In the last row both variables name /usr/share, once
    // with a trailing slash, and the folder must appear once.
    const cases: [NodeJS.ProcessEnv, string[]][] = [
      [{}, ["/home/me/.local/share/mime", "/usr/local/share/mime", "/usr/share/mime"]],
      [{ XDG_DATA_HOME: "/data", XDG_DATA_DIRS: "/opt/share:/usr/share" }, ["/data/mime", "/opt/share/mime", "/usr/share/mime"]],
      [{ XDG_DATA_HOME: "relative", XDG_DATA_DIRS: "relative:" }, ["/home/me/.local/share/mime", "/usr/local/share/mime", "/usr/share/mime"]],
      [{ XDG_DATA_HOME: "/usr/share", XDG_DATA_DIRS: "/usr/share/" }, ["/usr/share/mime"]],
    ];
    for (const [env, folders] of cases) expect(sharedMimeFolders(env, "/home/me")).toEqual(folders);
  });
});

describe("OS kinds on Linux", () => {
  const saved = { home: process.env.XDG_DATA_HOME, dirs: process.env.XDG_DATA_DIRS };
  afterEach(() => {
    process.env.XDG_DATA_HOME = saved.home;
    if (saved.dirs === undefined) delete process.env.XDG_DATA_DIRS;
    else process.env.XDG_DATA_DIRS = saved.dirs;
  });

  it("answers from the database in $XDG_DATA_HOME without running a command", async () => {
    const dataHome = tempFolder();
    fixtureDatabase(path.join(dataHome, "mime"));
    process.env.XDG_DATA_HOME = dataHome;
    // An empty folder replaces the system data folders, so the machine's own database cannot
    // supply an answer.
    process.env.XDG_DATA_DIRS = tempFolder();
    const calls: string[] = [];
    const run: KindQueryRunner = async (program) => {
      calls.push(program);
      return "";
    };
    const kinds = createOsKindResolver({ platform: "linux", run, warn: () => {} });
    // In the worker's catalogue language, Korean until told otherwise.
    expect(await kinds.kindFor("/home/me/notes.txt", "txt")).toBe("일반 텍스트 문서");
    // The extension passed is only "gz", yet the compressed tar kind is expected: the match must
    // use the whole file name. The leading dash would look like an option if the name were handed
    // to a command.
    expect(await kinds.kindFor("/home/me/-rf.tar.gz", "gz")).toBe("Tar archive (gzip-compressed)");
    expect(await kinds.kindFor("/home/me/Makefile", "")).toBe("Makefile build file");
    expect(await kinds.kindFor("/home/me/a.unknown", "unknown")).toBeNull();
    const batch = [
      { path: "/home/me/Makefile", ext: "" },
      { path: "/home/me/notes.txt", ext: "txt" },
      { path: "/home/me/a.unknown", ext: "unknown" },
    ];
    expect(await kinds.kindsFor(batch)).toEqual(["Makefile build file", "일반 텍스트 문서", null]);
    // Checked after the unknown name too, so a missing kind must not fall back to running a
    // command either.
    expect(calls).toEqual([]);
  });
});

describe.skipIf(!fs.existsSync("/usr/share/mime/globs2"))("the machine's shared MIME-info database", () => {
  it("names text, JPEG and compressed tar files as the desktop does", async () => {
    let language: AppLanguage = "en";
    const kinds = createSharedMimeKinds({ folders: ["/usr/share/mime"], language: () => language });
    expect(await kinds.kindOf("notes.txt")).toBe("plain text document");
    expect(await kinds.kindOf("photo.jpg")).toBe("JPEG image");
    expect(await kinds.kindOf("PHOTO.JPG")).toBe("JPEG image");
    const tar = await kinds.kindOf("backup.tar.gz");
    expect(tar).not.toBeNull();
    // The wording for tar files is left open, as it may differ between database versions; it only
    // has to exist and differ from that of a plain gzip file.
    expect(tar).not.toBe(await kinds.kindOf("log.gz"));
    expect(await kinds.kindOf("main.c")).not.toBe(await kinds.kindOf("main.C"));
    language = "ko";
    expect(await kinds.kindOf("notes.txt")).toBe("일반 텍스트 문서");
  });
});
