// Runs in Chromium (see tests/support/component-page.ts): the row pipeline rendered by React into a
// real document, its outputs compared by identity across renders.
import { renderHook, type RenderedHook } from "../../../../tests/support/component-react";
import type { DirectorySnapshot } from "../data/directory-store";
import { createEntrySidecar, type EntrySidecar } from "../data/entry-sidecar";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { applyRowClick, EMPTY_SELECTION, singleSelection, type Selection } from "../state/selection";
import { explicitSort } from "../state/sorting";
import { buildVersionFamilies, EMPTY_VERSION_FAMILIES, stackSelectionKeys } from "../state/version-stacks";
import { useRowPipeline, type RowPipeline, type RowPipelineInput } from "./use-row-pipeline";

/**
 * Noon in the middle of the month, local time, so the date falls in January 2021 in every time
 * zone.
 */
const JAN_2021 = new Date(2021, 0, 15, 12).getTime();

/**
 * Only "/" separates folders here, so a path with backslashes becomes its own name unless the
 * caller replaces it. A dot at position 0 starts no extension: ".hidden" gets "", while "v1.doc"
 * gets "doc". `extra` is spread last and overrides any derived field.
 */
function file(path: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return { name, path, kind: "file", ext: dot > 0 ? name.slice(dot + 1) : "", size: 10, mtimeMs: JAN_2021, birthtimeMs: 0, ...extra };
}

/**
 * Each call makes a new object. The pipeline compares snapshots by their entries array, loaded
 * flag and error, so a fresh snapshot with a fresh array counts as a changed folder, while a
 * spread copy of one does not.
 */
function snapshot(dir: string, entries: FinderEntry[]): DirectorySnapshot {
  return { dir, version: 1, entries, loaded: true, loading: false, error: null };
}

/**
 * The order here is the order in which changed names are reported, which the tests compare
 * position by position.
 */
const OUTPUTS = ["stackSections", "stackRows", "rows", "paneViews", "paneEntries", "viewEntries", "orderedKeys"] as const;

/** The outputs that are not the very objects of the earlier result. */
function changed(before: RowPipeline, after: RowPipeline): string[] {
  // Compares references, so an output rebuilt with equal content still counts as changed.
  return OUTPUTS.filter((name) => before[name] !== after[name]);
}

/**
 * Call this once per scenario and spread the result into later renders. The hook compares
 * `expanded`, `families` and `stackPinned` by identity, so a second call with its new sets would
 * re-run stages by itself and spoil the comparison.
 */
function baseInput(sidecar: EntrySidecar, listing: DirectorySnapshot): RowPipelineInput {
  return {
    sidecar,
    path: listing.dir,
    layout: "list",
    searching: false,
    searchScope: "current",
    hits: [],
    listing,
    panePaths: [],
    panes: [],
    children: new Map(),
    expanded: new Set(),
    sort: explicitSort("name", 1),
    grouping: "none",
    showHiddenFiles: false,
    families: EMPTY_VERSION_FAMILIES,
    stackPinned: new Set(),
    stackSelected: [],
  };
}

/**
 * The language is set before mounting because it outlives a single hook, and a change after the
 * first render would rebuild the prepared rows.
 */
async function render(input: RowPipelineInput): Promise<RenderedHook<RowPipelineInput, RowPipeline>> {
  await setAppLanguage("en");
  return renderHook((props: RowPipelineInput) => useRowPipeline(props), input);
}

/**
 * One text per row: a closed stack head with two members reads "v3.doc 2", the same head opened
 * "v3.doc 2 open", and a row below it "v2.doc child". A zero or absent count adds nothing.
 */
const shape = (pipeline: RowPipeline) => pipeline.stackRows.map((row) => `${row.entry.name}${row.stackCount ? ` ${row.stackCount}` : ""}${row.stackOpen ? " open" : ""}${row.child ? " child" : ""}`);

/** Equal inputs in new containers (the controller rebuilds them each render) keep every output. */
export async function identityHoldsWhileInputsDo() {
  const sidecar = createEntrySidecar();
  const listing = snapshot("/d", [file("/d/b.txt"), file("/d/sub", { kind: "folder", size: null }), file("/d/a.txt")]);
  const sub = snapshot("/d/sub", [file("/d/sub/x.txt")]);
  const pane = snapshot("/p", [file("/p/y.txt")]);
  const input: RowPipelineInput = {
    ...baseInput(sidecar, listing),
    expanded: new Set(["/d/sub"]),
    children: new Map([["/d/sub", sub]]),
    panePaths: ["/p"],
    panes: [pane],
  };
  const hook = await render(input);
  const first = hook.current;
  // The containers are new but `sub` and `pane` are the same snapshots, and the copied listing
  // shares its entries array. Its `loading` flag differs on purpose: no stage depends on it, so
  // nothing may re-run.
  await hook.rerender({
    ...input,
    sort: explicitSort("name", 1),
    children: new Map([["/d/sub", sub]]),
    panePaths: ["/p"],
    panes: [pane],
    stackSelected: [],
    listing: { ...listing, loading: true },
  });
  const same = changed(first, hook.current);
  // The returned record is itself memoised on the seven outputs, so it must be the same object
  // when none of them changed.
  const recordKept = first === hook.current;
  // The opened folder's listing changes: the folder tree re-runs, the pane keeps its view.
  await hook.rerender({ ...input, children: new Map([["/d/sub", snapshot("/d/sub", [file("/d/sub/x.txt"), file("/d/sub/z.txt")])]]) });
  // Comparing with `first` is still exact, as the render in between kept every output.
  // `viewEntries` and `orderedKeys` change as well because in the list layout they derive from
  // `rows`.
  const afterChild = changed(first, hook.current);
  const paneViewKept = first.paneViews[0] === hook.current.paneViews[0];
  const tree = hook.current.stackRows.map((row) => `${row.entry.name}:${row.depth}`);
  // A second pane opens: the first pane's view stays the same object.
  const second = hook.current;
  // Adding "/q" re-runs the pane stage, which finds the record for "/p" in its cache by path and
  // reuses it, since the listing, the prepare function and the grouping are unchanged.
  await hook.rerender({ ...input, panePaths: ["/p", "/q"], panes: [pane, snapshot("/q", [file("/q/w.txt")])] });
  const secondPaneKept = second.paneViews[0] === hook.current.paneViews[0];
  await hook.unmount();
  return { same, recordKept, afterChild, paneViewKept, tree, secondPaneKept };
}

/** The controller's selection passed on as stack-selection keys. */
export async function selectionReachesOnlyStacks() {
  const sidecar = createEntrySidecar();
  const listing = snapshot("/d", [file("/d/plain.txt"), file("/d/v1.doc"), file("/d/v3.doc"), file("/d/v2.doc")]);
  const families = buildVersionFamilies([
    {
      head: "/d/v3.doc",
      members: [
        { path: "/d/v2.doc", relation: "near" },
        { path: "/d/v1.doc", relation: "exact" },
      ],
      entriesByPath: { "/d/v3.doc": file("/d/v3.doc"), "/d/v2.doc": file("/d/v2.doc"), "/d/v1.doc": file("/d/v1.doc") },
    },
  ]);
  // Every render below shares this one `families` object; a new lookup would rebuild the prepared
  // rows whatever the selection.
  const input = { ...baseInput(sidecar, listing), families };
  const hook = await render(input);
  const first = hook.current;
  const select = async (selection: Selection) => {
    // Passes a new key array each time. The hook compares the joined keys, so selecting a plain
    // row, which yields no stack keys, looks the same as no selection.
    await hook.rerender({ ...input, stackSelected: stackSelectionKeys(selection.keys, families) });
  };
  const steps: { changed: string[]; rows: string[]; keys: string[] }[] = [];
  // Reads `hook.current` at the moment of the call, so it must follow an awaited `select`.
  const note = (before: RowPipeline) => steps.push({ changed: changed(before, hook.current), rows: shape(hook.current), keys: hook.current.orderedKeys });
  await select(singleSelection("/d/plain.txt"));
  note(first);
  // v1.doc is inside the closed stack, so it is absent from `first.orderedKeys`, which holds just
  // plain.txt and v3.doc. Selecting it has to open the stack and bring it into the walk order.
  await select(applyRowClick(singleSelection("/d/plain.txt"), "/d/v1.doc", first.orderedKeys, { meta: true, shift: false }));
  note(first);
  // Kept so that the last step is measured against the opened stack, not against the first render.
  const open = hook.current;
  await select(EMPTY_SELECTION);
  note(open);
  await hook.unmount();
  return steps;
}

/** Enrichment re-runs the pipeline only while the sort or grouping reads it. */
export async function enrichmentFollowedOnlyWhenRead() {
  const sidecar = createEntrySidecar();
  const a = file("/d/a.bin");
  const b = file("/d/b.bin");
  const input = baseInput(sidecar, snapshot("/d", [a, b]));
  const hook = await render(input);
  const byName = hook.current;
  // `results` grows with each render, so the difference shows whether enrichment caused a render
  // at all, even one that left every output alone.
  const rendersBefore = hook.results.length;
  await hook.act(() => sidecar.applyEnrichment([{ path: a.path, mtimeMs: a.mtimeMs, osKind: "Zebra", iconUrl: null }]));
  const byNameAfter = { renders: hook.results.length - rendersBefore, changed: changed(byName, hook.current) };

  // The "Zebra" kind applied earlier shows up now, since rows are resolved through the sidecar
  // once the sort needs it. b.bin has no kind yet and comes first.
  await hook.rerender({ ...input, sort: explicitSort("kind", 1) });
  const byKind = hook.current;
  const kindOrder = byKind.rows.map((row) => `${row.name}:${row.osKind ?? "-"}`);
  // The order stays b, a because Apple sorts before Zebra, yet the outputs are rebuilt: the new
  // data version replaces the prepare function that the sections depend on.
  await hook.act(() => sidecar.applyEnrichment([{ path: b.path, mtimeMs: b.mtimeMs, osKind: "Apple", iconUrl: null }]));
  const byKindAfter = { changed: changed(byKind, hook.current), order: hook.current.rows.map((row) => `${row.name}:${row.osKind ?? "-"}`) };

  // Grouping by kind reads enrichment too, even with a listed sort.
  await hook.rerender({ ...input, grouping: "kind" });
  const byGroup = hook.current;
  // Moves b.bin from Apple to Zebra, so both files end up in a single section.
  await hook.act(() => sidecar.applyEnrichment([{ path: b.path, mtimeMs: b.mtimeMs, osKind: "Zebra", iconUrl: null }]));
  const byGroupAfter = { changed: changed(byGroup, hook.current).length > 0, labels: hook.current.stackSections.map((section) => section.label) };
  await hook.unmount();
  return { byNameAfter, kindOrder, byKindAfter, byGroupAfter };
}

/** Section labels follow the interface language. */
export async function languageSwitchReruns() {
  const sidecar = createEntrySidecar();
  const hook = await render({ ...baseInput(sidecar, snapshot("/d", [file("/d/a.txt")])), grouping: "date" });
  const before = hook.current;
  const labels = [before.stackSections[0].label];
  // The sections do not list the language among their own inputs; it reaches them through the
  // prepare function, which is rebuilt when the language changes.
  await hook.act(() => setAppLanguage("ko"));
  labels.push(hook.current.stackSections[0].label);
  const result = { labels, changed: changed(before, hook.current) };
  // Restores English for later scenarios in the same page. `result` is already taken, so this
  // extra render does not touch it.
  await hook.act(() => setAppLanguage("en"));
  await hook.unmount();
  return result;
}

/** In the column layout the walk order is every pane's rows, panes in order; searches flatten. */
export async function columnsAndSearch() {
  const sidecar = createEntrySidecar();
  const listing = snapshot("C:\\Work", []);
  // The second pane has no snapshot, which gives a view that is not loaded and has no entries. The
  // first lists b before a plus a hidden file, so the expected keys /p/a and /p/b show both
  // sorting and filtering.
  const input: RowPipelineInput = {
    ...baseInput(sidecar, listing),
    layout: "columns",
    panePaths: ["/p", "/q"],
    panes: [snapshot("/p", [file("/p/b"), file("/p/.hidden"), file("/p/a")]), undefined],
  };
  const hook = await render(input);
  const columns = { keys: hook.current.orderedKeys, loaded: hook.current.paneViews.map((view) => view.loaded), paneEntries: hook.current.paneEntries.map((list) => list.map((e) => e.name)) };
  // A relist that fails, then succeeds, with the very same rows: each pane's view follows its listing's error.
  const listed = input.panes[0]!;
  const codes = () => hook.current.paneViews.map((view) => (view.error as { code?: string } | null)?.code ?? null);
  // The copy keeps the entries array, so the error is the sole difference. Without comparing
  // errors the pane would keep its earlier view and the failure would not appear.
  await hook.rerender({ ...input, panes: [{ ...listed, error: Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" }) }, undefined] });
  const failed = codes();
  await hook.rerender({ ...input, panes: [{ ...listed, error: null }, undefined] });
  const errors = [failed, codes()];
  // `file` splits on "/" alone and would use the whole Windows path as the name, so the part after
  // the last backslash is put in.
  const hits = [file("C:\\Work\\a.txt"), file("C:\\Workshop\\b.txt")].map((hit) => ({ ...hit, name: hit.path.slice(hit.path.lastIndexOf("\\") + 1) }));
  // "C:\Workshop" begins with the text "C:\Work" but is a different folder. The current scope must
  // therefore keep a.txt and drop b.txt, which a bare prefix test would let through.
  await hook.rerender({ ...input, layout: "list", panePaths: [], panes: [], searching: true, hits });
  const search = { keys: hook.current.orderedKeys, disclosure: hook.current.stackRows.map((row) => row.disclosure) };
  await hook.rerender({ ...input, layout: "list", panePaths: [], panes: [], searching: true, hits, searchScope: "all" });
  const all = hook.current.orderedKeys;
  await hook.unmount();
  return { columns, errors, search, all };
}

/** A group key or sort key that names none (a stale stored value) reads as no grouping and no sort. */
export async function unknownKeysReadAsNone() {
  const sidecar = createEntrySidecar();
  // b.txt is listed before a.txt, so the result b, a proves that no name sort was applied. The
  // casts are needed because the types do not admit these keys.
  const input = {
    ...baseInput(sidecar, snapshot("/d", [file("/d/b.txt"), file("/d/a.txt")])),
    grouping: "bogus" as RowPipelineInput["grouping"],
    sort: { key: "bogus", dir: 1, flipped: false } as unknown as RowPipelineInput["sort"],
  };
  const hook = await render(input);
  const result = hook.current.stackSections.map((section) => ({ label: section.label, rows: section.rows.map((row) => row.entry.name) }));
  await hook.unmount();
  return result;
}
