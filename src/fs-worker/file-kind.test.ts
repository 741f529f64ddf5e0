/*
 * Runs the kind resolver for macOS, Windows and Linux on any machine, by naming the platform and
 * passing in a fake command runner. The runner records what it is asked, so the tests can check
 * how many processes would start and with what arguments, besides the answers. On macOS the
 * lookups use real temporary files; the Windows paths are plain text that need not exist. Caching,
 * batching and recovery after a failed command are all judged by those recorded calls.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createOsKindResolver, windowsRegistryExtension, WINDOWS_BATCH_LIMIT, type KindQueryRunner } from "./file-kind.js";
import { createSharedMimeKinds } from "./shared-mime-kinds.js";
import { useTempFolders } from "./test-folders.js";

const tempFolder = useTempFolders("velmo-kind-");

function makeFile(folder: string, name: string): string {
  const target = path.join(folder, name);
  fs.writeFileSync(target, "x");
  return target;
}

/** mdls -raw of the two names: the type identifier, a NUL, the kind. */
const mdlsOutput = (type: string, kind: string) => `${type}\0${kind}`;

describe("OS kinds on macOS (fake mdls)", () => {
  it("drops the OS's generic kind of an unregistered type when the app names the extension, and keeps it otherwise", async () => {
    const folder = tempFolder();
    // Types starting with "dyn." are the identifiers macOS makes up for unregistered types. Both
    // xcf and zzz have one with the kind "Document", yet only xcf must give null. The pdf entry
    // comes wrapped in double quotes, which must be gone from the answer.
    const answers: Record<string, string> = {
      "image.xcf": mdlsOutput("dyn.ah62d4rv4ge81k3p2", "Document"),
      "notes.zzz": mdlsOutput("dyn.ah62d4rv4ge81e5pe", "Document"),
      "photo.psd": mdlsOutput("com.adobe.photoshop-image", "Adobe Photoshop file"),
      "report.pdf": mdlsOutput('"com.adobe.pdf"', '"PDF document"'),
    };
    const calls: string[][] = [];
    const run: KindQueryRunner = async (program, args) => {
      calls.push([program, ...args]);
      // The file's path is the last argument, so its base name picks the answer.
      return answers[path.basename(args[args.length - 1]!)]!;
    };
    const kinds = createOsKindResolver({ platform: "darwin", run, warn: () => {} });
    expect(await kinds.kindFor(makeFile(folder, "image.xcf"), "xcf")).toBeNull();
    expect(await kinds.kindFor(makeFile(folder, "notes.zzz"), "zzz")).toBe("Document");
    expect(await kinds.kindFor(makeFile(folder, "photo.psd"), "psd")).toBe("Adobe Photoshop file");
    expect(await kinds.kindFor(makeFile(folder, "report.pdf"), "pdf")).toBe("PDF document");
    expect(calls[0]).toEqual(["/usr/bin/mdls", "-name", "kMDItemKind", "-name", "kMDItemContentType", "-raw", path.join(folder, "image.xcf")]);
    // A batch answers each file as one lookup would, in order, from the cache of the lookups above.
    const batch = ["report.pdf", "image.xcf", "photo.psd"].map((name) => ({ path: path.join(folder, name), ext: path.extname(name).slice(1) }));
    expect(await kinds.kindsFor(batch)).toEqual(["PDF document", null, "Adobe Photoshop file"]);
    // Four single lookups made four calls; the batch of three added none, so the null for xcf was
    // cached as well.
    expect(calls).toHaveLength(4);
  });

  it("asks once per extension, caches a null answer, and asks again after a failure", async () => {
    const folder = tempFolder();
    let asked = 0;
    let fail = true;
    const run: KindQueryRunner = async (_program, args) => {
      asked += 1;
      const name = path.basename(args[args.length - 1]!);
      // mdls prints (null) for an attribute that has no value.
      if (name.endsWith(".bin")) return "(null)\0(null)";
      if (name.endsWith(".mov") && fail) {
        // The flag is cleared before the throw, so just the first .mov run fails.
        fail = false;
        throw new Error("mdls timed out");
      }
      return mdlsOutput("com.apple.quicktime-movie", "QuickTime movie");
    };
    const warnings: string[] = [];
    const kinds = createOsKindResolver({ platform: "darwin", run, warn: (line) => warnings.push(line) });
    const movies = Array.from({ length: 200 }, (_, i) => makeFile(folder, `clip${i}.mov`));
    // All 200 lookups start in one turn and share a single run. Its failure gives each of them
    // null, with one warning that names the first file.
    expect(new Set(await Promise.all(movies.map((movie) => kinds.kindFor(movie, "mov"))))).toEqual(new Set([null]));
    expect(asked).toBe(1);
    expect(warnings).toEqual([`file-kind: /usr/bin/mdls failed for ${movies[0]}: mdls timed out`]);
    // The failure was not cached, so this lookup makes the second run; the next one is answered
    // from the cache.
    expect(await kinds.kindFor(movies[1]!, "mov")).toBe("QuickTime movie");
    expect(await kinds.kindFor(movies[2]!, "mov")).toBe("QuickTime movie");
    expect(asked).toBe(2);
    expect(await kinds.kindFor(makeFile(folder, "a.bin"), "bin")).toBeNull();
    expect(await kinds.kindFor(makeFile(folder, "b.bin"), "bin")).toBeNull();
    expect(asked).toBe(3);
    // A file without extension is its own key.
    await kinds.kindFor(makeFile(folder, "Makefile"), "");
    await kinds.kindFor(makeFile(folder, "README"), "");
    // Makefile and README share the empty extension but not an answer: two more runs, 3 + 2 = 5.
    expect(asked).toBe(5);
  });

  it("keeps the most recently used extensions when the cache is full", async () => {
    const folder = tempFolder();
    const asked: string[] = [];
    const run: KindQueryRunner = async (_program, args) => {
      asked.push(path.extname(args[args.length - 1]!));
      return mdlsOutput("public.data", "Data");
    };
    const kinds = createOsKindResolver({ platform: "darwin", run, cacheLimit: 2 });
    // With room for two, the cache holds, oldest first: a; a b; b a; a c; c a; a b. The second and
    // third "a" are hits that only renew its place, so four of the six lookups reach the runner.
    for (const ext of ["a", "b", "a", "c", "a", "b"]) await kinds.kindFor(makeFile(folder, `f.${ext}`), ext);
    // "a" stays in use; "b" was the least recently used when "c" came, so it is asked again.
    expect(asked).toEqual([".a", ".b", ".c", ".b"]);
  });

  it("answers null without asking for a dangling link, a relative or option-like path, and on Linux", async () => {
    const folder = tempFolder();
    const dangling = path.join(folder, "gone.pdf");
    fs.symlinkSync(path.join(folder, "nowhere.pdf"), dangling);
    const calls: string[][] = [];
    const run: KindQueryRunner = async (program, args) => {
      calls.push([program, ...args]);
      return mdlsOutput("com.adobe.pdf", "PDF document");
    };
    const warnings: string[] = [];
    const kinds = createOsKindResolver({ platform: "darwin", run, warn: (line) => warnings.push(line) });
    expect(await kinds.kindFor(dangling, "pdf")).toBeNull();
    // mdls would read a path that starts with a dash as an option.
    expect(await kinds.kindFor("-rf.pdf", "pdf")).toBeNull();
    // Linux runs no command; without a database it answers null.
    const linux = createOsKindResolver({ platform: "linux", run, mimeKinds: createSharedMimeKinds({ folders: [path.join(folder, "no-mime")] }) });
    // The database folder given above was never created, so the MIME data of the machine running
    // the test has no part in the answer.
    expect(await linux.kindFor(makeFile(folder, "a.pdf"), "pdf")).toBeNull();
    expect(calls).toEqual([]);
    expect(warnings).toEqual([]);
    // The dangling link's answer was not cached: a real PDF is asked.
    expect(await kinds.kindFor(makeFile(folder, "real.pdf"), "pdf")).toBe("PDF document");
  });
});

/** Reads the extensions a PowerShell query carries as data back out of its script. */
function extensionsOf(script: string): string[] {
  // The pattern is tied to the wording of the script's loop: if that changes, there is no match
  // and the tests fail here. Base64 has no quote or parenthesis, so the first closing parenthesis
  // ends the list.
  const list = /foreach \(\$encoded in @\(([^)]*)\)\)/.exec(script)![1]!;
  return [...list.matchAll(/'([A-Za-z0-9+/=]+)'/g)].map((match) => Buffer.from(match[1]!, "base64").toString("utf8"));
}

describe("OS kinds on Windows (fake PowerShell)", () => {
  // Stands in for PowerShell: it decodes the extensions from each script, records them as a batch
  // and answers one line for each, in the same order.
  function fakePowerShell(names: Record<string, string>, options: { fail?: boolean } = {}) {
    const batches: string[][] = [];
    const scripts: string[] = [];
    let running = 0;
    let overlapped = false;
    const run: KindQueryRunner = async (program, args) => {
      expect(program).toBe("powershell.exe");
      expect(args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
      const script = args[3]!;
      scripts.push(script);
      const extensions = extensionsOf(script);
      batches.push(extensions);
      running += 1;
      if (running > 1) overlapped = true;
      // The pause keeps a run open for a while, so a second one started meanwhile would find the
      // counter above 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // Thrown after the batch is recorded and the counter lowered, so a failed run still counts
      // as a run that ended.
      if (options.fail) throw new Error("powershell exited with code 1");
      // An unknown extension gives an empty line, which keeps the later answers on the right
      // lines.
      return extensions.map((ext) => names[ext] ?? "").join("\r\n") + "\r\n";
    };
    // The arrays are shared and fill up later, but a plain boolean would be copied now as false;
    // hence the function.
    return { run, batches, scripts, overlapped: () => overlapped };
  }

  it("answers 150 extensions asked in one turn with two PowerShell runs of 100 and 50, one after the other", async () => {
    const extensions = Array.from({ length: 150 }, (_, i) => `.e${i}`);
    const shell = fakePowerShell(Object.fromEntries(extensions.map((ext) => [ext, `Type ${ext}`])));
    const kinds = createOsKindResolver({ platform: "win32", run: shell.run, warn: () => {} });
    // The names end in upper case, such as .E7, while the batches must hold .e7: lookups go by the
    // lower-case extension.
    const answers = await Promise.all(extensions.map((ext) => kinds.kindFor(`C:\\files\\name${ext.toUpperCase()}`, ext.slice(1))));
    expect(answers).toEqual(extensions.map((ext) => `Type ${ext}`));
    expect(shell.batches.map((batch) => batch.length)).toEqual([WINDOWS_BATCH_LIMIT, 50]);
    expect(shell.batches.flat()).toEqual(extensions);
    expect(shell.overlapped()).toBe(false);
    // This must come first, so that the names printed after it are in UTF-8; $false leaves out the
    // byte-order mark.
    expect(shell.scripts[0]!.startsWith("[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false); ")).toBe(true);
    // Cached for the life of the resolver.
    await kinds.kindFor("C:\\other\\x.E7", "e7");
    expect(shell.batches).toHaveLength(2);
  });

  it("an extension asked while a run goes waits for the next pass of the same drain: never two processes at once", async () => {
    const shell = fakePowerShell({ ".pdf": "PDF Document", ".doc": "Word Document", ".txt": "Text Document" });
    const kinds = createOsKindResolver({ platform: "win32", run: shell.run, warn: () => {} });
    const first = kinds.kindFor("C:\\a\\x.pdf", "pdf");
    // After 1 ms the first run has begun and its 5 ms pause is not over, so the next two lookups
    // arrive while it goes. They then share the second batch.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const later = [kinds.kindFor("C:\\a\\y.doc", "doc"), kinds.kindFor("C:\\a\\z.txt", "txt")];
    expect(await Promise.all([first, ...later])).toEqual(["PDF Document", "Word Document", "Text Document"]);
    expect(shell.batches).toEqual([[".pdf"], [".doc", ".txt"]]);
    expect(shell.overlapped()).toBe(false);
  });

  it("passes extensions with quotes as data: no extension text reaches the script, and they answer normally", async () => {
    // PowerShell also takes typographic single quotes as string delimiters, so doubling the plain
    // quote alone would not keep such text inside a string.
    const hostile = [".a'b", ".x’);remove-item -recurse $home;(’", ".q‘z‛", ".한글"];
    const shell = fakePowerShell(Object.fromEntries(hostile.map((ext) => [ext, `Kind of ${ext}`])));
    const kinds = createOsKindResolver({ platform: "win32", run: shell.run, warn: () => {} });
    const answers = await Promise.all(hostile.map((ext) => kinds.kindFor(`C:\\in\\file${ext}`, ext.slice(1))));
    expect(answers).toEqual(hostile.map((ext) => `Kind of ${ext}`));
    const script = shell.scripts[0]!;
    // The answers above show that the extensions arrived whole; these checks show that they did so
    // only in encoded form.
    for (const ext of hostile) expect(script).not.toContain(ext.slice(1));
    expect(script).not.toMatch(/remove-item|’|‘|‛|한글/i);
  });

  it("a failed run warns, answers null, and asks those extensions again later", async () => {
    const warnings: string[] = [];
    const failing = fakePowerShell({}, { fail: true });
    let fail = true;
    const working = fakePowerShell({ ".pdf": "PDF Document" });
    const kinds = createOsKindResolver({
      platform: "win32",
      // The choice is made on each call, so one resolver, with its cache, sees first the failure
      // and then the recovery.
      run: (program, args) => (fail ? failing.run(program, args) : working.run(program, args)),
      warn: (line) => warnings.push(line),
    });
    const names = ["a.pdf", "b.doc", "c.txt", "d.png", "e.gif", "f.mp3", "g.mp4", "h.zip", "i.rar"];
    // The extension argument is empty here, yet the warning lists .pdf and the others: on Windows
    // it is taken from the path.
    expect(await Promise.all(names.map((name) => kinds.kindFor(`C:\\x\\${name}`, "")))).toEqual(names.map(() => null));
    // The count covers all nine extensions, but the list stops after eight, so .rar is not named.
    expect(warnings).toEqual(["file-kind: powershell.exe failed for 9 extension(s) (.pdf .doc .txt .png .gif .mp3 .mp4 .zip): powershell exited with code 1"]);
    fail = false;
    // A null from a failed run is not kept, so .pdf is asked again.
    expect(await kinds.kindFor("C:\\x\\again.PDF", "pdf")).toBe("PDF Document");
  });

  // The extension runs from the last dot of the last path part, with both slashes as separators,
  // and is lower-cased. A name with just a leading dot counts as all extension, where path.extname
  // would give none. A final dot gives none, and dots in folder names do not count.
  it.each([
    ["C:\\a\\report.PDF", ".pdf"],
    ["C:\\a\\archive.tar.gz", ".gz"],
    ["C:\\a\\.gitignore", ".gitignore"],
    ["C:\\a.b\\README", ""],
    ["C:\\a\\name.", ""],
    ["/mixed/dir.x\\file", ""],
  ])("looks %j up as %j", (target, ext) => {
    expect(windowsRegistryExtension(target)).toBe(ext);
  });

  it("asks nothing for a name without extension or a relative path", async () => {
    const shell = fakePowerShell({});
    const kinds = createOsKindResolver({ platform: "win32", run: shell.run });
    expect(await kinds.kindFor("C:\\a\\README", "")).toBeNull();
    // This name has an extension, so here the null comes from the path not being absolute.
    expect(await kinds.kindFor("-x.pdf", "pdf")).toBeNull();
    expect(shell.batches).toEqual([]);
  });
});
