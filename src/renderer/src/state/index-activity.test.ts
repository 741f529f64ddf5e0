/*
 * Checks the English wording of indexing snapshots, from the whole view down to single item names
 * and phases. Small builders make items and snapshots with harmless defaults, and each table row
 * then states the complete view expected from `describeIndexActivity`. The language is set once
 * for the file, since no test changes it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { IDLE_INDEX_ACTIVITY, type IndexActivitySnapshot } from "../../../shared/channels/index-activity-channels";
import { setAppLanguage, t } from "../../../shared/i18n";
import { activityItem, describeIndexActivity, itemName, itemPhaseText, type IndexActivityItem } from "./index-activity";

beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * Counts and error stay null because the wording under test comes from state, phase and id.
 */
const local = (state: IndexActivityItem["state"], phase: IndexActivityItem["phase"] = null): IndexActivityItem => ({ key: "local", kind: "local", id: null, state, phase, counts: null, error: null });
/**
 * The key is built from the id even when that is null, giving "source:null"; a string key is what
 * keeps an item from being filtered out.
 */
const source = (id: string | null, state: IndexActivityItem["state"], phase: IndexActivityItem["phase"] = null): IndexActivityItem => ({ key: `source:${id}`, kind: "source", id, state, phase, counts: null, error: null });
/**
 * Starts from the idle snapshot and makes it a running one begun by the app, an origin that gets
 * no text. `fields` comes last, so a row can replace the state or origin.
 */
const snapshot = (fields: Partial<IndexActivitySnapshot>): IndexActivitySnapshot => ({ ...IDLE_INDEX_ACTIVITY, state: "running", origin: "app", ...fields });

describe("index activity wording", () => {
  // A run in progress stops at 99 percent even at fraction 1, and 0.237 is cut to 23, not rounded
  // up. With three items running out of four, the first is named and the other two become "and 2
  // more", while the one done gives "1/4". A failed run names only its failed items, and the dash
  // appears only when there are both names and an error.
  it.each([
    ["idle", IDLE_INDEX_ACTIVITY, null],
    ["a full fraction shows 99", snapshot({ items: [local("running")], fraction: 1 }), { tone: "run", percent: 99, headline: "Indexing", origin: null, detail: "Syncing Local folders" }],
    ["0.237 shows 23", snapshot({ items: [], fraction: 0.237 }), { tone: "run", percent: 23, headline: "Indexing", origin: null, detail: null }],
    [
      "two items: counts and the running item's phase",
      snapshot({ items: [local("running", "parsed"), source("work-mail", "queued")], fraction: null }),
      { tone: "run", percent: null, headline: "Indexing 0/2", origin: null, detail: "Local folders · Reading documents" },
    ],
    ["one source item without a phase", snapshot({ items: [source("Notes", "running")] }), { tone: "run", percent: null, headline: "Indexing", origin: null, detail: "Syncing Notes" }],
    [
      "three running items",
      snapshot({ items: [local("running", "ostrel"), source("a", "running"), source(null, "running"), source("b", "done")], origin: "scheduled" }),
      { tone: "run", percent: null, headline: "Indexing 1/4", origin: "Automatic refresh", detail: "Local folders · Building the search index and 2 more" },
    ],
    ["nothing running", snapshot({ items: [local("queued"), source("a", "done")], origin: "external" }), { tone: "run", percent: null, headline: "Indexing 1/2", origin: "Started outside the app", detail: null }],
    ["done", snapshot({ state: "done", items: [local("done")] }), { tone: "ok", percent: 100, headline: "Indexing complete", origin: null, detail: null }],
    [
      "failed with items and an error",
      snapshot({ state: "failed", items: [local("failed"), source("Mail", "failed"), source("x", "done")], error: "disk full" }),
      { tone: "error", percent: 100, headline: "Indexing failed", origin: null, detail: "Local folders, Mail — disk full" },
    ],
    ["failed with nothing to name", snapshot({ state: "failed", items: [], error: null }), { tone: "error", percent: 100, headline: "Indexing failed", origin: null, detail: null }],
    ["failed with an error only", snapshot({ state: "failed", items: [local("done")], error: "boom" }), { tone: "error", percent: 100, headline: "Indexing failed", origin: null, detail: "boom" }],
  ])("%s", (_name, input, view) => {
    // Comparing the whole view also catches an origin or detail that should have been null.
    expect(describeIndexActivity(input, t)).toEqual(view);
  });

  it("names items and their phases; finds items by key", () => {
    // The last item has no string key, so it must be dropped without disturbing the lookups.
    const snap = snapshot({ items: [local("running", "fsearch"), source("", "queued"), { nonsense: true }] });
    expect(activityItem(snap, "local")).toMatchObject({ phase: "fsearch" });
    expect(activityItem(snap, "source:missing")).toBeNull();
    // An empty id is treated like a missing one and gets the general name.
    expect(itemName(source("", "queued"), t)).toBe("Data source");
    expect(itemPhaseText(local("running", "fsearch"), t)).toBe("Indexing file names");
    // Without a phase there is no text, and the caller words the item as syncing instead.
    expect(itemPhaseText(local("running"), t)).toBeNull();
  });
});
