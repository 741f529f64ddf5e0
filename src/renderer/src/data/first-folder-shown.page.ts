// Runs in Chromium: a directory store over a port whose answers the test gives, with the bridge's
// `finderStart` member recording when the page says its first folder is on screen.
import { createDirectoryStore, type DirectoryStoreSidecar } from "./directory-store";
import type { FinderEntry } from "./finder-entry";
import type { FinderSource } from "./finder-source";

const sidecar: DirectoryStoreSidecar = { hasKind: () => true, hasMetadata: () => true, applyEnrichment: () => {}, applyMetadata: () => {} };
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const entry = (dir: string, name: string) => ({ path: `${dir}/${name}`, name, kind: "file", size: 1, mtimeMs: 1 }) as unknown as FinderEntry;

/** Two folders listed one after the other: when the word went out, counted in frames after each answer. */
export async function saysOnceAfterTheFirstListingIsDrawn() {
  const said: number[] = [];
  let frames = 0;
  const counting = () => requestAnimationFrame(() => ((frames += 1), counting()));
  counting();
  (window as unknown as { orvanta: unknown }).orvanta = { finderStart: { firstFolderShown: (...args: unknown[]) => said.push(frames, args.length) } };
  const answers = new Map<string, (entries: FinderEntry[]) => void>();
  const source = {
    list: (dir: string) => new Promise<FinderEntry[]>((resolve) => answers.set(dir, resolve)),
    enrich: async () => [],
    finderMetadata: async () => [],
    onLive: () => () => {},
    onReconnect: () => () => {},
  } as unknown as FinderSource;
  const store = createDirectoryStore({ source, sidecar });
  const first = store.load("/home/ann", "navigate");
  await frame();
  const beforeAnswer = said.length;
  answers.get("/home/ann")!([entry("/home/ann", "a.txt")]);
  await first;
  const answeredAt = frames;
  const sameTask = said.length;
  const second = store.load("/home/ann/Plans", "navigate");
  answers.get("/home/ann/Plans")!([]);
  await second;
  for (let i = 0; i < 4; i += 1) await frame();
  return { beforeAnswer, sameTask, said, answeredAt };
}
