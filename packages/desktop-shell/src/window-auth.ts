// The credentials of each window: the bridge secret its bridge script connects with, and the
// secret header the window's request routes add to what they pass to the loopback server (page
// scripts never see that header). Both are random per window and never reach page scripts.

import { randomBytes, timingSafeEqual } from "node:crypto";
import type { WebContents } from "./web-contents.js";

export const WINDOW_KEY_HEADER = "x-velmo-window-key";

export interface WindowAuth {
  windowId: number;
  bridgeSecret: string;
  requestSecret: string;
  webContents: WebContents;
}

const byWindow = new Map<number, WindowAuth>();

export function createWindowAuth(windowId: number, webContents: WebContents): WindowAuth {
  const auth: WindowAuth = {
    windowId,
    bridgeSecret: randomBytes(32).toString("base64url"),
    requestSecret: randomBytes(32).toString("base64url"),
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

/** The window whose secret header a request to the loopback server carries, if it is valid. */
export function authByRequestSecret(header: string | string[] | undefined): WindowAuth | undefined {
  if (typeof header !== "string") return undefined;
  const dot = header.indexOf(".");
  if (dot < 1) return undefined;
  const auth = byWindow.get(Number(header.slice(0, dot)));
  return auth && sameSecret(auth.requestSecret, header.slice(dot + 1)) ? auth : undefined;
}

export function requestSecretHeader(auth: WindowAuth): string {
  return `${auth.windowId}.${auth.requestSecret}`;
}
