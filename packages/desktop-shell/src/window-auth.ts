// The credentials of each window: the bridge secret its bridge script connects with, and the
// cookie its page's requests carry. Both are random per window and never reach page scripts.

import { randomBytes, timingSafeEqual } from "node:crypto";
import type { WebContents } from "./web-contents.js";

export const WINDOW_COOKIE = "velmo_window";

export interface WindowAuth {
  windowId: number;
  bridgeSecret: string;
  cookieSecret: string;
  webContents: WebContents;
}

const byWindow = new Map<number, WindowAuth>();

export function createWindowAuth(windowId: number, webContents: WebContents): WindowAuth {
  const auth: WindowAuth = {
    windowId,
    bridgeSecret: randomBytes(32).toString("base64url"),
    cookieSecret: randomBytes(32).toString("base64url"),
    webContents,
  };
  byWindow.set(windowId, auth);
  return auth;
}

export function forgetWindowAuth(windowId: number): void {
  byWindow.delete(windowId);
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function authByBridgeSecret(windowId: number, secret: string): WindowAuth | undefined {
  const auth = byWindow.get(windowId);
  return auth && sameSecret(auth.bridgeSecret, secret) ? auth : undefined;
}

/** The window whose cookie a request carries, if the cookie is valid. */
export function authByCookie(cookieHeader: string | undefined): WindowAuth | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(";")) {
    const [name, value] = part.trim().split("=", 2);
    if (name !== WINDOW_COOKIE || !value) continue;
    const dot = value.indexOf(".");
    const auth = byWindow.get(Number(value.slice(0, dot)));
    if (auth && sameSecret(auth.cookieSecret, value.slice(dot + 1))) return auth;
  }
  return undefined;
}

export function cookieValue(auth: WindowAuth): string {
  return `${auth.windowId}.${auth.cookieSecret}`;
}
