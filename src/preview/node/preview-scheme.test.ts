/*
 * Tests the preview scheme against real files in a temporary folder, from the ranged file answer
 * up to the installed protocol handler. The first groups call the path-level functions for ranges,
 * file kinds and status codes, and then send whole URLs through the request handler. Later groups
 * check that file handles are closed and do not follow a swapped path, that the Quick Look window
 * reads only what its rule allows, and that URLs built for pages read back unchanged. The groups
 * share one folder, which is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { parseByteRange } from "../shared/range.js";
import { previewStreamUrl, previewVideoAudioUrl } from "../shared/preview-url.js";
import {
  handlePreviewRequest, pathFromPreviewUrl, previewAnswerForPath, previewResponseForPath, quickLookAccess, registerPreviewProtocol,
  videoAudioTrackFromUrl, type PreviewRequester,
} from "./preview-scheme.js";

/**
 * The files are made while the module loads rather than in a hook, because the test.each tables
 * below use their paths while the tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), "preview-scheme-"));
const ten = join(dir, "ten.bin");
writeFileSync(ten, "0123456789");
const empty = join(dir, "empty.txt");
writeFileSync(empty, "");
mkdirSync(join(dir, "folder"));
symlinkSync(ten, join(dir, "link-to-file"));
symlinkSync(join(dir, "folder"), join(dir, "link-to-folder"));
symlinkSync(join(dir, "nothing"), join(dir, "dangling"));
writeFileSync(join(dir, "CLIP.MP4"), "x");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The path is encoded, while `extra` is appended as it stands, so a test can add "&audio=1" or a
 * malformed value.
 */
const url = (path: string, extra = "") => `orvanta-preview://local/?path=${encodeURIComponent(path)}${extra}`;

describe("byte ranges against a file of 10 bytes", () => {
  // A suffix range counts from the end: "bytes=-4" of 10 bytes starts at 10 - 4 = 6, and
  // "bytes=-20" is cut to the whole file. An end past the file is cut to 9, but a start at 10
  // leaves nothing to send. The empty string is a header that is present and unusable, so it
  // answers 416, whereas null means no header and answers 200.
  test.each([
    [null, 200, null, "0123456789"],
    ["bytes=0-", 206, "bytes 0-9/10", "0123456789"],
    ["bytes=-4", 206, "bytes 6-9/10", "6789"],
    ["bytes=-20", 206, "bytes 0-9/10", "0123456789"],
    ["bytes=5-100", 206, "bytes 5-9/10", "56789"],
    ["bytes=3-3", 206, "bytes 3-3/10", "3"],
    ["  bytes=0-1\t ", 206, "bytes 0-1/10", "01"],
    ["bytes=007-008", 206, "bytes 7-8/10", "78"],
    ["bytes=10-", 416, "bytes */10", ""],
    ["bytes=4-3", 416, "bytes */10", ""],
    ["bytes=-0", 416, "bytes */10", ""],
    ["bytes=-", 416, "bytes */10", ""],
    ["bytes=0-1,4-5", 416, "bytes */10", ""],
    ["Bytes=0-1", 416, "bytes */10", ""],
    ["bytes= 0-1", 416, "bytes */10", ""],
    ["bytes=0x1-2", 416, "bytes */10", ""],
    ["", 416, "bytes */10", ""],
  ] as const)("%j answers %i %s", async (range, status, contentRange, body) => {
    const response = await previewResponseForPath(ten, range);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.text()).toBe(body);
    // A 416 answer carries no content-length from the plan, so the length is compared for the
    // other statuses only.
    if (status !== 416) expect(response.headers.get("content-length")).toBe(String(body.length));
  });

  test("an empty file: 200 with length 0 and no body; any range 416 bytes */0", async () => {
    const whole = await previewResponseForPath(empty, null);
    // The body must be null, not an empty stream: an inclusive span for size 0 would end at -1, so
    // the file is closed and answered without one.
    expect([whole.status, whole.headers.get("content-length"), whole.body]).toEqual([200, "0", null]);
    const ranged = await previewResponseForPath(empty, "bytes=0-");
    expect([ranged.status, ranged.headers.get("content-range")]).toEqual([416, "bytes */0"]);
    expect(parseByteRange("bytes=0-0", 0)).toBeNull();
  });
});

describe("what the scheme serves", () => {
  // The links show that the lookup follows them: the target decides the answer, and a missing
  // target reads as "missing". The device is turned away by its status before it is opened;
  // reading /dev/zero would never end.
  test.each([
    ["a link to a file", join(dir, "link-to-file"), 200, "0123456789"],
    ["a folder", join(dir, "folder"), 404, "not a file"],
    ["a link to a folder", join(dir, "link-to-folder"), 404, "not a file"],
    ["a dangling link", join(dir, "dangling"), 404, "missing"],
    ["a device", "/dev/zero", 404, "not a file"],
    ["a relative path", "ten.bin", 400, "bad path"],
    ["a climbing relative path", "../../etc/passwd", 400, "bad path"],
    ["a path with NUL", `${ten}\0.png`, 400, "bad path"],
  ])("%s", async (_what, path, status, body) => {
    const response = await previewResponseForPath(path, null);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // The range header belongs to answers about a file that was opened, so refusals do not carry
    // it.
    if (status !== 200) expect(response.headers.get("accept-ranges")).toBeNull();
  });

  test("requests: the path key, an encoded NUL, another scheme, no path, the Range header and the method", async () => {
    const ask = async (raw: string, init?: RequestInit) => {
      // A plain object is cast to Request because the real constructor throws on "not a url", and
      // the handler's own answer to such an address is what is tested.
      const response = await handlePreviewRequest({ url: raw, headers: new Headers(init?.headers) } as Request);
      return { status: response.status, text: await response.text() };
    };
    expect(await ask(url(ten), { headers: { range: "bytes=2-3" } })).toEqual({ status: 206, text: "23" });
    expect((await ask(`orvanta-preview://local/?path=${encodeURIComponent(ten)}%00`)).status).toBe(400);
    expect((await ask(`orvanta-preview://local/?other=1`)).status).toBe(400);
    expect((await ask(`orvanta-thumb://local/?path=${encodeURIComponent(ten)}`)).status).toBe(400);
    expect((await ask(`not a url`)).status).toBe(400);
    // The first path value counts.
    expect((await ask(`${url(ten)}&path=relative`)).status).toBe(200);
    expect((await ask(`orvanta-preview://local/?path=relative&path=${encodeURIComponent(ten)}`)).status).toBe(400);
  });

  test("URL readers: a plus is a space, the audio track takes 1 to 4 digits", () => {
    // In a query "+" decodes to a space and "%2B" to a plus, so "/a b+c" comes back.
    expect(pathFromPreviewUrl("orvanta-preview://local/?path=%2Fa+b%2Bc")).toBe("/a b+c");
    expect(pathFromPreviewUrl("orvanta-preview://local/?path=")).toBeNull();
    expect(videoAudioTrackFromUrl(`${url(ten)}&audio=0`)).toBe(0);
    // Leading zeros are dropped by Number, so "0042" is track 42. The values below have five
    // digits or a character that is not a digit, and read as no track at all.
    expect(videoAudioTrackFromUrl(`${url(ten)}&audio=0042`)).toBe(42);
    for (const bad of ["12345", "x", "-1", "1.5", ""]) expect(videoAudioTrackFromUrl(`${url(ten)}&audio=${bad}`)).toBeNull();
  });

  test("a name that is not UTF-8 is served from its own file, its twin and U+FFFD's name from theirs; a malformed path is refused", async () => {
    // "caf\xe9.png" and "caf\xe8.png" both read "caf\uFFFD.png" when decoded plainly: the third file's name.
    const names = { e9: Buffer.from("caf\xe9.png", "latin1"), e8: Buffer.from("caf\xe8.png", "latin1"), replaced: Buffer.from("caf\uFFFD.png") };
    // The names are passed as buffers because a string path would be encoded as UTF-8 and could
    // not contain a lone 0xE9 byte. Each file holds its own key, so the response text tells which
    // file was served.
    for (const [key, name] of Object.entries(names)) writeFileSync(Buffer.concat([Buffer.from(`${dir}/`), name]), key);
    const ask = async (raw: string) => {
      const response = await handlePreviewRequest({ url: raw, headers: new Headers() } as Request);
      return [response.status, await response.text()];
    };
    // The lone surrogate U+DCE9 carries the raw byte 0xE9 through a JavaScript string, and U+DCE8
    // does the same for 0xE8. The two names stay distinct although plain decoding would merge
    // them.
    expect(await ask(previewStreamUrl(`${dir}/caf\uDCE9.png`))).toEqual([200, "e9"]);
    expect(await ask(previewStreamUrl(`${dir}/caf\uDCE8.png`))).toEqual([200, "e8"]);
    expect(await ask(previewStreamUrl(`${dir}/caf\uFFFD.png`))).toEqual([200, "replaced"]);
    const folder = encodeURIComponent(`${dir}/`);
    // The three paths end in a cut-off escape, a non-hexadecimal one and a bare percent sign. Each
    // must be refused rather than decoded to some nearby name.
    for (const bad of [`${folder}caf%E.png`, `${folder}caf%ZZ.png`, `${folder}caf%`]) expect(await ask(`orvanta-preview://local/?path=${bad}`)).toEqual([400, "bad path"]);
    // A raw U+FFFD in an address is that character (the URL is parsed first): U+FFFD's own file, neither twin.
    expect(await ask(`orvanta-preview://local/?path=${folder}caf\uFFFD.png`)).toEqual([200, "replaced"]);
    // A text that names no file exactly gets an address that is refused, never another file's.
    expect(await ask(previewStreamUrl(`${dir}/caf\uDCC3\uDCA9.png`))).toEqual([400, "bad path"]);
  });

  test("the type follows the extension case-insensitively; a given type wins", async () => {
    const typeOf = async (path: string, type?: string) => {
      const response = await previewResponseForPath(path, null, type);
      // A body nobody reads is cancelled, which closes the file.
      await response.body?.cancel();
      return response.headers.get("content-type");
    };
    expect(await typeOf(join(dir, "CLIP.MP4"))).toBe("video/mp4");
    expect(await typeOf(ten)).toBe("application/octet-stream");
    expect(await typeOf(ten, "text/plain; charset=utf-8")).toBe("text/plain; charset=utf-8");
  });

  test("a lookup failure other than a missing file rejects", async () => {
    // `ten` is a file, so a path below it fails with ENOTDIR. Only ENOENT and EISDIR are turned
    // into 404 answers; any other code is thrown on to the caller.
    await expect(previewResponseForPath(join(ten, "below"), null)).rejects.toThrow(/ENOTDIR/);
  });
});

describe("a path that is no regular file is never read", () => {
  // The test needs the mkfifo program, hence the skip on Windows. Both answer forms share one
  // plan, so the scheme's response and the server's answer are checked together.
  test.skipIf(process.platform === "win32")("a FIFO answers 404 at once for the scheme and the remote route, and nothing stays open", async () => {
    const fifo = join(dir, "pipe.png");
    execFileSync("mkfifo", [fifo]);
    const before = openFiles();
    // Opening a FIFO for reading blocks until a writer comes, unless it is opened non-blocking.
    const answers = await Promise.race([
      Promise.all([previewResponseForPath(fifo, null), previewResponseForPath(fifo, "bytes=0-"), previewAnswerForPath(fifo, null)]),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the FIFO blocked")), 2000)),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404]);
    expect(await answers[0].text()).toBe("not a file");
    expect(openFiles()).toBe(before);
  });

  test.skipIf(process.platform === "win32")("the body comes from the file whose status was checked, even when the path is swapped for a FIFO", async () => {
    const swapped = join(dir, "swapped.bin");
    writeFileSync(swapped, "0123456789");
    // Both answers are awaited before the swap, so each already holds an open handle, but neither
    // body has been consumed yet.
    const response = await previewResponseForPath(swapped, "bytes=2-5");
    const remote = await previewAnswerForPath(swapped, null);
    // Removing the name does not affect open handles: they still reach the old file, while the
    // path now leads to the FIFO.
    rmSync(swapped);
    execFileSync("mkfifo", [swapped]);
    // Opening the path again could hang on the FIFO without an error, so the timer turns that into
    // a failure after two seconds.
    const read = Promise.race([
      response.text(),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the body opened the path again")), 2000)),
    ]);
    expect(await read).toBe("2345");
    const { Writable } = await import("node:stream");
    const chunks: Buffer[] = [];
    // The cast is needed because the body may also be text or null. The sink must call done after
    // every chunk, or the stream would stop after the first.
    await (remote.body as { send(out: InstanceType<typeof Writable>): Promise<void> }).send(new Writable({ write: (chunk, _e, done) => void (chunks.push(chunk), done()) }));
    expect(Buffer.concat(chunks).toString()).toBe("0123456789");
  });

  test("bodiless answers and finished or abandoned bodies close the file", async () => {
    const before = openFiles();
    // An unsatisfiable range and an empty file have no body whose end could close the handle, so
    // the plan closes it itself. The calls after these two cover a body read to its end, one
    // cancelled unread and one sent to a stream.
    await previewResponseForPath(ten, "bytes=10-");
    await previewResponseForPath(empty, null);
    expect(await (await previewResponseForPath(ten, "bytes=2-4")).text()).toBe("234");
    await (await previewResponseForPath(ten, null)).body!.cancel();
    const remote = await previewAnswerForPath(ten, "bytes=1-2");
    expect(remote.status).toBe(206);
    const { Writable } = await import("node:stream");
    const chunks: Buffer[] = [];
    await (remote.body as { send(out: InstanceType<typeof Writable>): Promise<void> }).send(new Writable({ write: (chunk, _e, done) => void (chunks.push(chunk), done()) }));
    expect(Buffer.concat(chunks).toString()).toBe("12");
    // Closing is asynchronous and may finish after the consumer has its last byte, so the count
    // waits briefly.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openFiles()).toBe(before);
  });
});

function openFiles(): number {
  // Each entry of this folder is one open descriptor of the process. The listing's own descriptor
  // is counted before and after alike, so it cancels out. On other platforms the constant 0 makes
  // the comparisons hold without testing anything.
  return process.platform === "linux" ? readdirSync("/proc/self/fd").length : 0;
}

describe("what each window may read", () => {
  const shown = join(dir, "shown.pdf");
  const playback = join(dir, "shown-playback.mp4");
  const other = join(dir, "other.txt");
  const picture = join(dir, "figure.PNG");
  for (const path of [shown, playback, other, picture]) writeFileSync(path, "bytes");
  const QUICK_LOOK: PreviewRequester = { windowId: 7 };
  const FINDER: PreviewRequester = { windowId: 3 };
  // The access rule calls shown() for every request that the Quick Look window makes, so
  // reassigning this variable changes the answer to the next one. A test that changes it must put
  // it back.
  let target: { path: string; playback?: string | null } | null = { path: shown, playback };
  // Records every path that reaches the rule, which lets a test prove that a request was refused
  // before it.
  const checked: string[] = [];
  const access = quickLookAccess({ isQuickLook: (requester) => requester.windowId === QUICK_LOOK.windowId, shown: () => target });
  // Echoes its arguments, so the response text shows that both the track number and the path
  // arrived.
  const sidecar = async (path: string, track: number) => new Response(`track ${track} of ${path}`, { status: 200 });
  const allowFor = (requester: PreviewRequester | null, path: string, kind: "file" | "sidecar") => {
    checked.push(path);
    return access(requester, path, kind);
  };
  // A real Request can be used here: URL parsing resolves ".." only in the path part, so one
  // inside the encoded query value reaches the rule unchanged.
  const ask = (raw: string, requester: PreviewRequester | null) => handlePreviewRequest(new Request(raw), { sidecar, allowFor }, requester);

  // Paths are compared as text, so "folder/../shown.pdf" is refused although it leads to the shown
  // file. Pictures pass by their extension alone, so the missing one gets past the rule and its
  // 404 comes from the disk lookup. An audio request is matched against the target only, which is
  // why the playback copy's track is refused.
  test.each([
    ["the shown file", QUICK_LOOK, url(shown), 200, "bytes"],
    ["its playback copy", QUICK_LOOK, url(playback), 200, "bytes"],
    ["its audio track", QUICK_LOOK, url(shown, "&audio=1"), 200, `track 1 of ${shown}`],
    ["a picture of a document", QUICK_LOOK, url(picture), 200, "bytes"],
    ["a picture that does not exist", QUICK_LOOK, url(join(dir, "nope.png")), 404, "missing"],
    ["another file", QUICK_LOOK, url(other), 404, "missing"],
    ["another file by a climbing path to it", QUICK_LOOK, url(`${dir}/folder/../other.txt`), 404, "missing"],
    ["the shown file's path climbing from elsewhere", QUICK_LOOK, url(`${dir}/folder/../shown.pdf`), 404, "missing"],
    ["another file's audio track", QUICK_LOOK, url(other, "&audio=0"), 404, "missing"],
    ["the playback copy's audio track", QUICK_LOOK, url(playback, "&audio=0"), 404, "missing"],
    ["/etc/passwd", QUICK_LOOK, url("/etc/passwd"), 404, "missing"],
    ["the Finder: any file", FINDER, url(other), 200, "bytes"],
    ["the Finder: any audio track", FINDER, url(other, "&audio=2"), 200, `track 2 of ${other}`],
    ["no window named: the Finder's rule", null, url(other), 200, "bytes"],
  ])("Quick Look %s", async (_what, requester, raw, status, body) => {
    const response = await ask(raw, requester);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  test("a refused path answers the same whether or not it exists; a bad path is refused before the rule", async () => {
    // The three are an existing file, a missing one and a folder. Status, text and headers are
    // compared together, so no part of the answer tells them apart.
    const answers = await Promise.all([url(other), url(join(dir, "none.txt")), url(dir)].map(async (raw) => {
      const response = await ask(raw, QUICK_LOOK);
      return [response.status, await response.text(), [...response.headers]];
    }));
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    // The requests above have already added their paths, so the list is emptied before the
    // relative path is sent.
    checked.length = 0;
    expect((await ask(url("relative.png"), QUICK_LOOK)).status).toBe(400);
    expect(checked).toEqual([]);
  });

  test("nothing shown: only pictures", async () => {
    target = null;
    try {
      // With a null target neither the file nor its audio track matches, even for the path that
      // was allowed a moment earlier.
      expect((await ask(url(shown), QUICK_LOOK)).status).toBe(404);
      expect((await ask(url(shown, "&audio=1"), QUICK_LOOK)).status).toBe(404);
      expect(await (await ask(url(picture), QUICK_LOOK)).text()).toBe("bytes");
    } finally {
      // The rule reads this shared variable, so it is restored even when an expectation fails.
      target = { path: shown, playback };
    }
  });

  test("the installed handler gets the asking window from the shell", async () => {
    let handler: ((request: Request, requester?: PreviewRequester) => Response | Promise<Response>) | undefined;
    // The handler is kept only when it is registered under the expected scheme name; otherwise the
    // calls below would fail on undefined.
    registerPreviewProtocol({ handle: (scheme, installed) => void (scheme === "orvanta-preview" && (handler = installed)) }, { sidecar, allowFor: access });
    expect((await handler!(new Request(url(other)), QUICK_LOOK)).status).toBe(404);
    expect(await (await handler!(new Request(url(other)), FINDER)).text()).toBe("bytes");
    // The older form: a sidecar alone, every path for every window.
    registerPreviewProtocol({ handle: (_scheme, installed) => void (handler = installed) }, sidecar);
    expect(await (await handler!(new Request(url(other, "&audio=3")), QUICK_LOOK)).text()).toBe(`track 3 of ${other}`);
  });
});

describe("page-side URLs", () => {
  // The first file name contains "&audio=9" itself. Encoded as "%26audio%3D9" it stays part of the
  // path, so the reader finds track 0 and not 9. The second row uses the largest track that four
  // digits can hold.
  test.each([
    ["/a b/c&audio=9.mov", 0, "orvanta-preview://local/?path=%2Fa+b%2Fc%26audio%3D9.mov&audio=0"],
    ["/v.mkv", 9999, "orvanta-preview://local/?path=%2Fv.mkv&audio=9999"],
  ])("previewVideoAudioUrl(%j, %i) reads back as the path and the track", (path, track, expected) => {
    const built = previewVideoAudioUrl(path, track);
    expect(built).toBe(expected);
    expect([pathFromPreviewUrl(built), videoAudioTrackFromUrl(built)]).toEqual([path, track]);
  });

  // The builder refuses what the reader could not read back: 10000 has five digits, and the others
  // are not whole numbers from 0 up.
  test.each([-1, 10000, 1.5, Number.NaN])("previewVideoAudioUrl refuses track %d", (track) => {
    expect(() => previewVideoAudioUrl("/v.mkv", track)).toThrow(RangeError);
  });

  test("previewVideoAudioUrl is the scheme's URL even in a page served to a browser", () => {
    const global = globalThis as { __orvantaRemote?: unknown };
    // Imitates the global of a page served to a browser, with a different preview address, to show
    // that the builder ignores it.
    global.__orvantaRemote = { routes: { preview: "/remote/preview" }, url: () => "https://host/remote/preview" };
    try {
      expect(previewVideoAudioUrl("/v.mkv", 1)).toMatch(/^orvanta-preview:\/\/local\/\?/);
    } finally {
      // The global outlives the test, so it is removed even after a failure.
      delete global.__orvantaRemote;
    }
  });
});
