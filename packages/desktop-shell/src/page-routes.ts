// Every request a window's Chromium makes to one of the app's host names is answered here, in the
// main process, through the window's own request routes: the window's context is the credential.
// Small answers are fulfilled directly; what must stream is passed on to the loopback server with
// the window's secret header, which the page cannot observe. Nothing for an app host reaches the
// network: a request the routes do not expect is aborted, and the web engine resolves the app's
// host names to nothing, so a request that slipped past the routes could not connect either.

import type { IncomingMessage } from "node:http";
import type { BrowserContext, Request, Route } from "playwright-core";
import type { AppHosts } from "./app-hosts.js";
import { ROOT_PREFIX, type PageFolders } from "./page-files.js";
import { fillSchemeOrigins } from "./page-policy.js";
import { privilegedSchemes, schemePrivileges } from "./protocol.js";
import { crossOriginRefusal, headerValue, plainAnswer, type RouteAnswer } from "./route-answer.js";
import { shellRuntime } from "./runtime-registry.js";
import { PART_PREFIX } from "./stream-tickets.js";
import { answerScheme, refuseSchemeRequest, type SchemeRequest } from "./scheme-answer.js";
import { requestSecretHeader, WINDOW_KEY_HEADER, type WindowAuth } from "./window-auth.js";

/** Headers of the page's request that are not passed on to the loopback server. */
const NOT_PASSED_ON = new Set(["host", "cookie", "content-length", WINDOW_KEY_HEADER]);

/** Chromium switches that keep the app's host names off the network. */
export function pageRouteSwitches(hosts: AppHosts): string[] {
  return [`--host-resolver-rules=MAP ${hosts.pageHost} ~NOTFOUND, MAP *.${hosts.pageHost} ~NOTFOUND`];
}

function fulfillHeaders(answer: RouteAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of answer.headers) {
    const key = name.toLowerCase();
    // Repeated cookies travel joined by line breaks and leave the engine as separate headers again.
    headers[key] = key in headers ? `${headers[key]}${key === "set-cookie" ? "\n" : ", "}${value}` : value;
  }
  return headers;
}

export async function installPageRoutes(context: BrowserContext, auth: WindowAuth, folders: PageFolders): Promise<void> {
  const runtime = shellRuntime();
  const { hosts } = runtime;

  async function passOn(route: Route, request: Request, serve: (incoming: IncomingMessage) => Promise<RouteAnswer>): Promise<void> {
    const url = new URL(request.url());
    const path = runtime.streams.expect(auth.windowId, serve);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(await request.allHeaders())) {
      if (!NOT_PASSED_ON.has(name) && !name.startsWith(":")) headers[name] = value;
    }
    headers[WINDOW_KEY_HEADER] = requestSecretHeader(auth);
    await route.continue({ url: `${runtime.httpBase}${path}${url.search}`, headers });
  }

  /** A push's part, fetched by the window's bridge: its ticket alone names it, and its bytes stream from the loopback server. */
  async function passOnPart(route: Route, request: Request, url: URL): Promise<void> {
    if (request.method() !== "GET" || url.search !== "") return fulfill(route, plainAnswer(404, "not found"));
    await route.continue({ url: `${runtime.httpBase}${url.pathname}`, headers: { [WINDOW_KEY_HEADER]: requestSecretHeader(auth) } });
  }

  async function answer(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    const scheme = hosts.schemeOfHost(url.hostname);
    // Only plain http on the default port, without user names, is the app's.
    if (scheme === undefined || url.protocol !== "http:" || url.port !== "" || url.username || url.password) {
      return route.abort("blockedbyclient");
    }
    if (scheme === "" && url.pathname.startsWith(PART_PREFIX)) return passOnPart(route, request, url);
    const headers = await request.allHeaders();
    const method = request.method();
    if (scheme === "") {
      // Page files are read cross-origin by no one: the engine would not stop it, so this does.
      if (headers.origin !== undefined && !runtime.pageOrigins.has(headers.origin)) return fulfill(route, crossOriginRefusal());
      if (!url.pathname.startsWith(ROOT_PREFIX)) return fulfill(route, plainAnswer(404, "not found"));
      const result = await folders.answer(url.pathname, method, headers.range);
      if (typeof result.body === "function") return passOn(route, request, async () => result);
      return fulfill(route, withSchemeOrigins(result));
    }
    const base: SchemeRequest = {
      scheme,
      pathAndQuery: url.pathname + url.search,
      method,
      headers,
      body: request.postDataBuffer(),
      resourceType: request.resourceType(),
      windowId: auth.windowId,
      schemeOrigin: `http://${hosts.schemeHost(scheme)}`,
      pageOrigins: runtime.pageOrigins,
    };
    const refusal = refuseSchemeRequest(base);
    if (refusal) return fulfill(route, refusal);
    if (schemePrivileges(scheme)?.stream) {
      // The handler runs on the loopback request, so request and response bodies both stream.
      return passOn(route, request, (incoming) =>
        answerScheme({ ...base, method: incoming.method ?? method, headers: { ...incoming.headers, ...keptHeaders(headers) }, body: incoming }),
      );
    }
    return fulfill(route, await answerScheme(base));
  }

  // Answers fulfilled here come from no address, so the engine counts the pages as public and
  // would keep them off the loopback server's sockets; the pages' own origin is let through.
  await context.grantPermissions(["local-network-access"], { origin: hosts.pageOrigin });
  await context.route(
    (url) => hosts.schemeOfHost(url.hostname) !== undefined,
    async (route, request) => {
      try {
        await answer(route, request);
      } catch (error) {
        // The page went away while its request was answered, or the answer failed: nothing is sent.
        if (!/closed|Target|has been/.test(String(error))) console.error("[shell] a page request failed:", error);
        await route.abort("failed").catch(() => {});
      }
    },
  );
}

/** A whole page's policy gets the run-time origins of the privileged schemes it names. */
function withSchemeOrigins(answer: RouteAnswer): RouteAnswer {
  const type = headerValue(answer.headers, "content-type") ?? "";
  if (answer.status !== 200 || !type.startsWith("text/html") || !Buffer.isBuffer(answer.body) || answer.body.length === 0) return answer;
  const { hosts } = shellRuntime();
  const origins = new Map(privilegedSchemes().map((scheme) => [scheme, `http://${hosts.schemeHost(scheme)}`]));
  const body = Buffer.from(fillSchemeOrigins(answer.body.toString("utf8"), origins));
  const headers = answer.headers.map(([name, value]): [string, string] => [name, name === "content-length" ? String(body.length) : value]);
  return { ...answer, headers, body };
}

/** The headers the route saw that the loopback request must not change (the page cannot, but be sure). */
function keptHeaders(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of ["origin", "sec-fetch-mode", "sec-fetch-dest", "sec-fetch-site"]) {
    if (headers[name] !== undefined) kept[name] = headers[name]!;
  }
  return kept;
}

async function fulfill(route: Route, answer: RouteAnswer): Promise<void> {
  if (answer.abort) return route.abort("accessdenied");
  await route.fulfill({ status: answer.status, headers: fulfillHeaders(answer), body: answer.body as Buffer });
}
