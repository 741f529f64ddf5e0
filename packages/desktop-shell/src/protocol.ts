// Privileged URL schemes. Each registered scheme is served from an origin of its own, never the
// pages' (see "@velmo/desktop-shell/page" for the address form), and its privileges decide how its
// requests are answered: see scheme-answer.ts and page-routes.ts.

export interface SchemePrivileges {
  /** URLs with a host, a path and a query ("scheme://host/path?query"); otherwise the opaque form "scheme:rest". */
  standard?: boolean;
  /** The scheme's origin is a secure context. */
  secure?: boolean;
  /** fetch() and XMLHttpRequest may request it; otherwise they are refused. */
  supportFetchAPI?: boolean;
  /** Bodies stream both ways; otherwise the answer is read whole before it is given. */
  stream?: boolean;
  /** The app's pages may read it cross-origin. */
  corsEnabled?: boolean;
}

/**
 * The window a scheme request came from. Each window's requests reach the main process through
 * that window's own routes, so a page cannot claim another window's identity.
 */
export interface SchemeRequestSource {
  /** The `id` of the asking `BrowserWindow` (`BrowserWindow.fromId` finds it while it lives). */
  windowId: number;
}

/** `source` is always given by the shell; it is optional so that handlers written for one argument still fit. */
export type SchemeHandler = (request: Request, source?: SchemeRequestSource) => Response | Promise<Response>;

const KNOWN_PRIVILEGES = new Set(["standard", "secure", "supportFetchAPI", "stream", "corsEnabled"]);
const CANNOT_GIVE: Record<string, string> = {
  bypassCSP: "pages keep their content security policy",
  allowServiceWorkers: "service workers are blocked in every window",
  codeCache: "scheme scripts get no code cache",
};
/** A scheme's name becomes a host label of its origin: lower-case letters, digits and inner hyphens. */
const SCHEME_NAME = /^[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const RESERVED = new Set(["http", "https", "ws", "wss", "file", "data", "blob", "about", "javascript"]);

const handlers = new Map<string, SchemeHandler>();
const privileged = new Map<string, Readonly<Required<SchemePrivileges>>>();
let registered = false;
let ready = false;

export function markProtocolsReady(): void {
  ready = true;
}

function checkedPrivileges(scheme: string, privileges: Record<string, unknown>): Required<SchemePrivileges> {
  for (const [name, value] of Object.entries(privileges)) {
    if (value === undefined || value === false) continue;
    if (name in CANNOT_GIVE) throw new Error(`The scheme "${scheme}" asks for "${name}", which this shell cannot give: ${CANNOT_GIVE[name]}`);
    if (!KNOWN_PRIVILEGES.has(name)) throw new Error(`The scheme "${scheme}" asks for an unknown privilege "${name}"`);
    if (value !== true) throw new Error(`The privilege "${name}" of the scheme "${scheme}" must be true or false`);
  }
  // Every origin this shell serves lies below ".localhost", which the web engine always counts
  // as a secure context: a scheme that must not be one cannot be given.
  if (privileges.secure !== true) throw new Error(`The scheme "${scheme}" must be registered as secure: every scheme origin of this shell is a secure context`);
  return {
    standard: privileges.standard === true,
    secure: true,
    supportFetchAPI: privileges.supportFetchAPI === true,
    stream: privileges.stream === true,
    corsEnabled: privileges.corsEnabled === true,
  };
}

export const protocol = {
  /** Registers the privileged schemes, once per run and before the app is ready. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: SchemePrivileges }[]): void {
    if (ready) throw new Error("protocol.registerSchemesAsPrivileged must be called before the app is ready");
    if (registered) throw new Error("protocol.registerSchemesAsPrivileged may be called only once");
    const checked = new Map<string, Required<SchemePrivileges>>();
    for (const { scheme, privileges } of schemes) {
      if (typeof scheme !== "string" || !SCHEME_NAME.test(scheme) || RESERVED.has(scheme)) {
        throw new Error(`"${String(scheme)}" cannot be a privileged scheme: use lower-case letters, digits and inner hyphens`);
      }
      if (checked.has(scheme)) throw new Error(`The scheme "${scheme}" is registered twice`);
      checked.set(scheme, checkedPrivileges(scheme, { ...privileges }));
    }
    registered = true;
    for (const [scheme, privileges] of checked) privileged.set(scheme, Object.freeze(privileges));
  },
  handle(scheme: string, handler: SchemeHandler): void {
    if (handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    if (!privileged.has(scheme)) throw new Error(`The scheme "${scheme}" was not registered with registerSchemesAsPrivileged`);
    handlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    handlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return handlers.has(scheme);
  },
};

export function schemeHandler(scheme: string): SchemeHandler | undefined {
  return handlers.get(scheme);
}

export function schemePrivileges(scheme: string): Readonly<Required<SchemePrivileges>> | undefined {
  return privileged.get(scheme);
}

/** The names of the registered privileged schemes. */
export function privilegedSchemes(): string[] {
  return [...privileged.keys()];
}
