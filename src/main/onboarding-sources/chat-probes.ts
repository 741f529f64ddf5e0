// The chat apps whose desktop data a crawler tool reads: KakaoTalk (Quorrin), Slack (Pellow),
// Discord (Veskar), Telegram (Fendrix) and WhatsApp (Tirrum).
import { ensureMessengerConfig } from "../../indexing/messenger-configs.js";
import type { DetectedSource } from "./detected-source.js";
import { parseCount } from "./parse-output.js";
import type { ProbeHost } from "./probe-host.js";
import { hasCommand, objectField, positiveInt, runJsonObject } from "./probe-support.js";

/** KakaoTalk's macOS app with its data container; offered with a cached login or a readable chat list. */
export async function detectKakao(host: ProbeHost): Promise<DetectedSource | null> {
  const doctor = await runJsonObject(host, "quorrin", ["doctor", "--macos-probe", "--json"]);
  const macos = objectField(objectField(doctor, "source_adapter"), "macos");
  if (!macos || macos.status !== "checked" || macos.app_installed !== true || macos.container_present !== true) return null;
  if (positiveInt(macos.db_file_count) === 0) return null;
  let chats: number | undefined;
  try {
    const listed: unknown = JSON.parse(await host.run("quorrin", ["source", "chats", "--source", "macos", "--json"]));
    if (Array.isArray(listed)) chats = listed.length;
  } catch {
    // An unreadable chat list leaves the count out.
  }
  if (macos.auth_cached !== true && chats === undefined) return null;
  return { id: "kakao", facts: chats === undefined ? {} : { chats } };
}

async function pellowCount(host: ProbeHost, query: string): Promise<number> {
  try {
    return positiveInt(parseCount(await host.run("pellow", ["--format", "json", "sql", query])));
  } catch {
    return 0;
  }
}

/** Slack from an archive Pellow already filled, else (macOS and Windows) a signed-in Slack Desktop. */
export async function detectSlack(host: ProbeHost): Promise<DetectedSource | null> {
  if (!(await hasCommand(host, "pellow"))) return null;
  await ensureMessengerConfig("pellow", host);
  const workspaces = await pellowCount(host, "select count(*) as n from workspaces");
  if (workspaces > 0) {
    const channels = await pellowCount(host, "select count(*) as n from channels");
    const messages = await pellowCount(host, "select count(*) as n from messages");
    return { id: "slack", facts: { workspaces, channels, messages } };
  }
  if (host.platform !== "darwin" && host.platform !== "win32") return null;
  const doctor = await runJsonObject(host, "pellow", ["--json", "doctor"]);
  const desktop = objectField(doctor, "desktop_source");
  if (!desktop || desktop.available !== true) return null;
  const signedIn = positiveInt(objectField(desktop, "summary")?.workspace_count);
  return signedIn > 0 ? { id: "slack", facts: { workspaces: signedIn } } : null;
}

/** Discord through Veskar's archive of the desktop cache, when it holds messages. */
export async function detectDiscord(host: ProbeHost): Promise<DetectedSource | null> {
  await ensureMessengerConfig("veskar", host);
  const doctor = await runJsonObject(host, "veskar", ["--json", "doctor"]);
  if (doctor?.config !== "ok" || doctor.database !== "ok") return null;
  const dryRun = await runJsonObject(host, "veskar", ["--json", "wiretap", "--dry-run"]);
  const messages = positiveInt(dryRun?.messages);
  return messages > 0 ? { id: "discord", facts: { messages } } : null;
}

/** Telegram Desktop's store, present and readable. */
export async function detectTelegram(host: ProbeHost): Promise<DetectedSource | null> {
  const doctor = await runJsonObject(host, "fendrix", ["--json", "doctor"]);
  if (doctor?.exists !== true || doctor.accessible !== true) return null;
  return typeof doctor.store === "string" && doctor.store !== "missing" ? { id: "telegram", facts: {} } : null;
}

/** WhatsApp's macOS app with messages in its database. */
export async function detectWhatsapp(host: ProbeHost): Promise<DetectedSource | null> {
  const doctor = await runJsonObject(host, "tirrum", ["--sync", "never", "--json", "doctor"]);
  const desktop = objectField(doctor, "desktop");
  if (!desktop || desktop.available !== true) return null;
  const messages = positiveInt(desktop.message_rows);
  return messages > 0 ? { id: "whatsapp", facts: { chats: positiveInt(desktop.chat_rows), messages } } : null;
}
