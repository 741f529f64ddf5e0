// The running logins: one session per provider, its abort signal and the prompt it waits on, and
// how the login's notices and prompts reach the pages.
import { randomUUID } from "node:crypto";
import type { LoginNotice, LoginPrompt, ProviderAuthKind, ProviderLoginEvent } from "./provider-records.js";

interface PendingPrompt {
  resolve(value: string): void;
  reject(error: Error): void;
}

export interface LoginSession {
  readonly id: string;
  readonly providerId: string;
  readonly kind: ProviderAuthKind;
  readonly controller: AbortController;
  pending?: PendingPrompt;
}

export type LoginEventSink = (event: ProviderLoginEvent) => void;

/** The event of a login notice; a notice of another kind is shown as progress. */
export function notify(send: LoginEventSink, sessionId: string, notice: LoginNotice): void {
  switch (notice.kind) {
    case "auth_url":
      send({ type: "auth_url", sessionId, url: notice.url, ...(notice.instructions !== undefined ? { instructions: notice.instructions } : {}) });
      return;
    case "device_code":
      send({
        type: "device_code",
        sessionId,
        userCode: notice.userCode,
        verificationUri: notice.verificationUri,
        ...(notice.intervalSeconds !== undefined ? { intervalSeconds: notice.intervalSeconds } : {}),
        ...(notice.expiresInSeconds !== undefined ? { expiresInSeconds: notice.expiresInSeconds } : {}),
      });
      return;
    case "info":
      send({ type: "info", sessionId, message: notice.message, ...(notice.links !== undefined ? { links: notice.links } : {}) });
      return;
    default:
      send({ type: "progress", sessionId, message: notice.message });
  }
}

/** What the page is shown of a prompt: a select keeps its options, any other kind its placeholder. */
export function promptFor(prompt: LoginPrompt): LoginPrompt {
  if (prompt.type === "select" && "options" in prompt) {
    return { type: "select", message: prompt.message, options: prompt.options.map((o) => ({ id: o.id, label: o.label, ...(o.description !== undefined ? { description: o.description } : {}) })) };
  }
  const placeholder = (prompt as { placeholder?: unknown }).placeholder;
  return { type: prompt.type, message: prompt.message, ...(typeof placeholder === "string" ? { placeholder } : {}) };
}

export interface LoginSessions {
  begin(providerId: string, kind: ProviderAuthKind): LoginSession;
  /** Whether the session is still the live one (not cancelled, replaced or ended). */
  alive(session: LoginSession): boolean;
  /** Drops an ended session; a prompt still waiting is refused. */
  end(session: LoginSession): void;
  cancel(sessionId: string): void;
  cancelProvider(providerId: string): void;
  cancelAll(): void;
  respond(sessionId: string, value: string): void;
  notify(session: LoginSession, notice: LoginNotice): void;
  /** The prompt handler of a session's login; `signal` is the prompt's own. */
  makePrompt(session: LoginSession): (prompt: LoginPrompt, signal?: AbortSignal) => Promise<string>;
}

export function createLoginSessions(send: LoginEventSink): LoginSessions {
  const sessions = new Map<string, LoginSession>();

  const refuse = (session: LoginSession, message: string) => {
    const pending = session.pending;
    session.pending = undefined;
    pending?.reject(new Error(message));
  };

  const cancel = (sessionId: string) => {
    const session = sessions.get(sessionId);
    if (!session) return;
    sessions.delete(sessionId);
    refuse(session, "Login cancelled");
    session.controller.abort();
  };

  return {
    begin(providerId, kind) {
      const session: LoginSession = { id: randomUUID(), providerId, kind, controller: new AbortController() };
      sessions.set(session.id, session);
      return session;
    },
    alive: (session) => sessions.get(session.id) === session,
    end(session) {
      if (sessions.get(session.id) === session) sessions.delete(session.id);
      refuse(session, "Login session is no longer active");
    },
    cancel,
    cancelProvider(providerId) {
      for (const session of [...sessions.values()]) if (session.providerId === providerId) cancel(session.id);
    },
    cancelAll() {
      for (const id of [...sessions.keys()]) cancel(id);
    },
    respond(sessionId, value) {
      const session = sessions.get(sessionId);
      if (!session?.pending) throw new Error("Login is not waiting for input");
      const pending = session.pending;
      session.pending = undefined;
      pending.resolve(value);
    },
    notify(session, notice) {
      if (sessions.get(session.id) === session) notify(send, session.id, notice);
    },
    makePrompt(session) {
      return (prompt, signal) => {
        if (sessions.get(session.id) !== session) return Promise.reject(new Error("Login session is no longer active"));
        if (signal?.aborted) return Promise.reject(new Error("Login prompt cancelled"));
        // A newer prompt of the same login replaces one that was never answered.
        refuse(session, "Login prompt cancelled");
        return new Promise<string>((resolve, reject) => {
          const onAbort = () => {
            if (session.pending === pending) refuse(session, "Login prompt cancelled");
          };
          const pending: PendingPrompt = {
            resolve(value) {
              signal?.removeEventListener("abort", onAbort);
              resolve(value);
            },
            reject(error) {
              signal?.removeEventListener("abort", onAbort);
              reject(error);
            },
          };
          session.pending = pending;
          signal?.addEventListener("abort", onAbort, { once: true });
          send({ type: "prompt", sessionId: session.id, prompt: promptFor(prompt) });
        });
      };
    },
  };
}
