// Ids the page makes for runs, chats and dialogs. `crypto.randomUUID` exists only in a secure
// context, and a browser session opened on the computer's LAN address over plain HTTP is none, so
// the id is drawn from `crypto.getRandomValues` there, which every context has.

/** A random version-4 UUID. */
export function randomId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
