// Runs in Chromium (see tests/support/component-page.ts): the file tiles and first pages drawn by
// React into a real document, on a page of an app-like origin so scheme URLs map to their origins.
import { act } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import type { FinderEntry } from "../data/finder-entry";
import { drawHwpFirstPage } from "../lib/hwp-first-page";
import { EntryTile, FileTile, FolderGlyph, firstPageTile, useFirstPageTile, wantsFirstPageTile, type TileSize } from "./FileTile";

/**
 * Shared by the console wrapper below and the exported functions. They empty it in place before a
 * measured run and return a copy, so later warnings do not alter a result.
 */
const warnings: string[] = [];
/**
 * Taken before the replacement; calling `console.warn` from inside the wrapper would recurse
 * without end.
 */
const plainWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(" "));
  plainWarn(...args);
};

/**
 * Replaces the whole `orvanta` global. Mounted tiles do not notice by themselves: the new platform
 * counts from the next render on.
 */
function setPlatform(platform: string): void {
  (globalThis as { orvanta?: unknown }).orvanta = { platform };
}

/**
 * Builds an entry from its path: `/qa/REPORT.PDF` gets the name `REPORT.PDF` and the ext `PDF`. A
 * name without a dot, or with just a leading one, gets an empty ext. `extra` is spread last and so
 * overrides the defaults.
 */
function file(path: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return { name, path, kind: "file", ext: dot > 0 ? name.slice(dot + 1) : "", size: 200_000, mtimeMs: 1_700_000_000_000, birthtimeMs: 0, ...extra };
}

/**
 * Polls until the probe gives something other than null, undefined or false; 0 and an empty string
 * count as found. The probe runs before the deadline is checked, so a value that arrives during
 * the last wait is still returned.
 */
async function until<T>(what: string, probe: () => T | null | undefined, ms = 10_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Waiting inside `act` lets React apply updates from image events and finished drawings before
    // the next probe.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 25));
    });
  }
}

/**
 * Width and height are measured from the layout, while radius and font are the inline values,
 * empty where the element sets none.
 */
function describeTile(element: Element) {
  const style = (element as HTMLElement).style;
  return {
    tag: element.tagName.toLowerCase(),
    tile: element.classList.contains("tile"),
    hidden: element.getAttribute("aria-hidden"),
    width: Math.round(element.getBoundingClientRect().width),
    height: Math.round(element.getBoundingClientRect().height),
    radius: style.borderRadius,
    font: style.fontSize,
    text: element.textContent,
  };
}

async function naturalSize(url: string): Promise<[number, number]> {
  const image = new Image();
  image.src = url;
  // `decode` rejects for data that is no image, so a broken drawing fails the run instead of
  // reporting a size of 0.
  await image.decode();
  return [image.naturalWidth, image.naturalHeight];
}

export async function tileForms() {
  const sizes: TileSize[] = [16, 18, 22];
  const view = await renderComponent(
    <div>
      <FileTile kind="folder" />
      <FileTile kind="folder" large />
      {sizes.map((size) => (
        <FileTile key={size} kind="pdf" size={size} />
      ))}
      <FileTile kind="unknown-kind" />
      <FileTile kind="xlsx" large />
      <FileTile kind="notion" />
      <FolderGlyph />
    </div>,
  );
  // Measured while mounted, since a detached element has an empty box. The test picks tiles by
  // index, so a new child shifts its expectations.
  const tiles = [...view.container.firstElementChild!.children].map(describeTile);
  const notion = view.container.querySelector('[data-kind="notion"]') as HTMLElement;
  const result = { tiles, notionColors: [notion.style.background, notion.style.color] };
  await view.unmount();
  return result;
}

export async function iconFailureFallsBack(goodIcon: string) {
  let setUrl: (url: string) => void = () => {};
  const { useState } = await import("react");
  function Probe({ large }: { large: boolean }) {
    const [url, set] = useState("orvanta-thumb://local/?path=%2Fgone.png&mtime=1");
    // Hands the state setter to the code outside. The second pass mounts a new `Probe`, whose
    // setter replaces the one of the unmounted first.
    setUrl = set;
    return <FileTile kind="png" iconUrl={url} large={large} />;
  }
  const shapes: string[][] = [];
  for (const large of [false, true]) {
    const view = await renderComponent(<Probe large={large} />);
    const shape = () => {
      const element = view.container.firstElementChild!;
      return element.tagName === "IMG" ? `img ${(element as HTMLImageElement).src}` : `${element.tagName.toLowerCase()} ${element.textContent}`;
    };
    const seen = [shape()];
    // The outer span of the large sheet has the `tile` class too, so this wait serves both passes.
    await until("the letter tile", () => view.container.querySelector("span.tile"));
    seen.push(shape());
    await act(async () => setUrl(goodIcon));
    seen.push(shape());
    // `complete` is also true for an image that failed, but then the tile would turn into a letter
    // and the last reading would show it.
    await until("the image to load", () => (view.container.querySelector("img") as HTMLImageElement | null)?.complete);
    seen.push(shape());
    shapes.push(seen);
    await view.unmount();
  }
  return shapes;
}

export async function entryTiles(platform: string, paths: string[], large: boolean) {
  // Must come before rendering, because the tiles decide during render whether they want a first
  // page.
  setPlatform(platform);
  warnings.length = 0;
  const entries = paths.map((path) => file(path, { iconUrl: `orvanta-thumb://local/?path=${encodeURIComponent(path)}&mtime=1` }));
  const view = await renderComponent(
    <div>
      {entries.map((entry) => (
        <EntryTile key={entry.path} entry={entry} large={large} />
      ))}
    </div>,
  );
  const sources = () => [...view.container.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
  // Files with "broken" in their path do not end in a drawn page, and counting them would make the
  // wait below time out. On macOS the count is 0 and the wait ends at once.
  const drawnCount = entries.filter((entry) => wantsFirstPageTile(entry) && !entry.path.includes("broken")).length;
  await until("the first pages", () => sources().filter((src) => src.startsWith("data:image/png")).length >= drawnCount);
  // Give failures time to settle too.
  await Promise.all(entries.map((entry) => firstPageTile(entry.path, entry.mtimeMs, large ? 160 : 48)));
  // Lets React render the results that have just settled before the image sources are read.
  await act(async () => {});
  const drawn = await Promise.all(
    sources().map(async (src) => (src.startsWith("data:image/png") ? { drawn: await naturalSize(src) } : { src })),
  );
  await view.unmount();
  return { drawn, warnings: [...warnings], wanted: entries.map(wantsFirstPageTile) };
}

/**
 * The calls run one after another with versions 1, 1 and 2, so the second finds the first
 * finished. The 22 characters kept are exactly the prefix `data:image/png;base64,`.
 */
export async function touchedFileDrawsAgain(path: string) {
  setPlatform("win32");
  const first = await firstPageTile(path, 1, 48);
  const again = await firstPageTile(path, 1, 48);
  const touched = await firstPageTile(path, 2, 48);
  return { first: first?.slice(0, 22), same: first === again, touched: touched?.slice(0, 22) };
}

/**
 * Paints one bar near the top and leaves the rest of the page empty. The encoding matters: a raw
 * `#` from the fill colour would end the data URL there.
 */
function svgDataUrl(width: number, height: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect x="10" y="10" width="${width - 20}" height="30" fill="#df6846"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export async function hwpFirstPages() {
  const drawn = await drawHwpFirstPage("/d/a.hwp", 48, async () => svgDataUrl(595, 842));
  const wide = await drawHwpFirstPage("/d/b.hwpx", 160, async () => svgDataUrl(842, 595));
  const zero = await drawHwpFirstPage("/d/c.hwp", 48, async () => svgDataUrl(0, 10).replace('width="0"', 'width="0"'));
  const none = await drawHwpFirstPage("/d/d.hwp", 48, async () => null);
  // The window's own HWP drawer reads the document through the preview scheme and draws its first
  // page with the engine, without a warning.
  warnings.length = 0;
  const engineUrl = await firstPageTile("/d/e.hwp", 1, 48);
  // The drawn page is white where the SVG draws nothing.
  const image = new Image();
  image.src = drawn!;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  // Samples the bottom left, at y = 66 of 68. Scaled by 48 / 595, the bar ends near y = 3, so this
  // pixel shows the background: 255 four times is opaque white, while an unpainted canvas would
  // give zeros.
  const corner = [...context.getImageData(1, canvas.height - 2, 1, 1).data];
  return {
    drawn: [drawn!.slice(0, 22), image.naturalWidth, image.naturalHeight],
    wide: wide === null ? null : await naturalSize(wide),
    zero,
    none,
    engine: engineUrl === null ? null : [engineUrl.slice(0, 22), ...(await naturalSize(engineUrl))],
    corner,
    warnings: [...warnings],
  };
}

export async function hookFollowsItsEntry(path: string) {
  setPlatform("linux");
  const { renderHook } = await import("../../../../tests/support/component-react");
  const entry = file(path, { mtimeMs: 10 });
  const hook = await renderHook((props: { entry: FinderEntry; width: number }) => useFirstPageTile(props.entry, props.width), { entry, width: 48 });
  const shape = () => (hook.current === null ? null : hook.current.slice(0, 22));
  // Read right after mounting, while the drawing is still under way, hence the leading null.
  const seen: Array<string | null> = [shape()];
  await until("the first page", () => hook.current);
  seen.push(shape());
  // A new modification time: null at once, then the new drawing.
  await hook.rerender({ entry: { ...entry, mtimeMs: 11 }, width: 48 });
  // The stored drawing carries the key of version 10, which no longer matches, so the hook gives
  // null without waiting for an effect to clear it.
  seen.push(shape());
  await until("the redrawn page", () => hook.current);
  seen.push(shape());
  // No longer wanted (macOS): null, and it stays null.
  setPlatform("darwin");
  await hook.rerender({ entry: { ...entry, mtimeMs: 12 }, width: 48 });
  seen.push(shape());
  await hook.unmount();
  return seen;
}
