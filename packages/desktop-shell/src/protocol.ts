// Privileged URL schemes. Pages reach a scheme's handler through the app server (see
// "@velmo/desktop-shell/page" for the address form); only requests that carry their window's
// credentials reach a handler.

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
  corsEnabled?: boolean;
}

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

const handlers = new Map<string, SchemeHandler>();
let ready = false;

export function markProtocolsReady(): void {
  ready = true;
}

export const protocol = {
  /** Every scheme is served the same way here, so the privileges are accepted and need no record. */
  registerSchemesAsPrivileged(_schemes: { scheme: string; privileges?: SchemePrivileges }[]): void {
    if (ready) throw new Error("protocol.registerSchemesAsPrivileged must be called before the app is ready");
  },
  handle(scheme: string, handler: SchemeHandler): void {
    if (handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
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
