// The one connection driver of the AI providers: it opens the API-key and server dialogs and runs
// interactive sign-in sessions against the main process, whose events arrive as pushes on one
// listener. Events that come before the session's id is known are held and replayed; events of
// other sessions (another window's) are dropped.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { ProviderAuthKind, ProviderLoginEvent, ProviderRow } from "../../../../shared/channels/settings-records";
import type { SettingsBridge } from "../../../../shared/channels/settings-bridge-api";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { ApiKeyModal } from "./ApiKeyModal";
import { errorText } from "./config-readers";
import { LoginModal } from "./LoginModal";
import { openInBrowser, type LoginState } from "./login-session";
import type { Translate } from "./role-tables";
import { ServerModal } from "./ServerModal";

/** The key variable of the one provider that takes only a stored key. */
export const CREDENTIAL_ONLY_ENV = "NUBRIX_API_KEY";

export type ServerKind = "local" | "custom";
export type { LoginState };


/**
 * Both callbacks are read through a ref at the time of use, so the caller may pass new functions
 * on every render without restarting a sign-in. Without `t` the hook uses the page's own
 * translation.
 */
export interface ProviderConnectOptions {
  reload(): void;
  onNotice(text: string): void;
  t?: Translate;
}

/**
 * The caller has to render `modals` somewhere in its tree; `connect` and `openServer` set state
 * that becomes visible through that node alone.
 */
export interface ProviderConnect {
  connect(provider: ProviderRow, authType: ProviderAuthKind): void;
  openServer(kind: ServerKind, provider: ProviderRow | null): void;
  modals: ReactNode;
}

type LoginBridge = Pick<SettingsBridge, "providerLoginStart" | "providerLoginRespond" | "providerLoginCancel" | "onProviderLoginEvent">;

/**
 * Looked up again at each use rather than kept, and undefined when there is no bridge, in which
 * case the callers below do nothing.
 */
const settings = () => orvanta()?.settings as LoginBridge | undefined;


/**
 * One connect attempt. Attempts are told apart by object identity, not by `id`, because two
 * attempts can both still have a null id.
 */
interface Session {
  /** Null until the start call answers. */
  id: string | null;
  provider: ProviderRow;
}

export function useProviderConnect({ reload, onNotice, t: givenT }: ProviderConnectOptions): ProviderConnect {
  const { t: pageT } = useTranslation();
  const t = givenT ?? pageT;
  const [apiKeyFor, setApiKeyFor] = useState<ProviderRow | null>(null);
  const [server, setServer] = useState<{ kind: ServerKind; provider: ProviderRow | null } | null>(null);
  const [login, setLoginState] = useState<LoginState | null>(null);
  const [answer, setAnswer] = useState("");
  // Login events and promise answers can arrive many renders after the callback that handles them
  // was made. Reading `latest.current` gives them the newest callbacks and language, and keeps
  // these values out of the dependency lists.
  const latest = useRef({ reload, onNotice, t });
  latest.current = { reload, onNotice, t };
  // Mirrors the `login` state so that event handlers can read the newest value synchronously,
  // without waiting for a render.
  const loginRef = useRef<LoginState | null>(null);
  const session = useRef<Session | null>(null);
  const buffer = useRef<ProviderLoginEvent[]>([]);
  const unsubscribe = useRef<(() => void) | null>(null);
  const live = useRef(true);

  // Writes the ref first and the React state second. Several events handled in a row therefore
  // build on each other's result, and after unmount the ref still moves while the state is left
  // alone.
  const setLogin = useCallback((next: LoginState | null | ((current: LoginState | null) => LoginState | null)) => {
    loginRef.current = typeof next === "function" ? next(loginRef.current) : next;
    if (live.current) setLoginState(loginRef.current);
  }, []);

  // Forgets the attempt, its held events and the push listener. It neither closes the dialog nor
  // tells the main process; callers do that where they need it. Calling it twice is harmless,
  // because the second call finds no listener to drop.
  const endSession = useCallback(() => {
    session.current = null;
    buffer.current = [];
    const drop = unsubscribe.current;
    unsubscribe.current = null;
    drop?.();
  }, []);

  // Turns one event into a change of the dialog's state. It needs `setLogin` to have stored a
  // state with the same session id first; otherwise the event is ignored.
  const apply = useCallback(
    (event: ProviderLoginEvent) => {
      const current = loginRef.current;
      if (current === null || current.sessionId !== event.sessionId) return;
      const patch = (change: Partial<LoginState>) => setLogin((state) => (state === null ? state : { ...state, ...change }));
      switch (event.type) {
        case "prompt":
          patch({ prompt: event.prompt, busy: false, message: null });
          return;
        case "info":
        case "progress":
          patch({ message: event.message });
          return;
        case "auth_url":
          // The address is opened at once and also kept in the state, so it reaches `LoginModal`
          // as well.
          openInBrowser(event.url);
          patch({ authUrl: event.url, instructions: event.instructions ?? null, message: latest.current.t("settingsCore.ai.login.completeInBrowser") });
          return;
        case "device_code":
          openInBrowser(event.verificationUri);
          patch({ deviceCode: { userCode: event.userCode, verificationUri: event.verificationUri }, message: latest.current.t("settingsCore.ai.login.enterCode") });
          return;
        case "done": {
          // The session ends before the notice and the reload, so no further event of it is
          // handled. `current` was read at the top, which is why the provider's name is still at
          // hand here.
          endSession();
          latest.current.onNotice(latest.current.t("settingsCore.ai.login.completed", { name: current.providerName }));
          latest.current.reload();
          setLogin(null);
          setAnswer("");
          return;
        }
        case "error":
          // Unlike "done", a failure keeps the login state, so the dialog stays open and shows the
          // message until the user cancels.
          endSession();
          patch({ error: event.message, busy: false, prompt: null });
          return;
      }
    },
    [endSession, setLogin],
  );

  const listen = useCallback(
    (event: ProviderLoginEvent) => {
      const active = session.current;
      if (active === null || typeof event !== "object" || event === null) return;
      if (active.id === null) buffer.current.push(event);
      else if (event.sessionId === active.id) apply(event);
    },
    [apply],
  );

  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more,
    // and without this line `live` would stay false.
    live.current = true;
    return () => {
      live.current = false;
      // A running session in the main process goes on; only this page stops listening.
      endSession();
    };
  }, [endSession]);

  const startLogin = useCallback(
    (provider: ProviderRow, authType: ProviderAuthKind) => {
      const bridge = settings();
      if (bridge === undefined) return;
      // Drops the listener and held events of an earlier attempt, so that nothing of it can reach
      // the new one.
      endSession();
      const mine: Session = { id: null, provider };
      session.current = mine;
      buffer.current = [];
      // Subscribing comes before the start call, so that an event pushed ahead of that call's
      // answer still reaches `listen`.
      if (unsubscribe.current === null) unsubscribe.current = bridge.onProviderLoginEvent(listen);
      bridge.providerLoginStart(provider.id, authType).then(
        (started) => {
          // Unmounting lands here too, since `endSession` sets the session to null. The started
          // session has no dialog then, so it is cancelled by the id just received.
          if (session.current !== mine) {
            // A newer connect replaced this one before it answered.
            bridge.providerLoginCancel(started.sessionId).catch(() => undefined);
            return;
          }
          mine.id = started.sessionId;
          setAnswer("");
          // This state has to exist before the held events are replayed, because `apply` ignores
          // events while `loginRef` is null.
          setLogin({
            sessionId: started.sessionId,
            providerName: provider.name,
            prompt: null,
            message: latest.current.t("settingsCore.ai.login.starting"),
            authUrl: null,
            instructions: null,
            deviceCode: null,
            error: null,
            busy: false,
          });
          const held = buffer.current;
          buffer.current = [];
          // The identity check runs per event: a held "done" or "error" ends the session, and
          // whatever was queued behind it is skipped.
          for (const event of held) if (event.sessionId === started.sessionId && session.current === mine) apply(event);
        },
        (failure: unknown) => {
          if (session.current !== mine) return;
          endSession();
          const text = errorText(failure);
          // The error text is lowercased before the comparison, so the phrase here must stay
          // lowercase. A match means the provider has no interactive key login, and the plain key
          // dialog opens instead of a notice.
          if (authType === "api_key" && text.toLowerCase().includes("interactive api-key login")) {
            if (live.current) setApiKeyFor(provider);
          } else latest.current.onNotice(text);
        },
      );
    },
    [apply, endSession, listen, setLogin],
  );

  const connect = useCallback(
    (provider: ProviderRow, authType: ProviderAuthKind) => {
      // Recognised by key variable or by id. Such a provider skips the sign-in session and goes
      // straight to the key dialog.
      if (authType === "api_key" && (provider.apiKeyEnv === CREDENTIAL_ONLY_ENV || provider.id === "nubrix")) {
        setApiKeyFor(provider);
        return;
      }
      startLogin(provider, authType);
    },
    [startLogin],
  );

  const openServer = useCallback((kind: ServerKind, provider: ProviderRow | null) => setServer({ kind, provider }), []);

  // Sends the user's reply to a prompt. A blank reply is ignored, but any other is passed on
  // untrimmed.
  const respond = useCallback(
    (value: string) => {
      const current = loginRef.current;
      const bridge = settings();
      if (current === null || bridge === undefined || value.trim() === "") return;
      setLogin({ ...current, busy: true, error: null });
      setAnswer("");
      // Both outcomes compare session ids, so an answer arriving after a cancel or a new login
      // changes nothing. On success `busy` stays true until a later "prompt" or "error" event
      // clears it.
      bridge.providerLoginRespond(current.sessionId, value).then(
        () => setLogin((state) => (state === null || state.sessionId !== current.sessionId ? state : { ...state, prompt: null })),
        (failure: unknown) => setLogin((state) => (state === null || state.sessionId !== current.sessionId ? state : { ...state, error: errorText(failure), busy: false })),
      );
    },
    [setLogin],
  );

  // Closes the dialog without waiting for the main process; a rejected cancel call is swallowed.
  const cancel = useCallback(() => {
    const current = loginRef.current;
    if (current !== null) settings()?.providerLoginCancel(current.sessionId).catch(() => undefined);
    endSession();
    setLogin(null);
    setAnswer("");
  }, [endSession, setLogin]);

  // Shared by the key and server dialogs, so it clears both, then reports and reloads the provider
  // list.
  const done = useCallback((message: string) => {
    setApiKeyFor(null);
    setServer(null);
    latest.current.onNotice(message);
    latest.current.reload();
  }, []);

  const modals = (
    <>
      {apiKeyFor !== null && <ApiKeyModal provider={apiKeyFor} onClose={() => setApiKeyFor(null)} onDone={done} />}
      {server !== null && <ServerModal kind={server.kind} provider={server.provider} onClose={() => setServer(null)} onDone={done} />}
      {login !== null && <LoginModal state={login} answer={answer} onInput={setAnswer} onRespond={respond} onCancel={cancel} />}
    </>
  );

  return { connect, openServer, modals };
}
