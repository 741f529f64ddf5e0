import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { parseByteRange } from "../shared/range.js";
import { handlePreviewRequest, pathFromPreviewUrl, previewResponseForPath, videoAudioTrackFromUrl } from "./preview-scheme.js";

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

const url = (path: string, extra = "") => `orvanta-preview://local/?path=${encodeURIComponent(path)}${extra}`;

describe("byte ranges against a file of 10 bytes", () => {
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
    if (status !== 416) expect(response.headers.get("content-length")).toBe(String(body.length));
  });

  test("an empty file: 200 with length 0 and no body; any range 416 bytes */0", async () => {
    const whole = await previewResponseForPath(empty, null);
    expect([whole.status, whole.headers.get("content-length"), whole.body]).toEqual([200, "0", null]);
    const ranged = await previewResponseForPath(empty, "bytes=0-");
    expect([ranged.status, ranged.headers.get("content-range")]).toEqual([416, "bytes */0"]);
    expect(parseByteRange("bytes=0-0", 0)).toBeNull();
  });
});

describe("what the scheme serves", () => {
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
    if (status !== 200) expect(response.headers.get("accept-ranges")).toBeNull();
  });

  test("requests: the path key, an encoded NUL, another scheme, no path, the Range header and the method", async () => {
    const ask = (raw: string, init?: RequestInit) => handlePreviewRequest({ url: raw, headers: new Headers(init?.headers) } as Request);
    expect((await ask(url(ten), { headers: { range: "bytes=2-3" } })).status).toBe(206);
    expect(await (await ask(url(ten), { headers: { range: "bytes=2-3" } })).text()).toBe("23");
    expect((await ask(`orvanta-preview://local/?path=${encodeURIComponent(ten)}%00`)).status).toBe(400);
    expect((await ask(`orvanta-preview://local/?other=1`)).status).toBe(400);
    expect((await ask(`orvanta-thumb://local/?path=${encodeURIComponent(ten)}`)).status).toBe(400);
    expect((await ask(`not a url`)).status).toBe(400);
    // The first path value counts.
    expect((await ask(`${url(ten)}&path=relative`)).status).toBe(200);
    expect((await ask(`orvanta-preview://local/?path=relative&path=${encodeURIComponent(ten)}`)).status).toBe(400);
  });

  test("URL readers: a plus is a space, the audio track takes 1 to 4 digits", () => {
    expect(pathFromPreviewUrl("orvanta-preview://local/?path=%2Fa+b%2Bc")).toBe("/a b+c");
    expect(pathFromPreviewUrl("orvanta-preview://local/?path=")).toBeNull();
    expect(videoAudioTrackFromUrl(`${url(ten)}&audio=0`)).toBe(0);
    expect(videoAudioTrackFromUrl(`${url(ten)}&audio=0042`)).toBe(42);
    for (const bad of ["12345", "x", "-1", "1.5", ""]) expect(videoAudioTrackFromUrl(`${url(ten)}&audio=${bad}`)).toBeNull();
  });

  test("the type follows the extension case-insensitively; a given type wins", async () => {
    expect((await previewResponseForPath(join(dir, "CLIP.MP4"), null)).headers.get("content-type")).toBe("video/mp4");
    expect((await previewResponseForPath(ten, null)).headers.get("content-type")).toBe("application/octet-stream");
    expect((await previewResponseForPath(ten, null, "text/plain; charset=utf-8")).headers.get("content-type")).toBe("text/plain; charset=utf-8");
  });

  test("a lookup failure other than a missing file rejects", async () => {
    await expect(previewResponseForPath(join(ten, "below"), null)).rejects.toThrow(/ENOTDIR/);
  });
});
