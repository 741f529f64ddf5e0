// The keyless services' HTML results pages (DuckDuckGo, Startpage, Ecosia, Mojeek), read with an
// HTML parser: each page's organic results with their links and snippets, adverts left out. Each
// page's shape is its own; a page that changes its markup gives no results, never wrong ones.
import { parseDocument } from "htmlparser2";
import { findAll, findOne, getAttributeValue, textContent } from "domutils";
import type { Element } from "domhandler";
import { httpAddress } from "../datasources/http-fetch.js";
import { answerText, firstResults, getKeyless, joinPath, webResult, webUrl, type WebResult, type WebSearchClient } from "./web-search-answer.js";
import type { WebSearchProvider } from "./web-search-services.js";

type Test = (element: Element) => boolean;

interface PageShape {
  label: string;
  /** The results page's path and its query parameter. */
  path: string;
  param: string;
  result: Test;
  advert?: Test;
  link: Test;
  /** Where the title is, when not the link's own text. */
  title?: Test;
  snippet: Test;
  /** The page's own link of a result, as the target it leads to. */
  target?: (url: URL) => string | undefined;
}

const classes = (element: Element): string[] => (getAttributeValue(element, "class") ?? "").split(/\s+/);
const hasClass = (...names: string[]): Test => (element) => classes(element).some((name) => names.includes(name));
const attribute = (name: string, ...values: string[]): Test => (element) => values.includes(getAttributeValue(element, name) ?? "");
const either = (...tests: Test[]): Test => (element) => tests.some((test) => test(element));
const tag = (name: string, test: Test = () => true): Test => (element) => element.name === name && test(element);

/** A DuckDuckGo result link leads through its redirect page; the target is its `uddg` parameter. */
function duckTarget(url: URL): string | undefined {
  return url.pathname === "/l/" ? (url.searchParams.get("uddg") ?? undefined) : url.href;
}

const PAGES = {
  duckduckgo: {
    label: "DuckDuckGo",
    path: "/html/",
    param: "q",
    result: hasClass("result"),
    advert: hasClass("result--ad"),
    link: hasClass("result__a"),
    snippet: hasClass("result__snippet"),
    target: duckTarget,
  },
  startpage: {
    label: "Startpage",
    path: "/sp/search",
    param: "query",
    result: hasClass("w-gl__result", "result"),
    link: hasClass("w-gl__result-title", "result-title", "result-link"),
    title: either(tag("h2"), tag("h3")),
    snippet: either(hasClass("w-gl__description", "description")),
  },
  ecosia: {
    label: "Ecosia",
    path: "/search",
    param: "q",
    result: either(attribute("data-test-id", "mainline-result-web", "organic-result"), hasClass("mainline__result-wrapper")),
    advert: either(attribute("data-test-id", "mainline-result-ad", "ad-result"), hasClass("result--ad")),
    link: either(attribute("data-test-id", "result-link"), hasClass("result__link", "result-title")),
    title: either(tag("h2"), attribute("data-test-id", "result-title")),
    snippet: either(attribute("data-test-id", "web-result-description", "result-description"), hasClass("result__description", "web-result__description", "snippet")),
  },
  mojeek: {
    label: "Mojeek",
    path: "/search",
    param: "q",
    result: tag("li", (element) => element.parent !== null && (element.parent as Element).name === "ul" && hasClass("results-standard")(element.parent as Element)),
    link: tag("a", hasClass("title")),
    snippet: tag("p", hasClass("s")),
  },
} satisfies Record<string, PageShape>;

export type ResultPageProvider = keyof typeof PAGES;
export const RESULT_PAGE_PROVIDERS = Object.keys(PAGES) as ResultPageProvider[];

export function isResultPageProvider(provider: WebSearchProvider): provider is ResultPageProvider {
  return (RESULT_PAGE_PROVIDERS as string[]).includes(provider);
}

function linkTarget(shape: PageShape, href: string | undefined, page: string): string | undefined {
  if (href === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(href, page);
  } catch {
    return undefined;
  }
  return webUrl(shape.target !== undefined ? shape.target(url) : url.href);
}

/** The organic results of a service's results page, adverts and links other than http(s) left out. */
export function readResultPage(provider: ResultPageProvider, html: string, page: string, limit: number): WebResult[] {
  const shape: PageShape = PAGES[provider];
  const document = parseDocument(html);
  const blocks = findAll(shape.result, document.children).filter((block) => shape.advert === undefined || !shape.advert(block));
  // A result inside another result (a page's nested wrappers) is read once, as its outer block.
  const outer = blocks.filter((block) => !blocks.some((other) => other !== block && isInside(block, other)));
  const results: (WebResult | undefined)[] = outer.map((block) => {
    const link = findOne(shape.link, block.children);
    if (link === null) return undefined;
    const anchor = link.name === "a" ? link : (findOne(tag("a"), link.children) ?? link);
    const heading = shape.title !== undefined ? findOne(shape.title, block.children) : null;
    const snippet = findOne(shape.snippet, block.children);
    const url = linkTarget(shape, getAttributeValue(anchor, "href"), page);
    return webResult(url, textContent(heading ?? link), snippet === null ? "" : textContent(snippet));
  });
  return firstResults(results, limit);
}

function isInside(element: Element, container: Element): boolean {
  for (let parent = element.parent; parent !== null; parent = parent.parent) if (parent === container) return true;
  return false;
}

/** The HTML results page of DuckDuckGo (kept under its own name for the callers that read one). */
export function readDuckDuckGoResults(html: string, page: string, limit: number): WebResult[] {
  return readResultPage("duckduckgo", html, page, limit);
}

export function createResultPageClient(provider: ResultPageProvider, base: string): WebSearchClient {
  const shape: PageShape = PAGES[provider];
  const page = httpAddress(joinPath(base, shape.path), shape.label);
  return {
    id: provider,
    async search(query, limit, signal) {
      const address = new URL(page.href);
      address.searchParams.set(shape.param, query);
      const answer = await getKeyless(shape.label, address, "text/html", signal);
      return readResultPage(provider, answerText(answer.bytes), answer.url, limit);
    },
  };
}
