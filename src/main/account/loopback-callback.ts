// The loopback listener of a browser sign-in: an HTTP server on 127.0.0.1 that lives only while
// one flow waits for the hosted service to send the browser back with a code, a refusal or an
// error. Requests that do not carry the flow's own state change nothing.
import { timingSafeEqual } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { t } from "../../shared/i18n/index.js";
import { callbackPage } from "./callback-page.js";

/** How long a browser sign-in waits for the callback. */
export const SIGN_IN_TIMEOUT_MS = 300_000;

export const CALLBACK_PATH = "/callback";

export type CallbackResult =
  | { kind: "code"; code: string }
  | { kind: "denied" }
  | { kind: "error"; message: string }
  | { kind: "timeout" }
  | { kind: "cancelled" };

export interface AwaitCallbackOptions {
  /** The flow's state; a callback must bring it back unchanged. */
  state: string;
  timeoutMs?: number;
  signal: AbortSignal;
  /** Runs once the listener listens; a failure ends the wait with it. */
  onListening(redirectUri: string): Promise<void> | void;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/** What a callback's query means for the flow, or the refusal to answer it with. */
function judge(query: URLSearchParams, state: string): CallbackResult | { refuse: string } {
  if (!sameText(query.get("state") ?? "", state)) return { refuse: t("main.account.invalidState") };
  const error = query.get("error") ?? "";
  if (error === "access_denied") return { kind: "denied" };
  if (error !== "") {
    const description = (query.get("error_description") ?? "").trim();
    return { kind: "error", message: description !== "" ? description : error };
  }
  const code = query.get("code") ?? "";
  if (code !== "") return { kind: "code", code };
  return { refuse: t("main.account.missingCode") };
}

/** Waits for the first callback that decides the flow; the listener is closed when this settles. */
export function awaitCallback(options: AwaitCallbackOptions): Promise<CallbackResult> {
  return new Promise<CallbackResult>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (url.pathname !== CALLBACK_PATH) {
        res.writeHead(404, { "Content-Length": "0" });
        res.end();
        return;
      }
      const verdict = judge(url.searchParams, options.state);
      if ("refuse" in verdict) {
        answerText(res, 400, verdict.refuse);
        return;
      }
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      });
      if (settled) {
        res.end(callbackPage());
        return;
      }
      // The deciding answer is written before the listener and its connections close; a browser
      // that went away meanwhile ends the wait just the same.
      settled = true;
      let done = false;
      const decide = () => {
        if (done) return;
        done = true;
        finish({ ok: true, result: verdict });
      };
      res.once("finish", decide);
      res.once("close", decide);
      res.end(callbackPage());
    });

    const onAbort = () => {
      if (settled) return;
      settled = true;
      finish({ ok: true, result: { kind: "cancelled" } });
    };

    function finish(outcome: { ok: true; result: CallbackResult } | { ok: false; error: unknown }): void {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      options.signal.removeEventListener("abort", onAbort);
      server.close(() => (outcome.ok ? resolve(outcome.result) : reject(outcome.error)));
      server.closeAllConnections();
    }

    if (options.signal.aborted) {
      resolve({ kind: "cancelled" });
      return;
    }
    options.signal.addEventListener("abort", onAbort, { once: true });
    server.once("error", (error) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      options.signal.removeEventListener("abort", onAbort);
      reject(error);
    });
    server.listen(0, "127.0.0.1", () => {
      // Cancelled while the listener was starting: it closes at once.
      if (settled) {
        server.close();
        return;
      }
      timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        finish({ ok: true, result: { kind: "timeout" } });
      }, options.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
      const { port } = server.address() as AddressInfo;
      Promise.resolve()
        .then(() => options.onListening(`http://127.0.0.1:${port}${CALLBACK_PATH}`))
        .catch((error: unknown) => {
          if (settled) return;
          settled = true;
          finish({ ok: false, error });
        });
    });
  });
}
