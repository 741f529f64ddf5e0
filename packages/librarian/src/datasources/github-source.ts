// The GitHub data sources read over the REST API: the issues and pull requests of the configured
// repositories, and the gists of the token's account with their files' text.
import { positiveLimit } from "./crawler-run.js";
import { capped, connectorText, connectorTexts, type FetchContext, type FetchedRecords } from "./fetch-context.js";
import { createGithubClient, DEFAULT_GITHUB_TIMEOUT_MS, type GithubClient } from "./github-rest.js";

/** Pages of 100 read per repository (or of gists) unless `maxPages` says otherwise. */
export const DEFAULT_GITHUB_MAX_PAGES = 10;
/** Issues and pull requests kept of all repositories unless `maxDocuments` says otherwise. */
export const DEFAULT_GITHUB_MAX_DOCUMENTS = 2_000;
/** Gists kept unless `maxGists` says otherwise. */
export const DEFAULT_MAX_GISTS = 100;
/** Characters kept of one issue or gist. */
const MAX_CONTENT_CHARS = 100_000;
/**
 * Also the yardstick for the end of a list: a page with fewer entries than were asked for is taken
 * as the last one.
 */
const PER_PAGE = 100;

/** "owner/repo" of GitHub's own characters only: nothing that could step out of the API path. */
const REPO_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})\/[A-Za-z0-9._-]{1,100}$/;
/** A gist id is hexadecimal (older ones decimal). */
const GIST_ID = /^[A-Za-z0-9]{1,64}$/;

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before any field is read.
 */
function isJson(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything but a string becomes "", which the callers filter out or test for, so an absent body or
 * title never shows up as "null" or "undefined" in a record.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function webLink(value: unknown): string | undefined {
  return typeof value === "string" && /^https?:\/\//i.test(value) ? value : undefined;
}

function clientFor(ctx: FetchContext, token: string | undefined): GithubClient {
  return createGithubClient({
    ...(connectorText(ctx.connector, "baseUrl") !== undefined ? { baseUrl: connectorText(ctx.connector, "baseUrl") } : {}),
    ...(token !== undefined ? { token } : {}),
    timeoutMs: positiveLimit(ctx.connector.timeoutMs, DEFAULT_GITHUB_TIMEOUT_MS),
  });
}

/**
 * The client answers null for a 404, which here ends the fetch with an error. The single-gist
 * request in fetchGists calls the client directly instead, because there a null is tolerated.
 */
async function page(client: GithubClient, path: string, what: string): Promise<unknown[]> {
  const answer = await client.get(path);
  if (answer === null) throw new Error(`GitHub has no ${what}, or the token cannot see it`);
  if (!Array.isArray(answer)) throw new Error(`GitHub answered no list for ${what}`);
  return answer;
}

/**
 * Repositories are read one after another in the configured order and share one maxDocuments
 * budget, so early ones can use it up. A failed request for any of them rejects the whole call,
 * and no partial records are returned.
 */
export async function fetchRepositories(ctx: FetchContext, token: string | undefined): Promise<FetchedRecords> {
  const repos = connectorTexts(ctx.connector, "repos");
  if (repos.length === 0) throw new Error("Add at least one repository (repos, as owner/repo) to this GitHub data source");
  // Names are checked before the first request, since they go into the API path unescaped, and
  // every bad one is reported at once.
  const bad = repos.filter((repo) => !REPO_NAME.test(repo));
  if (bad.length > 0) throw new Error(`Not a repository name of the form owner/repo: ${bad.join(", ")}`);
  const client = clientFor(ctx, token);
  const maxPages = positiveLimit(ctx.connector.maxPages, DEFAULT_GITHUB_MAX_PAGES);
  const maxDocuments = positiveLimit(ctx.connector.maxDocuments, DEFAULT_GITHUB_MAX_DOCUMENTS);
  const records: FetchedRecords = [];
  let leftOut = false;
  for (const repo of repos) {
    for (let number = 1; number <= maxPages; number += 1) {
      // This break leaves only the page loop. Each remaining repository arrives here with the
      // budget spent and stops before sending a request.
      if (records.length >= maxDocuments) {
        leftOut = true;
        break;
      }
      const items = await page(client, `repos/${repo}/issues?state=all&sort=updated&direction=desc&per_page=${PER_PAGE}&page=${number}`, `repository ${repo}`);
      for (const item of items) {
        if (!isJson(item) || typeof item.number !== "number") continue;
        // The budget can run out in the middle of a page: with maxDocuments 250, the third page
        // adds 50 records and stops at its 51st valid item.
        if (records.length >= maxDocuments) {
          leftOut = true;
          break;
        }
        // GitHub's issues list returns pull requests too, and marks them with a pull_request
        // object.
        const kind = isJson(item.pull_request) ? "Pull request" : "Issue";
        const title = text(item.title).trim();
        const state = text(item.state);
        const labels = Array.isArray(item.labels) ? item.labels.map((label) => (isJson(label) ? text(label.name) : text(label))).filter(Boolean) : [];
        const head = `${kind} ${repo}#${item.number}${state !== "" ? ` (${state})` : ""}: ${title}`;
        const body = [head, labels.length > 0 ? `Labels: ${labels.join(", ")}` : "", text(item.body).trim()].filter(Boolean).join("\n\n");
        const url = webLink(item.html_url);
        records.push({
          id: `${repo}#${item.number}`,
          text: capped(body, MAX_CONTENT_CHARS),
          title: `${repo}#${item.number} ${title}`.trim(),
          ...(url !== undefined ? { url } : {}),
          ...(typeof item.updated_at === "string" ? { at: item.updated_at } : {}),
        });
      }
      // Counts the raw items, not the records kept, so skipped entries don't make a full page look
      // like the last.
      if (items.length < PER_PAGE) break;
      if (number === maxPages) leftOut = true;
    }
  }
  if (leftOut) {
    ctx.diagnostics.push({ code: "items-left-out", severity: "info", message: `More issues than the limits (maxPages ${maxPages}, maxDocuments ${maxDocuments}) were left out` });
  }
  return records;
}

export async function fetchGists(ctx: FetchContext, token: string): Promise<FetchedRecords> {
  const client = clientFor(ctx, token);
  const maxGists = positiveLimit(ctx.connector.maxGists, DEFAULT_MAX_GISTS);
  const maxPages = positiveLimit(ctx.connector.maxPages, DEFAULT_GITHUB_MAX_PAGES);
  const listed: Json[] = [];
  for (let number = 1; number <= maxPages && listed.length < maxGists; number += 1) {
    // The page size must stay the same on every page, or the page numbers would point at different
    // offsets. With maxGists 250, three pages of 100 are requested and the slice keeps 50 of the
    // third.
    const items = await page(client, `gists?per_page=${Math.min(PER_PAGE, maxGists)}&page=${number}`, "gist list");
    listed.push(...items.filter(isJson).slice(0, maxGists - listed.length));
    // Compared with the size requested: with maxGists 30, a full page holds 30 entries, not 100.
    if (items.length < Math.min(PER_PAGE, maxGists)) break;
  }
  const records: FetchedRecords = [];
  let skipped = 0;
  for (const gist of listed) {
    // A missing or odd id becomes "", which fails the pattern below, so the gist is counted as
    // skipped and no request is made.
    const id = typeof gist.id === "string" || typeof gist.id === "number" ? String(gist.id) : "";
    if (!GIST_ID.test(id)) {
      skipped += 1;
      continue;
    }
    // The list leaves the files' text out; the gist itself carries it (each file up to GitHub's own cut).
    const full = await client.get(`gists/${id}`);
    // A gist that answers 404 after being listed gives null here, and its files are then taken
    // from the list entry. Other refusals throw and end the whole fetch.
    const files = isJson(full) && isJson(full.files) ? full.files : isJson(gist.files) ? gist.files : {};
    const description = text(gist.description).trim();
    const parts = [description];
    for (const [name, file] of Object.entries(files)) {
      const content = isJson(file) ? text(file.content) : "";
      // A file without text still contributes its name, so a gist with named files is kept even
      // when it has no description or content.
      parts.push(content.trim() !== "" ? `${name}\n${content.trim()}` : name);
    }
    const body = parts.filter((part) => part !== "").join("\n\n");
    if (body === "") {
      skipped += 1;
      continue;
    }
    const names = Object.keys(files);
    const url = webLink(gist.html_url);
    records.push({
      id,
      text: capped(body, MAX_CONTENT_CHARS),
      title: description !== "" ? description : (names[0] ?? id),
      ...(url !== undefined ? { url } : {}),
      ...(typeof gist.updated_at === "string" ? { at: gist.updated_at } : {}),
    });
  }
  if (skipped > 0) ctx.diagnostics.push({ code: "records-skipped", severity: "warning", message: `${skipped} gists without text were skipped` });
  return records;
}
