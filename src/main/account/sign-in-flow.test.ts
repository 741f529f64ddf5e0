import { promises as fs } from "node:fs";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHeadlessBrowserOpener } from "../../../tests/support/headless-browser.js";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { captureConsole, createAccountFixture, keyLeaks, type AccountFixture } from "./account-test-harness.js";
import { callbackPage } from "./callback-page.js";
import { awaitCallback } from "./loopback-callback.js";

const errors: string[] = [];

beforeAll(async () => {
  captureConsole();
  // Set for the whole file, because some tests compare literal English wording.
  await setAppLanguage("en");
});

afterAll(async () => {
  // keyLeaks closes every fixture first, since the issued keys and the cache and config files left
  // on disk are gathered only on close.
  expect(await keyLeaks(errors)).toEqual([]);
});

/** An opener that only remembers what the app asked to open. */
function recordingOpener() {
  const opened: string[] = [];
  let wake: (() => void) | undefined;
  return {
    opened,
    open(url: string) {
      opened.push(url);
      wake?.();
    },
    async next(): Promise<URL> {
      // Covers both orders: a URL already recorded is taken at once, otherwise the wait ends at
      // the next open. There is a single wake slot, so only one next() may wait at a time.
      while (opened.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      // Taking the URL out of the list lets a later check for an empty `opened` show that nothing
      // else was opened.
      return new URL(opened.shift() as string);
    },
  };
}

/** Follows the hosted service's redirect to the app's listener without a browser. */
async function followAuthorize(url: URL): Promise<Response> {
  // With automatic following off, the Location header stays readable and the response returned
  // below is the listener's own.
  const redirect = await fetch(url, { redirect: "manual" });
  const location = redirect.headers.get("location");
  if (location === null) throw new Error(`no redirect from ${url.pathname}: ${redirect.status}`);
  return fetch(location);
}

/**
 * True only for ECONNREFUSED; another socket error counts as not refused, so it cannot pass for a
 * closed listener.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
  });
}

describe("browser sign-in through headless Chromium", () => {
  const browser = createHeadlessBrowserOpener();
  afterAll(() => browser.close());

  it("stores the key, caches the account, adopts the managed models and pushes the outcome", async () => {
    const f = await createAccountFixture({ openExternal: (url) => browser.open(url) });
    f.hosted.setAccount({ email: "ada@example.com", credits: { used_cents: 10, limit_cents: 1000 } });
    // The first entry becomes the main model and the cheapest one the decomposition model, so the
    // prices 2 and 0.1 send velmo/mini to queryDecomposition.
    f.hosted.setCatalog([{ id: "velmo/main", name: "Main", pricing: { input: 2, output: 2 } }, { id: "velmo/mini", pricing: { input: 0.1, output: 0.1 } }]);
    f.hosted.setCatalog([{ id: "tavi-a" }], "tavi");
    f.hosted.setCatalog([{ id: "rerank-a" }], "rerank");
    const status = await f.service.signIn();
    expect(status).toMatchObject({ state: "signedIn", error: null, offline: false, account: { email: "ada@example.com" } });

    const [visit] = await browser.settled(1);
    const opened = new URL(visit!.opened);
    expect(opened.origin + opened.pathname).toBe(`${f.hosted.url}/desktop/authorize`);
    // Compares the names in order, so an added, missing or moved parameter fails.
    expect([...opened.searchParams.keys()]).toEqual(["client", "redirect_uri", "state", "code_challenge", "code_challenge_method"]);
    expect(opened.searchParams.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // 22 base64url characters without padding hold 16 bytes; the 43 of the challenge below hold
    // 32, the size of a SHA-256 digest.
    expect(opened.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(opened.searchParams.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(visit).toMatchObject({ status: 200, text: t("main.account.callbackDone"), lang: "en", title: "Velmo" });

    const auth = JSON.parse(await fs.readFile(f.authPath, "utf8"));
    // Array equality also shows that exactly one key was issued for the flow.
    expect(f.hosted.issuedKeys()).toEqual([auth.velmo.access]);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(f.authPath)).mode & 0o777).toBe(0o600);
    const cache = await fs.readFile(f.cachePath, "utf8");
    // The cache is one line: with its final newline cut off, no other newline may remain.
    expect(cache.endsWith("\n") && !cache.slice(0, -1).includes("\n")).toBe(true);
    expect(JSON.parse(cache)).toMatchObject({ version: 1, baseUrl: f.hosted.url, account: { email: "ada@example.com" } });
    expect(await f.readConfig()).toMatchObject({
      model: { provider: "velmo", id: "velmo/main", baseUrl: `${f.hosted.url}/v1` },
      queryDecomposition: { model: { provider: "velmo", id: "velmo/mini" } },
      tavi: { backend: "velmo", model: "tavi-a" },
      rerank: { enabled: true, provider: "velmo", model: "rerank-a" },
    });
    // The whole list is compared, so an extra push while the models are adopted would fail here.
    expect(f.pushes.map((push) => push.state)).toEqual(["signingIn", "signedIn"]);
    expect(f.foreign).toEqual([]);
    // The listener is gone once the flow ended.
    expect(await portRefuses(Number(new URL(opened.searchParams.get("redirect_uri")!).port))).toBe(true);
  });

  it("a callback with a wrong state gets 400 and the flow still completes with a correct one", async () => {
    const f = await createAccountFixture({ openExternal: (url) => browser.open(url) });
    f.hosted.setAuthorizeDecision({ kind: "wrongState" });
    // The browser is shared by this group, so its visits include those of earlier tests. With
    // `before` at 1, the wrong callback is visit 1 and the retry visit 2.
    const before = browser.visits.length;
    const flow = f.service.signIn();
    const visits = await browser.settled(before + 1);
    const wrong = visits[before]!;
    expect(wrong).toMatchObject({ status: 400, text: t("main.account.invalidState") });
    f.hosted.setAuthorizeDecision({ kind: "approve" });
    // Reopening the same URL keeps the flow's original state and challenge. The 400 left the
    // listener waiting, so this callback can still decide the flow.
    await browser.open(wrong.opened);
    const status = await flow;
    expect(status.state).toBe("signedIn");
    expect((await browser.settled(before + 2))[before + 1]).toMatchObject({ status: 200, title: "Velmo" });
  });

  it("a refusal in the browser ends signed out without an error", async () => {
    const f = await createAccountFixture({ openExternal: (url) => browser.open(url) });
    f.hosted.setAuthorizeDecision({ kind: "deny" });
    expect(await f.service.signIn()).toEqual({ state: "signedOut", account: null, offline: false, baseUrl: f.hosted.url, error: null });
    // A refusal brings no code back, so there is nothing to exchange.
    expect(f.hosted.requestsTo("/api/desktop/token")).toEqual([]);
  });
});

describe("browser sign-in outcomes", () => {
  async function flowFixture(more: Parameters<typeof createAccountFixture>[0] = {}): Promise<AccountFixture & { opener: ReturnType<typeof recordingOpener> }> {
    const opener = recordingOpener();
    // `more` is spread last, so a test can replace even the opener.
    const f = await createAccountFixture({ openExternal: (url) => opener.open(url), ...more });
    // Adds the opener to the same object the harness tracks, so closing at the end still reaches
    // this fixture.
    return Object.assign(f, { opener });
  }

  // The description is trimmed and wins over the error code, which is used only when no
  // description is left.
  it.each([
    ["an OAuth error with a description", { kind: "error", error: "server_error", description: "  Try later.  " }, "Try later."],
    ["an OAuth error alone", { kind: "error", error: "temporarily_unavailable" }, "temporarily_unavailable"],
  ] as const)("%s becomes the error", async (_label, decision, text) => {
    const f = await flowFixture();
    f.hosted.setAuthorizeDecision(decision);
    const flow = f.service.signIn();
    // An error that carries the right state decides the flow, so the browser still gets the normal
    // page; the failure shows only in the status.
    expect((await followAuthorize(await f.opener.next())).status).toBe(200);
    expect(await flow).toMatchObject({ state: "signedOut", error: text });
  });

  it("a 201 token reply fails the sign-in", async () => {
    const f = await flowFixture();
    // The body does carry a token, so the status code alone must make the reply fail.
    f.hosted.enqueue("token", { status: 201, body: { access_token: "vk_from_201" } });
    const flow = f.service.signIn();
    await followAuthorize(await f.opener.next());
    expect(await flow).toMatchObject({ state: "signedOut", error: "The Velmo service answered HTTP 201." });
    await expect(fs.access(f.authPath)).rejects.toThrow();
  });

  it("a refused exchange shows the service's words and no reply shows unreachable", async () => {
    const f = await flowFixture();
    f.hosted.enqueue("token", { status: 400, body: { error: { message: "The sign-in code is not valid." } } });
    let flow = f.service.signIn();
    await followAuthorize(await f.opener.next());
    expect((await flow).error).toBe("The sign-in code is not valid.");

    const g = await flowFixture({
      // Replaces the harness's guarded fetch. Only the token request rejects, with the kind of
      // TypeError fetch raises when no reply comes.
      fetch: (input, init) => (input.endsWith("/api/desktop/token") ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init)),
    });
    flow = g.service.signIn();
    await followAuthorize(await g.opener.next());
    expect((await flow).error).toBe(t("main.account.unreachable"));
  });

  it("the exchange proves the verifier and sends the redirect URI it listened on", async () => {
    const f = await flowFixture();
    const flow = f.service.signIn({ provider: "github" });
    const opened = await f.opener.next();
    expect(opened.pathname).toBe("/api/desktop/oauth");
    expect([...opened.searchParams.keys()].at(-1)).toBe("provider");
    expect(opened.searchParams.get("provider")).toBe("github");
    // A second sign-in joins the first; its provider is ignored.
    const second = f.service.signIn({ provider: "google" });
    await followAuthorize(opened);
    // Identity, not just equality: both calls must answer with the very same status object.
    expect(await second).toBe(await flow);
    expect(f.opener.opened).toEqual([]);
    const [exchange] = f.hosted.requestsTo("/api/desktop/token");
    // The listener takes a free port for each flow, so the exchange must repeat the exact URI from
    // the authorize URL, port included.
    expect(exchange?.body).toMatchObject({ redirect_uri: opened.searchParams.get("redirect_uri"), code_verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect((await flow).state).toBe("signedIn");
  });

  it("a short wait times out with its text", async () => {
    // Nobody follows the opened URL, so the 150 ms timer is what ends the wait.
    const f = await flowFixture({ signInTimeoutMs: 150 });
    const status = await f.service.signIn();
    expect(status).toMatchObject({ state: "signedOut", error: t("main.account.signInTimedOut") });
    // The check against t() would pass for whatever text the key yields; the literal pins the
    // wording.
    expect(status.error).toBe("Sign-in timed out. Try again.");
  });

  it("cancel ends the flow signed out without an error, and the port refuses connections", async () => {
    const f = await flowFixture();
    const flow = f.service.signIn();
    // The URL is opened only once the listener listens, so its port can be probed from here on.
    const opened = await f.opener.next();
    expect((await f.service.status()).state).toBe("signingIn");
    const port = Number(new URL(opened.searchParams.get("redirect_uri")!).port);
    expect(await portRefuses(port)).toBe(false);
    expect(await f.service.cancelSignIn()).toEqual({ state: "signedOut", account: null, offline: false, baseUrl: f.hosted.url, error: null });
    // Checked without polling, so cancelSignIn may not answer before the listener has closed.
    expect(await portRefuses(port)).toBe(true);
    expect((await flow).state).toBe("signedOut");
    expect(f.pushes.map((push) => push.state)).toEqual(["signingIn", "signedOut"]);
    // Without a flow it only answers the status; dispose after a flow is quiet.
    expect((await f.service.cancelSignIn()).state).toBe("signedOut");
    // The harness disposes this service again when it closes the fixture, so dispose must bear a
    // second call.
    await f.service.dispose();
  });

  it("a browser that cannot be opened ends the flow with its failure and closes the listener", async () => {
    let redirect = "";
    const f = await createAccountFixture({
      openExternal: (url) => {
        // Kept before the throw, because the URL is the only place the test can learn the port
        // from.
        redirect = new URL(url).searchParams.get("redirect_uri") ?? "";
        throw new Error("No browser is installed.");
      },
    });
    expect(await f.service.signIn()).toMatchObject({ state: "signedOut", error: "No browser is installed." });
    expect(await portRefuses(Number(new URL(redirect).port))).toBe(true);
  });

  it("a plain-http base URL off this machine is refused before the browser opens", async () => {
    const f = await flowFixture();
    // Changed after the service was built, which works because the base URL is looked up at
    // sign-in.
    f.env.ORVANTA_BASE_URL = "http://accounts.example";
    expect(await f.service.signIn()).toMatchObject({ state: "signedOut", error: t("main.account.insecureUrl") });
    expect(f.opener.opened).toEqual([]);
  });
});

describe("loopback listener", () => {
  it("answers other paths 404, a missing code 400, and takes the first deciding callback", async () => {
    const abort = new AbortController();
    let redirect = "";
    // awaitCallback settles only when the flow is decided, so onListening is what signals that
    // requests can be sent.
    const listening = new Promise<void>((resolve) => {
      void awaitCallback({
        state: "s1",
        signal: abort.signal,
        onListening: (uri) => {
          redirect = uri;
          resolve();
        },
      }).then((result) => results.push(result));
    });
    // Declared after the callback that uses it; that callback runs only after a deciding request,
    // when the constant is long initialised.
    const results: unknown[] = [];
    await listening;
    const origin = new URL(redirect).origin;
    const other = await fetch(`${origin}/favicon.ico`);
    expect([other.status, await other.text()]).toEqual([404, ""]);
    const missing = await fetch(`${redirect}?state=s1`);
    expect([missing.status, missing.headers.get("content-type"), await missing.text()]).toEqual([400, "text/plain; charset=utf-8", t("main.account.missingCode")]);
    // The state is judged before the code, so a code with the wrong state is refused for its
    // state.
    const wrong = await fetch(`${redirect}?state=s2&code=c`);
    expect([wrong.status, await wrong.text()]).toEqual([400, t("main.account.invalidState")]);
    // None of the three refused requests may have ended the wait.
    expect(results).toEqual([]);
    const good = await fetch(`${redirect}?state=s1&code=the-code`);
    expect([good.status, good.headers.get("content-type"), await good.text()]).toEqual([200, "text/html; charset=utf-8", callbackPage()]);
    // Polled, because the client can have the whole page before the server has closed and the
    // promise resolves.
    await expect.poll(() => results).toEqual([{ kind: "code", code: "the-code" }]);
    expect(await portRefuses(Number(new URL(redirect).port))).toBe(true);
  });

  it("the callback page is minimal UTF-8 in the interface language", () => {
    const page = callbackPage("ko");
    expect(page).toMatch(/^<!doctype html>\n<html lang="ko">/);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain("<title>Velmo</title>");
    // The argument sets only the lang attribute; the sentence comes from the current interface
    // language, hence t() here too.
    expect(page).toContain(`<p>${t("main.account.callbackDone")}</p>`);
    expect(page).toContain("font-size:16px");
  });

  it("a flow cancelled before it listens never leaves a listener", async () => {
    const abort = new AbortController();
    // An abort listener added after the abort would never fire, so awaitCallback has to check the
    // signal before it starts listening.
    abort.abort();
    expect(await awaitCallback({ state: "s", signal: abort.signal, onListening: () => undefined })).toEqual({ kind: "cancelled" });
  });
});
