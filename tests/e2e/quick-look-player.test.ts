// The video player and the audio card of the built app on a real display, through Space in the
// Finder, on samples ffmpeg and sox make at the start: WebM and MP4 that play at once, an MKV whose
// AC-3 sound the engine cannot decode (the sidecar WAV) beside one with AAC, AVIs played through
// their MP4 copy, an MP3 with tags and a cover, a FLAC without tags and a WAV above the waveform cap.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { makeMediaSamples, MEDIA_SAMPLES as S, SONG_TAGS } from "../support/media-fixtures.js";
import { installRecordingOpener, type RecordingOpener } from "../support/recording-opener.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * Both suites skip when a tool or the built page is absent. The hooks below stand outside those
 * suites, so the ones that touch the app test this flag themselves.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "ffmpeg", "sox"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

/**
 * Both stay undefined until `beforeAll` gets that far, so `afterAll` can stop whatever was started
 * even when the setup failed half-way.
 */
let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let opener: RecordingOpener;

/**
 * Instruments the Quick Look page: every media element that was asked to play (the sidecar's is
 * never placed in the document), every fetch, and the object URLs still alive.
 */
function instrument(): void {
  const w = window as any;
  // A second run would wrap the already wrapped functions and replace the state that the first
  // wrappers still write to.
  if (w.__player) return;
  // `played` is a set, so an element that is paused and played again still counts once; holding
  // the element itself keeps one outside the document reachable for the tests.
  const state = { played: new Set<HTMLMediaElement>(), fetched: [] as string[], live: new Set<string>(), marks: [] as Array<{ what: string; at: number }> };
  w.__player = state;
  const play = HTMLMediaElement.prototype.play;
  // The element is noted before the real call, so one whose play request is then refused is in the
  // set too.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    state.played.add(this);
    return play.call(this);
  };
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // `fetch` takes a string, a URL or a Request; each is reduced to its address so that the tests
    // can search the list for a file name.
    state.fetched.push(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    return fetchOriginal(input, init);
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    state.live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    // What is left in `live` are the object URLs made since the instrumenting and not yet revoked,
    // so its size works as a leak count.
    state.live.delete(url);
    revoke(url);
  };
  // When the copy view first waits and when its progress line first shows.
  new MutationObserver(() => {
    // This runs after each batch of nodes added or removed under the body. Only the first sighting
    // of each kind is kept, until a test empties `marks`, which arms it again. Attribute changes
    // alone do not trigger it.
    const note = (what: string, selector: string) => {
      if (!state.marks.some((mark) => mark.what === what) && document.querySelector(selector) !== null) state.marks.push({ what, at: performance.now() });
    };
    note("waiting", "[data-preparing]");
    note("notice", ".ql-video__preparing");
  }).observe(document.body, { subtree: true, childList: true });
}

// The long limit covers encoding the samples as well as starting the display and the app.
beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Media");
  mkdirSync(root);
  makeMediaSamples(root);
  // The opener has to be in place before the app starts, because its directory goes first in the
  // PATH the app is given and so wins over the system's own commands.
  opener = installRecordingOpener(home);
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, env: { PATH: `${opener.bin}:${process.env.PATH}` } }));
  // The function is sent to the page as source text, so it can use nothing from this module. Its
  // state lives on that page's `window`, which all tests here share.
  await quickLook.evaluate(instrument);
}, 180_000);

afterAll(async () => {
  // The app goes before the display it draws on.
  await running?.stop();
  screen?.stop();
});

beforeEach(async () => {
  if (!canRun) return;
  // `live` is deliberately not emptied: an object URL that an earlier test left alive still shows
  // up in the audio card's count.
  await quickLook.evaluate(() => {
    const state = (window as any).__player;
    state.played.clear();
    state.fetched.length = 0;
    state.marks.length = 0;
  });
});

// A test that failed half-way leaves its item shown; the next starts from a closed window.
afterEach(async () => {
  if (!canRun) return;
  if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
});

/** Presses the speed button five times, answering what it showed after each press. */
async function speedCycle(): Promise<string[]> {
  const speed = quickLook.getByRole("button", { name: "Playback Speed" });
  // The cycle has to begin at normal speed, and the fifth press brings it back there, so the
  // caller goes on with an unchanged rate.
  expect(await speed.textContent()).toBe("1×");
  const seen: string[] = [];
  let shown = "1×";
  for (let press = 0; press < 5; press += 1) {
    await speed.click();
    const before = shown;
    // The poll also stores each reading in `shown`, so once it passes, `shown` is the new label.
    // On the first press `before` is "1×" and the poll ends when, say, "1.25×" appears; reading
    // just once could catch the old label.
    await expect.poll(async () => (shown = (await speed.textContent()) ?? "")).not.toBe(before);
    seen.push(shown);
  }
  return seen;
}

/**
 * A function rather than a constant, since the pages and `root` are filled in by `beforeAll`,
 * after this line has run.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const space = (name: string) => spaceOn(pages(), name);
const close = (): Promise<void> => closeQuickLook({ quickLook });

// The window may still be moving to this item's size: it waits until the window stays put.
const shoot = (name: string) => shootThemes({ finder, quickLook }, name, { atRest: 400 });

const video = () => quickLook.locator("video.ql-video__picture");
const videoFacts = () =>
  quickLook.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>("video.ql-video__picture");
    if (element === null) return null;
    // `webkitAudioDecodedByteCount` is Chromium's own counter and missing from the DOM types,
    // hence the cast. It stays 0 while the element decodes no sound.
    return { time: element.currentTime, duration: element.duration, paused: element.paused, src: element.currentSrc, audioBytes: (element as any).webkitAudioDecodedByteCount as number, error: element.error?.code ?? null };
  });

async function playing(): Promise<void> {
  await waitFor("the video playing", async () => {
    const facts = await videoFacts();
    if (facts?.error) throw new Error(`the video failed with error ${facts.error}`);
    // A position past 0.2 s shows that the clock really advances; an element can be unpaused and
    // still be stuck loading.
    return facts !== null && !facts.paused && facts.time > 0.2 ? true : undefined;
  }, 20_000);
}

const hud = () => quickLook.locator(".ql-hud").getAttribute("data-hud");

async function pauseAt(seconds: number): Promise<void> {
  await quickLook.evaluate((at) => {
    const element = document.querySelector<HTMLVideoElement>("video.ql-video__picture")!;
    // Paused first, as a running video would drift away from the position that the poll below
    // expects.
    element.pause();
    element.currentTime = at;
  }, seconds);
  // One digit of precision means within 0.05 s.
  await expect.poll(async () => (await videoFacts())?.time).toBeCloseTo(seconds, 1);
}

/** Presses `key` and answers the position a moment later. */
async function pressAndRead(key: string): Promise<number> {
  await quickLook.keyboard.press(key);
  // A fixed wait instead of a poll, because some callers expect no movement: a poll for an
  // unchanged position would pass before the key had any effect.
  await quickLook.waitForTimeout(250);
  return (await videoFacts())!.time;
}

describe.skipIf(!canRun)("the video player", () => {
  test.each([S.webm, S.mp4])("%s plays at once with the HUD, cycles its speed and seeks by the arrows, held at the ends", async (name) => {
    await space(name);
    await playing();
    const box = (await video().boundingBox())!;
    await quickLook.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    expect(await hud()).toBe("shown");
    expect(await quickLook.locator(".ql-video__badge").count()).toBe(0);

    // After 2× the cycle wraps to 0.5×, below normal speed, before it returns to 1×.
    expect(await speedCycle()).toEqual(["1.25×", "1.5×", "2×", "0.5×", "1×"]);
    // The label could be right while the element runs at another rate, so the element is asked
    // too.
    expect(await quickLook.evaluate(() => document.querySelector<HTMLVideoElement>("video")!.playbackRate)).toBe(1);

    // The step is 5 s, so from 57 it would land on 62, past the end of a clip of about 60 s; the
    // position has to stop at the duration. Likewise 2 − 5 would be −3 and has to stop at 0.
    await pauseAt(57);
    const duration = (await videoFacts())!.duration;
    expect(duration).toBeGreaterThan(59.5);
    expect(await pressAndRead("ArrowRight")).toBeCloseTo(duration, 1);
    await pauseAt(2);
    expect(await pressAndRead("ArrowLeft")).toBe(0);
    // The badge shows while paused.
    expect(await quickLook.locator(".ql-video__badge").count()).toBe(1);

    // With Control held, or in a text field, the arrows are not the player's.
    await pauseAt(30);
    // Control stays down until the matching `up`; left held, it would change the meaning of every
    // later key press.
    await quickLook.keyboard.down("Control");
    expect(await pressAndRead("ArrowRight")).toBeCloseTo(30, 1);
    await quickLook.keyboard.up("Control");
    await quickLook.evaluate(() => {
      const field = document.createElement("input");
      field.type = "text";
      field.id = "stand-in-field";
      document.body.append(field);
      field.focus();
    });
    expect(await pressAndRead("ArrowLeft")).toBeCloseTo(30, 1);
    // Removing the field also takes the focus off it, so the next arrow is no longer typed into a
    // text field.
    await quickLook.evaluate(() => document.getElementById("stand-in-field")!.remove());
    // On the focused position slider the arrows still move 5 s, not the slider's step.
    await quickLook.getByRole("slider", { name: "Position" }).focus();
    // The position is still 30 because both earlier presses were ignored, so 35 is exactly one
    // step. Had the slider moved by its own step as well, the sum would differ.
    expect(await pressAndRead("ArrowRight")).toBeCloseTo(35, 1);
    await close();
  }, 90_000);

  test("the HUD hides 2.5 s after the last pointer move while playing, at once when the pointer leaves, never while paused", async () => {
    await space(S.webm);
    await playing();
    const box = (await video().boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await quickLook.mouse.move(centre.x, centre.y);
    await quickLook.mouse.move(centre.x + 10, centre.y + 5);
    // 1.8 s after the last move is inside the 2.5 s limit; the further 1.2 s below makes 3 s,
    // which is past it.
    await quickLook.waitForTimeout(1800);
    expect(await hud()).toBe("shown");
    await quickLook.waitForTimeout(1200);
    expect(await hud()).toBe("hidden");
    // Moving brings it back; leaving the panel (onto the toolbar) hides it at once.
    await quickLook.mouse.move(centre.x, centre.y);
    expect(await hud()).toBe("shown");
    await quickLook.mouse.move(box.x + box.width / 2, 10);
    // The timeout of 400 ms is far below 2.5 s, so the idle timer cannot be what hides the HUD
    // here.
    await expect.poll(hud, { timeout: 400 }).toBe("hidden");
    // Paused: shown, and it stays so however long the pointer rests.
    await quickLook.mouse.move(centre.x, centre.y);
    await quickLook.evaluate(() => document.querySelector<HTMLVideoElement>("video")!.pause());
    // Longer than the 2.5 s that would hide it during playback.
    await quickLook.waitForTimeout(3200);
    expect(await hud()).toBe("shown");
    await quickLook.mouse.move(box.x + box.width / 2, 10);
    await quickLook.waitForTimeout(300);
    expect(await hud()).toBe("shown");
    await quickLook.mouse.move(centre.x, centre.y);
    await shoot("video");
    await close();
  }, 90_000);

  /** The media elements that were asked to play and are not in the document: the sidecar's. */
  const sidecars = () =>
    quickLook.evaluate(() =>
      [...((window as any).__player.played as Set<HTMLMediaElement>)]
        .filter((element) => element instanceof HTMLAudioElement && !element.isConnected)
        .map((element) => ({ src: element.src, paused: element.paused, time: element.currentTime })),
    );

  test("the AC-3 MKV gets a hidden audio element on the scheme's WAV address, held in step after a seek", async () => {
    await space(S.ac3Mkv);
    await playing();
    // Waited for separately, since the picture may start before the sound. Exactly one detached
    // element must exist, and its clock must have moved.
    await waitFor("the sidecar playing", async () => {
      const found = await sidecars();
      return found.length === 1 && !found[0]!.paused && found[0]!.time > 0 ? found : undefined;
    }, 20_000);
    const [sidecar] = await sidecars();
    const address = new URL(sidecar!.src);
    expect(address.searchParams.get("audio")).toBe("0");
    // `searchParams.get` undoes the address's escaping, so the result compares directly with the
    // plain file path.
    expect(address.searchParams.get("path")).toBe(join(root, S.ac3Mkv));
    // The picture plays without sound of its own: the engine decodes none.
    expect((await videoFacts())!.audioBytes).toBe(0);

    // Only the picture is moved; the player itself has to bring the sound along.
    await quickLook.evaluate(() => {
      document.querySelector<HTMLVideoElement>("video")!.currentTime = 15;
    });
    await quickLook.waitForTimeout(1000);
    // Both clocks are read in one call inside the page. Two calls would add the time between them
    // to the gap, which may be at most a quarter of a second.
    const gap = await quickLook.evaluate(() => {
      const picture = document.querySelector<HTMLVideoElement>("video")!;
      const audio = [...((window as any).__player.played as Set<HTMLMediaElement>)].find((element) => !element.isConnected)!;
      return { video: picture.currentTime, audio: audio.currentTime, paused: audio.paused, gap: Math.abs(picture.currentTime - audio.currentTime) };
    });
    expect(gap.paused).toBe(false);
    // Past 15 rather than at it: the picture went on playing after the seek, so the small gap is
    // not that of two halted elements.
    expect(gap.video).toBeGreaterThan(15);
    expect(gap.gap).toBeLessThan(0.25);
    await close();
    // Leaving drops the sidecar: its source is gone.
    await expect.poll(async () => (await quickLook.evaluate(() => [...((window as any).__player.played as Set<HTMLMediaElement>)].filter((element) => !element.isConnected).map((element) => element.getAttribute("src"))))).toEqual([null]);
  }, 90_000);

  test("the AAC MKV plays its own sound, with no sidecar", async () => {
    await space(S.aacMkv);
    await playing();
    // Gives a late sidecar time to appear; straight after the start an empty list would prove
    // little.
    await quickLook.waitForTimeout(1500);
    expect(await sidecars()).toEqual([]);
    expect((await videoFacts())!.audioBytes).toBeGreaterThan(0);
    await close();
  }, 60_000);

  test("the short AVI plays its MP4 copy; shown again from the cache, no progress line flashes", async () => {
    await space(S.shortAvi);
    await playing();
    const first = (await videoFacts())!.src;
    expect(first).toContain("video-playback");
    expect(first).toContain(".mp4");
    await close();
    // The first showing may have left marks of its own, and each kind is noted only once, so they
    // are emptied before the second.
    await quickLook.evaluate(() => ((window as any).__player.marks.length = 0));
    await space(S.shortAvi);
    await playing();
    // The same address means that the same copy was used again.
    expect((await videoFacts())!.src).toBe(first);
    const marks = await quickLook.evaluate(() => (window as any).__player.marks.map((mark: { what: string }) => mark.what));
    // A short "waiting" mark is allowed here; just the visible progress line is ruled out.
    expect(marks).not.toContain("notice");
    await close();
  }, 90_000);

  test("the long AVI shows its progress from 400 ms, and leaving it cancels the copy's ffmpeg", async () => {
    // Lists the system's processes with their full arguments and keeps the ffmpeg runs that encode
    // this very sample with libx264, so other ffmpeg work is not counted.
    const encoders = () =>
      execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
        .split("\n")
        .filter((line) => line.includes("ffmpeg") && line.includes(S.longAvi) && line.includes("libx264"));
    await space(S.longAvi);
    const line = quickLook.locator(".ql-video__preparing");
    await line.waitFor({ timeout: 10_000 });
    // The pattern takes 1% to 99% and refuses 0% and 100%, so the copy must have made measurable
    // progress and still be running.
    await expect.poll(async () => (await line.textContent()) ?? "", { timeout: 15_000 }).toMatch(/^Preparing the video to play… [1-9]\d?%$/);
    const marks = await quickLook.evaluate(() => (window as any).__player.marks as Array<{ what: string; at: number }>);
    const waiting = marks.find((mark) => mark.what === "waiting")!;
    const notice = marks.find((mark) => mark.what === "notice")!;
    // 20 ms less than the nominal 400, as slack for when the observer notes each change.
    expect(notice.at - waiting.at).toBeGreaterThanOrEqual(380);
    // Without seeing one encoder now, finding none after the close would prove nothing.
    expect(encoders().length).toBe(1);
    await close();
    await waitFor("the copy's ffmpeg gone", async () => (encoders().length === 0 ? true : undefined), 10_000);
  }, 90_000);
});

describe.skipIf(!canRun)("the audio card", () => {
  const card = () => quickLook.locator(".ql-audio");
  // Heights come as inline style text with a unit; callers strip it with `parseFloat`.
  const bars = () => quickLook.locator(".ql-wave__bar").evaluateAll((all) => all.map((bar) => (bar as HTMLElement).style.height));
  const rows = () => quickLook.locator(".ql-audio__row").evaluateAll((all) => all.map((row) => row.textContent));

  test("the MP3 shows its title, artist, album, cover and a waveform that is not flat; its cover URL goes with it", async () => {
    await space(S.mp3);
    await card().waitFor();
    await expect.poll(() => quickLook.locator(".ql-audio__title").textContent()).toBe(SONG_TAGS.title);
    expect(await rows()).toEqual([`Artist: ${SONG_TAGS.artist}`, `Album: ${SONG_TAGS.album}`, "Time: 0:20"]);
    const cover = quickLook.locator("img.ql-audio__cover");
    await cover.waitFor();
    expect(await cover.getAttribute("src")).toMatch(/^blob:/);
    // `naturalWidth` is 0 until the image has been decoded, so reaching 300 shows that the blob
    // holds a real picture.
    await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(300);
    await quickLook.locator('.ql-wave[data-wave="ready"]').waitFor({ timeout: 15_000 });
    const heights = (await bars()).map((height) => Number.parseFloat(height));
    expect(heights).toHaveLength(56);
    // The tallest of the 56 bars must reach 28 and at least one must stay under 20, which a row of
    // equal bars cannot satisfy.
    expect(Math.max(...heights)).toBe(28);
    expect(Math.min(...heights)).toBeLessThan(20);
    expect(await quickLook.locator(".ql-audio__facts-text").textContent()).toMatch(/^MP3 · 320 kbps · 44\.1 kHz · \d+ KB$/);
    // Nothing in this test presses play, so the card has to start the sound itself.
    await expect.poll(() => quickLook.evaluate(() => !document.querySelector<HTMLAudioElement>(".ql-audio audio")!.paused)).toBe(true);
    // The one live object URL is the cover's; a second would mean that something else made one and
    // kept it.
    expect(await quickLook.evaluate(() => (window as any).__player.live.size)).toBe(1);
    await shoot("audio");
    // The speed chip and the waveform scrubber drive the element.
    expect(await speedCycle()).toEqual(["1.25×", "1.5×", "2×", "0.75×", "1×"]);
    await close();
    await expect.poll(() => quickLook.evaluate(() => (window as any).__player.live.size)).toBe(0);
  }, 90_000);

  test("the FLAC takes its title from its name and shows only the Time row", async () => {
    await space(S.flac);
    await card().waitFor();
    await quickLook.locator('.ql-wave[data-wave="ready"]').waitFor({ timeout: 15_000 });
    // The dot inside the name is kept in the title.
    expect(await quickLook.locator(".ql-audio__title").textContent()).toBe("track.final");
    expect(await rows()).toEqual(["Time: 0:08"]);
    // `textContent` ignores CSS, so the capitals are in the text itself and not a matter of
    // styling.
    expect(await quickLook.locator(".ql-audio__sleeve-title").textContent()).toBe("TRACK.FINAL");
    expect(await quickLook.locator(".ql-audio__facts-text").textContent()).toMatch(/^FLAC · .*48 kHz · /);
    await close();
  }, 60_000);

  test("the 30 MiB WAV shows flat bars without fetching the file, and still seeks by the waveform", async () => {
    await space(S.bigWav);
    await card().waitFor();
    await expect.poll(async () => (await rows()).at(-1)).toBe("Time: 3:00");
    // Time for a waveform to arrive if one were being made; checked at once, the bars might be
    // flat just because it was not ready.
    await quickLook.waitForTimeout(1500);
    // A set with the single value 4 means that every bar has that height; with no bars at all the
    // set would be empty and the check would fail.
    expect(new Set((await bars()).map((height) => Number.parseFloat(height)))).toEqual(new Set([4]));
    expect(await quickLook.locator(".ql-wave").getAttribute("data-wave")).toBe("flat");
    const fetched = await quickLook.evaluate(() => (window as any).__player.fetched as string[]);
    // The audio element loads its source without going through `window.fetch`, so its own reading
    // of the file does not appear in this list.
    expect(fetched.filter((url) => url.includes(S.bigWav))).toEqual([]);
    await quickLook.locator(".ql-wave__input").evaluate((input: HTMLInputElement) => {
      // The prototype's setter goes past any `value` property that a UI library may have put on
      // the element itself, which could otherwise make the following event look like no change.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      set.call(input, "90");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // At least 90 rather than exactly, because the sound may play on after the seek.
    await expect.poll(() => quickLook.evaluate(() => document.querySelector<HTMLAudioElement>(".ql-audio audio")!.currentTime)).toBeGreaterThanOrEqual(90);
    await close();
  }, 60_000);

  test("Continue pauses the sound, then the OS opener gets the path", async () => {
    await space(S.flac);
    await card().waitFor();
    // The sound must be running before the click, or the paused state afterwards would say nothing
    // about the button.
    await expect.poll(() => quickLook.evaluate(() => !document.querySelector<HTMLAudioElement>(".ql-audio audio")!.paused)).toBe(true);
    const button = quickLook.locator(".ql-audio__continue");
    expect(await button.getAttribute("aria-label")).toMatch(/^Continue in /);
    await button.click();
    // Read once right after the click, before waiting for the opener; a card that is already gone
    // counts as paused.
    expect(await quickLook.evaluate(() => document.querySelector<HTMLAudioElement>(".ql-audio audio")?.paused ?? true)).toBe(true);
    await waitFor("the opener asked", async () => (opener.opened().includes(join(root, S.flac)) ? true : undefined), 10_000);
    await close();
  }, 60_000);
});
