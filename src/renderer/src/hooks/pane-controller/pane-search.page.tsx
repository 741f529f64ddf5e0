// Runs in Chromium: a pane controller's file-name search over a fake data port whose answers the
// test releases, in any order.
import { deferred, entry, fakeSource, mount, settle, type Deferred } from "../../../../../tests/support/pane-controller-harness";
import type { FinderEntry } from "../../data/finder-entry";
import type { FinderSource } from "../../data/finder-source";

/** A port whose searches wait until the test answers them; each call is kept with its arguments. */
function delayedSearch(dirs: Map<string, FinderEntry[]>) {
  const asked: { query: string; options: unknown; answer: Deferred<FinderEntry[]>; fail(error: Error): void }[] = [];
  const fake = fakeSource(dirs);
  const search: FinderSource["search"] = (query, options) => {
    const answer = deferred<FinderEntry[]>();
    let fail!: (error: Error) => void;
    const promise = new Promise<FinderEntry[]>((resolve, reject) => {
      answer.promise.then(resolve);
      fail = reject;
    });
    asked.push({ query, options: structuredClone(options), answer, fail });
    return promise;
  };
  fake.source.search = search;
  fake.source.enrich = async (rows) => (fake.calls.push(["enrich", rows.map((row) => row.path)]), []);
  return { ...fake, asked, queries: () => asked.map((call) => [call.query, call.options]) };
}

const names = (rows: readonly FinderEntry[]) => rows.map((row) => row.path);

/** Spaces only are no search; two quick commits show only the newest answer, whichever arrives first. */
export async function newestRunWins() {
  const dirs = new Map([["/d", [entry("/d/listed.txt")]]]);
  const fake = delayedSearch(dirs);
  const pane = await mount(fake.source, "/d");
  await pane.run((c) => c.setQuery("   "));
  const spaces = { query: pane.controller.query, searching: pane.controller.searching, asked: fake.queries(), rows: names(pane.controller.rows) };

  await pane.run((c) => c.setQuery("rep"));
  await pane.run((c) => c.setQuery("repo"));
  fake.asked[1].answer.resolve([entry("/x/report.pdf")]);
  await settle();
  const newerFirst = names(pane.controller.rows);
  fake.asked[0].answer.resolve([entry("/x/rep-old.txt")]);
  await settle();
  const olderLater = names(pane.controller.rows);

  await pane.run((c) => c.setQuery("a"));
  await pane.run((c) => c.setQuery("ab"));
  fake.asked[2].answer.resolve([entry("/x/a-old.txt")]);
  await settle();
  const olderFirst = names(pane.controller.rows);
  fake.asked[3].answer.resolve([entry("/x/ab.txt")]);
  await settle();
  const newerLater = names(pane.controller.rows);

  await pane.run((c) => c.setQuery("ab"));
  const sameText = fake.asked.length;
  const emptyText = pane.controller.emptyText;
  await pane.unmount();
  return { spaces, newerFirst, olderLater, olderFirst, newerLater, sameText, asked: fake.queries(), emptyText };
}

/** With the scope "current" the port gets the folder, and a hit in a sibling whose name starts with the folder's is left out. */
export async function currentScope() {
  const dirs = new Map([["/a/b", [entry("/a/b/x.txt")]]]);
  const fake = delayedSearch(dirs);
  const pane = await mount(fake.source, "/a/b");
  const hits = [entry("/a/b/x.txt"), entry("/a/b/deep/y.txt"), entry("/a/bc/z.txt"), entry("/a/b")];
  await pane.run((c) => c.setQuery("x"));
  fake.asked[0].answer.resolve(hits);
  await settle();
  const all = names(pane.controller.rows);
  await pane.run((c) => c.setSearchScope("current"));
  const scope = pane.controller.searchScope;
  fake.asked[1].answer.resolve(hits);
  await settle();
  const current = names(pane.controller.rows);
  await pane.unmount();
  return { asked: fake.queries(), all, scope, current, enriched: fake.of("enrich") };
}

/** Each tab shows its own search or its folder; a tab's title names its search; coming back asks again. */
export async function searchesPerTab() {
  const dirs = new Map([
    ["/d", [entry("/d/a.txt")]],
    ["/e", [entry("/e/b.txt")]],
  ]);
  const fake = delayedSearch(dirs);
  const pane = await mount(fake.source, "/d");
  const view = () => ({
    searching: pane.controller.searching,
    query: pane.controller.query,
    rows: names(pane.controller.rows),
    titles: pane.controller.tabs.map((tab) => tab.title),
  });
  await pane.run((c) => c.setQuery("  report "));
  fake.asked[0].answer.resolve([entry("/x/report.pdf")]);
  await settle();
  const searched = view();
  const firstTab = pane.controller.tabs[0].id;
  await pane.run((c) => c.newTab());
  await pane.run((c) => c.navigate("/e"));
  const other = view();
  // A text set for a tab that is not active lands on that tab alone.
  await pane.run((c) => c.setQuery("late", firstTab));
  const afterBackground = view();
  await pane.run((c) => c.selectTabId(firstTab));
  const asked = fake.queries();
  fake.asked.at(-1)!.answer.resolve([entry("/x/late.txt")]);
  await settle();
  const back = view();
  await pane.unmount();
  return { searched, other, afterBackground, asked, back };
}

/** A refresh runs the search again without listing the folder again; a failure empties the hits and toasts its message. */
export async function refreshAndFailure() {
  const dirs = new Map([["/d", [entry("/d/a.txt")]]]);
  const fake = delayedSearch(dirs);
  const pane = await mount(fake.source, "/d");
  await pane.run((c) => c.setQuery("a"));
  fake.asked[0].answer.resolve([entry("/x/a.txt")]);
  await settle();
  const listsBefore = fake.of("list").length;
  await pane.run((c) => c.refresh());
  const refreshed = { searches: fake.asked.length, lists: fake.of("list").length - listsBefore };
  fake.asked[1].fail(new Error("Error invoking remote method 'fs-worker': search index unavailable"));
  await settle();
  const failed = { rows: names(pane.controller.rows), toasts: pane.toasts, query: pane.controller.query, emptyText: pane.controller.emptyText };
  await pane.run((c) => c.setQuery(""));
  const cleared = { searching: pane.controller.searching, rows: names(pane.controller.rows), lists: fake.of("list").length - listsBefore };
  await pane.unmount();
  return { refreshed, failed, cleared };
}
