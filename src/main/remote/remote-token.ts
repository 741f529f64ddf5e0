import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { REMOTE_TOKEN_HEADER, REMOTE_TOKEN_QUERY, SESSION_COOKIE } from "./remote-contract.js";

/** 24 random bytes in URL-safe Base64 without padding: 32 characters. */
export function createRemoteToken(): string {
  return randomBytes(24).toString("base64url");
}

/** Compares in time that does not depend on where the bytes differ, after the length check. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The first cookie of that name with a value; an empty value counts as none. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const trimmed = part.trim();
    const eq = trimmed.indexOf("=");
    const key = eq < 0 ? trimmed : trimmed.slice(0, eq);
    if (key !== name) continue;
    const value = eq < 0 ? "" : trimmed.slice(eq + 1);
    return value === "" ? null : value;
  }
  return null;
}

/** Where a request's credential came from. */
export type CredentialSource = "header" | "query" | "cookie";

export interface RequestCredential {
  source: CredentialSource;
  value: string;
}

/**
 * The request's credential, from the first source present: the token header (even when wrong),
 * the token query key (even when empty), the session cookie; null when none is. Each route then
 * says which sources it takes: the cookie holds a session value of its own, never the token.
 */
export function requestCredential(request: IncomingMessage, query: URLSearchParams): RequestCredential | null {
  const header = request.headers[REMOTE_TOKEN_HEADER];
  if (header !== undefined) return { source: "header", value: Array.isArray(header) ? (header[0] ?? "") : header };
  const fromQuery = query.get(REMOTE_TOKEN_QUERY);
  if (fromQuery !== null) return { source: "query", value: fromQuery };
  const cookie = cookieValue(request.headers.cookie, SESSION_COOKIE);
  return cookie === null ? null : { source: "cookie", value: cookie };
}
