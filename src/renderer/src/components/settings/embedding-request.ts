// The embedding picker's rules: which choices send document text off this computer, the request a
// plan or an apply sends, and the tone of a source's plan row.
import type { EmbeddingByokInput, EmbeddingChangeRequest } from "../../../../shared/channels/settings-records";
import type { StatusTone } from "./StatusDot";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export type ServerProtocol = "openai" | "tei";

export interface ServerFields {
  baseUrl: string;
  protocol: ServerProtocol;
  apiKey: string;
}

/** True when the choice sends document text to a machine other than this one; an unparsable address counts as remote. */
export function sendsOffComputer(profileId: string, baseUrl: string): boolean {
  if (profileId === "velmo") return true;
  if (profileId !== "byok") return false;
  try {
    return !LOOPBACK_HOSTS.has(new URL(baseUrl.trim()).hostname.toLowerCase());
  } catch {
    return true;
  }
}

/** The request of a plan or an apply: consent only when ticked, the server only for "byok", its key only when typed. */
export function buildRequest(profileId: string, consent: boolean, server: ServerFields): EmbeddingChangeRequest {
  const request: EmbeddingChangeRequest = { profileId };
  if (consent) request.acknowledgeRemote = true;
  if (profileId === "byok") {
    const byok: EmbeddingByokInput = { baseUrl: server.baseUrl.trim(), protocol: server.protocol };
    if (server.apiKey !== "") byok.apiKey = server.apiKey;
    request.byok = byok;
  }
  return request;
}

export function adoptionTone(adoption: string): StatusTone {
  return adoption === "not-configured" || adoption === "not-applicable" ? "off" : "ok";
}
