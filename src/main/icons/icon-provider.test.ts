/*
 * Drives the provider with fake sources and checks which sources are asked, in what order, and
 * what ends up cached and addressed. Each fake records its call before it answers, so the recorded
 * list shows when work began, not when it finished. Tests that need overlap hold a source on an
 * unresolved promise, let other requests queue behind it, then release it and read the order. The
 * deadline test replaces the clock instead, and the cache test lowers the entry bound so that
 * eviction shows after four files.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { IconTarget } from "../../shared/fs/icon-target.js";
import { ICON_LIMIT, createIconProvider, type IconProviderOptions } from "./icon-provider.js";
import { iconUrl } from "./icon-protocol.js";

type Source = "video" | "thumbnail" | "embedded" | "system";

/** Sources that record each call and answer what `answer` says (null by default). */
function recorded(answer: (source: Source, path: string, size?: number) => Promise<Uint8Array | null> | Uint8Array | null = () => null) {
  const calls: Array<[Source, string, number | undefined]> = [];
  // Being async, it turns a throw inside `answer` into a rejection, and accepts plain bytes as
  // well as promises.
  const call = async (source: Source, path: string, size?: number) => {
    calls.push([source, path, size]);
    return answer(source, path, size);
  };
  const options: IconProviderOptions = {
    videoFrame: (path, size) => call("video", path, size),
    thumbnail: (path, size) => call("thumbnail", path, size),
    embeddedImage: (path, _ext, size) => call("embedded", path, size),
    // The type icon is asked for without a size, so its record holds undefined there.
    systemIcon: (path) => call("system", path),
    // `lines` is declared further down; this closure reads it only once a source fails, after the
    // declaration has run.
    warn: (line) => lines.push(line),
  };
  const lines: string[] = [];
  return { calls, options, lines };
}

/**
 * The tag makes the bytes of one answer distinguishable from another's.
 */
const png = (tag: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, tag]);
const target = (path: string, mtimeMs = 1000): IconTarget => ({ path, ext: path.slice(path.lastIndexOf(".") + 1), mtimeMs });

/** A promise and its resolver, for holding a source until the test lets it answer. */
function held<T>() {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the "!" tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

afterEach(() => {
  // Runs even after a failed test, so a fake clock cannot stall the real timer waits of another
  // test.
  vi.useRealTimers();
});

describe("the chain of sources per platform", () => {
  // Every source answers null, so each chain runs to its end. For a .psd on macOS the video step
  // is skipped by extension, then the OS thumbnail comes before the embedded picture; Windows and
  // Linux ask for those two the other way round. An .odt never reaches the thumbnail step, on any
  // of the three platforms.
  it.each<[NodeJS.Platform, string, Source[]]>([
    ["darwin", "a.mkv", ["video", "thumbnail", "system"]],
    ["darwin", "a.psd", ["thumbnail", "embedded", "system"]],
    ["darwin", "a.eps", ["embedded", "system"]],
    ["darwin", "a.odt", ["embedded", "system"]],
    ["darwin", "a.png", ["thumbnail", "system"]],
    ["win32", "a.mkv", ["video", "thumbnail", "system"]],
    ["win32", "a.psd", ["embedded", "thumbnail", "system"]],
    ["win32", "a.odt", ["embedded", "system"]],
    // Linux: the file's own picture first, then the freedesktop thumbnail step, then the type icon.
    ["linux", "a.mkv", ["video", "thumbnail", "system"]],
    ["linux", "a.psd", ["embedded", "thumbnail", "system"]],
    ["linux", "a.odt", ["embedded", "system"]],
    ["linux", "a.png", ["thumbnail", "system"]],
    ["linux", "a.txt", ["system"]],
  ])("%s asks for %s: %j", async (platform, name, order) => {
    const { calls, options } = recorded();
    const provider = createIconProvider({ ...options, platform });
    expect(await provider.icons([target(`/d/${name}`)])).toEqual(new Map());
    expect(calls.map(([source]) => source)).toEqual(order);
  });

  it("stops at the first source that gives a picture and answers the listing URL", async () => {
    const { calls, options } = recorded((source) => (source === "embedded" ? png(1) : null));
    const provider = createIconProvider({ ...options, platform: "darwin" });
    // The fractional time and the reserved characters must reach both the address and the cache
    // key unchanged, or the `read` below would miss.
    expect(await provider.icons([target("/d/a b#1?.psd", 1700000000000.5)])).toEqual(new Map([["/d/a b#1?.psd", iconUrl("/d/a b#1?.psd", 1700000000000.5)]]));
    expect(calls.map(([source, , size]) => [source, size])).toEqual([["thumbnail", 128], ["embedded", 128]]);
    expect(provider.read("/d/a b#1?.psd", 1700000000000.5)).toEqual(png(1));
  });

  it.each<NodeJS.Platform>(["darwin", "win32"])("on %s a .txt starts no work; on Linux it gets its type icon", async (platform) => {
    const mac = recorded(() => png(2));
    expect(await createIconProvider({ ...mac.options, platform }).icons([target("/d/a.txt")])).toEqual(new Map());
    // A fresh provider, so the null cannot come from something the listing call cached.
    expect(await createIconProvider({ ...mac.options, platform }).preview(target("/d/a.txt"))).toBeNull();
    expect(mac.calls).toEqual([]);
    const linux = recorded(() => png(2));
    expect([...(await createIconProvider({ ...linux.options, platform: "linux" }).icons([target("/d/a.txt")])).keys()]).toEqual(["/d/a.txt"]);
    // On Linux the thumbnail step is limited to certain formats; a .txt is not among them and goes
    // straight to its type icon.
    expect(linux.calls).toEqual([["system", "/d/a.txt", undefined]]);
  });

  it("logs a throwing source with its step and path, and moves on", async () => {
    // Covers both forms of failure text: an Error logs its message, anything else its string form.
    // Neither ends the chain, so the type icon still provides the picture.
    const { options, lines } = recorded((source) => {
      if (source === "video") throw new Error("ffmpeg said no");
      if (source === "thumbnail") return Promise.reject("not an error object");
      return source === "system" ? png(3) : null;
    });
    const provider = createIconProvider({ ...options, platform: "darwin" });
    expect((await provider.icons([target("/d/a.mkv")])).size).toBe(1);
    expect(lines).toEqual(["file-icon: video frame for /d/a.mkv failed: ffmpeg said no", "file-icon: thumbnail for /d/a.mkv failed: not an error object"]);
  });
});

describe("icons", () => {
  it("answers an empty map for no targets and looks at only the first 240 eligible targets", async () => {
    const { calls, options } = recorded(() => png(1));
    const provider = createIconProvider({ ...options, platform: "darwin" });
    expect(await provider.icons([])).toEqual(new Map());
    // Files 0 to 239 fill the limit of 240. If the .txt in front counted, 239 would fall out.
    const targets = Array.from({ length: 300 }, (_, i) => target(`/d/${i}.png`));
    // Ineligible targets do not count towards the limit.
    const answer = await provider.icons([target("/d/skip.txt"), ...targets]);
    expect(answer.size).toBe(ICON_LIMIT);
    expect(answer.has("/d/239.png")).toBe(true);
    expect(answer.has("/d/240.png")).toBe(false);
    expect(calls).toHaveLength(240);
  });

  it("shares one generation between overlapping calls and within a call", async () => {
    const gate = held<Uint8Array | null>();
    const { calls, options } = recorded(() => gate.promise);
    const provider = createIconProvider({ ...options, platform: "linux" });
    const first = provider.icons([target("/d/a.png"), target("/d/a.png")]);
    // The first call has already entered its key in the in-flight table, since it runs
    // synchronously up to its first await; this call therefore joins that promise. The duplicate
    // inside the first call is dropped by its set of seen keys.
    const second = provider.icons([target("/d/a.png")]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    gate.release(png(4));
    const url = iconUrl("/d/a.png", 1000);
    expect(await first).toEqual(new Map([["/d/a.png", url]]));
    expect(await second).toEqual(new Map([["/d/a.png", url]]));
    expect(calls).toHaveLength(1);
  });

  it("caches a negative result and does not retry it until the modification time changes", async () => {
    const { calls, options } = recorded();
    const provider = createIconProvider({ ...options, platform: "darwin" });
    await provider.icons([target("/d/a.png", 1)]);
    await provider.icons([target("/d/a.png", 1)]);
    expect(await provider.preview(target("/d/a.png", 1))).toBeNull();
    const spent = calls.length;
    // The first listing asks the thumbnail and system sources, the second asks nothing, and the
    // preview asks both again because the 640 tier has its own key: 2 + 0 + 2.
    expect(spent).toBe(4);
    await provider.icons([target("/d/a.png", 2)]);
    expect(calls.length).toBe(spent + 2);
    // `read` answers null for a cached negative result just as for an identity never cached.
    expect(provider.read("/d/a.png", 1)).toBeNull();
  });

  it("gives a listing answer the last target with a picture for a path listed twice", async () => {
    const { options } = recorded((_source, path) => (path === "/d/a.png" ? png(1) : null));
    const provider = createIconProvider({ ...options, platform: "linux" });
    // The two times are two identities and both are made, but the answer is keyed by path, so the
    // later target overwrites the earlier.
    expect(await provider.icons([target("/d/a.png", 1), target("/d/a.png", 2)])).toEqual(new Map([["/d/a.png", iconUrl("/d/a.png", 2)]]));
  });
});

describe("preview", () => {
  it("makes the 640 tier even when the 128 tier is cached; cachedPreview answers only once it is", async () => {
    const { calls, options } = recorded((_source, _path, size) => png(size === 640 ? 6 : 1));
    const provider = createIconProvider({ ...options, platform: "darwin" });
    // The extra size of 64 must not influence the tier; the sizes recorded at the end are 128 and
    // 640.
    const photo = { ...target("/d/a.jpg"), size: 64 };
    await provider.icons([photo]);
    expect(provider.cachedPreview(photo)).toBeNull();
    expect(await provider.preview(photo)).toBe(iconUrl("/d/a.jpg", 1000, 640));
    expect(provider.cachedPreview(photo)).toBe("orvanta-thumb://local/?path=%2Fd%2Fa.jpg&mtime=1000&size=640");
    expect(provider.read("/d/a.jpg", 1000, 640)).toEqual(png(6));
    expect(calls.map(([, , size]) => size)).toEqual([128, 640]);
  });
});

describe("the lanes", () => {
  it("serves the waiting steps of a later batch before those of an earlier one when all 8 permits are busy", async () => {
    const holds = new Map<string, ReturnType<typeof held<Uint8Array | null>>>();
    const { calls, options } = recorded((_source, path) => {
      // A hold comes into being only when its source starts, so `holds` has no entry for steps
      // still waiting for a permit.
      const hold = held<Uint8Array | null>();
      holds.set(path, hold);
      return hold.promise;
    });
    const provider = createIconProvider({ ...options, platform: "darwin" });
    const early = provider.icons(Array.from({ length: 10 }, (_, i) => target(`/early/${i}.png`)));
    await vi.waitFor(() => expect(calls).toHaveLength(8));
    const late = provider.icons([target("/late/0.png"), target("/late/1.png")]);
    // One microtask turn lets both late chains pass the skipped video step and queue at the gate
    // before permits are freed.
    await Promise.resolve();
    // Two permits are freed for four waiting steps. The late batch has priority 2 against 1, so it
    // takes both, and /early/8 and /early/9 keep waiting.
    holds.get("/early/0.png")!.release(png(1));
    holds.get("/early/1.png")!.release(png(1));
    await vi.waitFor(() => expect(calls).toHaveLength(10));
    expect(calls.slice(8).map(([, path]) => path)).toEqual(["/late/0.png", "/late/1.png"]);
    // Resolving a hold twice does nothing. A second round is needed below because the last two
    // early sources start only after this one frees permits.
    for (const hold of holds.values()) hold.release(png(1));
    await vi.waitFor(() => expect(calls.filter(([, path]) => path.startsWith("/early/8") || path.startsWith("/early/9"))).toHaveLength(2));
    for (const hold of holds.values()) hold.release(png(1));
    expect((await early).size).toBe(10);
    expect((await late).size).toBe(2);
  });

  it("serves a preview's type-icon step before every listing batch's on the shared system lane", async () => {
    const order: string[] = [];
    const first = held<Uint8Array | null>();
    const provider = createIconProvider({
      platform: "linux",
      systemConcurrency: 1,
      thumbnail: async () => null,
      embeddedImage: async () => null,
      videoFrame: async () => null,
      systemIcon: async (path) => {
        order.push(path);
        return path === "/a/held.txt" ? first.promise : png(1);
      },
    });
    const holding = provider.icons([target("/a/held.txt")]);
    await vi.waitFor(() => expect(order).toEqual(["/a/held.txt"]));
    const later = provider.icons([target("/b/1.txt"), target("/b/2.txt")]);
    const newest = provider.icons([target("/c/1.txt")]);
    // Previews have a lane of their own for the other steps, but the type icon goes through the
    // shared system lane, where infinite priority beats the batches' 1, 2 and 3.
    const preview = provider.preview(target("/p/shown.txt"));
    // Gives all the requests time to queue while the permit is held; otherwise the first release
    // could find only some of them waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    first.release(png(1));
    await Promise.all([holding, later, newest, preview]);
    expect(order).toEqual(["/a/held.txt", "/p/shown.txt", "/c/1.txt", "/b/1.txt", "/b/2.txt"]);
  });

  it("frees a permit at the 4000 ms deadline, logs the late step and moves on to the type icon", async () => {
    vi.useFakeTimers();
    // The thumbnail promise never settles, so nothing but the deadline can end the step.
    const { calls, options, lines } = recorded((source) => (source === "thumbnail" ? new Promise<never>(() => {}) : png(9)));
    const provider = createIconProvider({ ...options, platform: "darwin", thumbnailConcurrency: 1 });
    const answer = provider.icons([target("/d/a.png"), target("/d/b.png")]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls.map(([source, path]) => `${source} ${path}`)).toEqual(["thumbnail /d/a.png"]);
    await vi.advanceTimersByTimeAsync(1);
    // The permit is released before the first chain gets its null result, so the second thumbnail
    // starts ahead of the first type icon.
    expect(calls.map(([source, path]) => `${source} ${path}`)).toEqual(["thumbnail /d/a.png", "thumbnail /d/b.png", "system /d/a.png"]);
    // The second deadline counts from when its step got the permit, at 4000 ms, and not from when
    // it was queued, so it expires at 8000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect((await answer).size).toBe(2);
    expect(lines).toEqual(["file-icon: thumbnail for /d/a.png failed: thumbnail timed out after 4000ms", "file-icon: thumbnail for /d/b.png failed: thumbnail timed out after 4000ms"]);
  });
});

describe("the cache bounds", () => {
  it("drops the least recently used identity past the entry bound; a read keeps an entry from being next", async () => {
    const { options } = recorded(() => png(1));
    const provider = createIconProvider({ ...options, platform: "linux", cacheMaxEntries: 3 });
    await provider.icons([target("/d/1.txt"), target("/d/2.txt"), target("/d/3.txt")]);
    // This read moves file 1 to the recent end, leaving the order 2, 3, 1; adding file 4 makes
    // four entries against a bound of three, and file 2 is dropped.
    expect(provider.read("/d/1.txt", 1000)).toEqual(png(1));
    await provider.icons([target("/d/4.txt")]);
    expect([1, 2, 3, 4].map((n) => provider.read(`/d/${n}.txt`, 1000) !== null)).toEqual([true, false, true, true]);
  });
});
