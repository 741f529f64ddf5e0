/**
 * Work handed to the chat of an AI Search tab: the requests callers make, the one pending delivery
 * they merge into, and how a delivery reaches a chat's handle. All pure but `deliverToDock`, which
 * only calls the handle it is given.
 */
import type { SearchAttachment } from "./attachments";

/** What a caller hands over; any member may be missing. */
export interface AiRequest {
  attach?: readonly SearchAttachment[];
  query?: string;
  summarize?: readonly SearchAttachment[];
  draft?: string;
}

/** The merged form the window holds until the next render. */
export interface AiDelivery {
  attach: SearchAttachment[];
  query: string | null;
  summarize: SearchAttachment[];
  draft: string | null;
}

/**
 * What an AI Search panel offers the window once it has mounted. Focusing (also after attach and
 * prefill) happens at once while the panel's tab is the focused one, else when it next becomes so.
 */
export interface AiSearchPanelHandle {
  summarize(attachments: SearchAttachment[]): void;
  attach(attachments: SearchAttachment[]): void;
  sendQuery(text: string): void;
  prefill(text: string): void;
  focusComposer(): void;
}

/** The same handle under the name the window's delivery code knows it by. */
export type ChatPanelHandle = AiSearchPanelHandle;

/** Lists append in order; the later text wins, else the earlier one stays. */
export function mergeDelivery(pending: AiDelivery | null, request: AiRequest): AiDelivery {
  return {
    attach: [...(pending?.attach ?? []), ...(request.attach ?? [])],
    query: request.query ?? pending?.query ?? null,
    summarize: [...(pending?.summarize ?? []), ...(request.summarize ?? [])],
    draft: request.draft ?? pending?.draft ?? null,
  };
}

/** A summary runs alone; otherwise attachments, then the query, else the draft, else only the focus. */
export function deliverToDock(handle: ChatPanelHandle, delivery: AiDelivery): void {
  if (delivery.summarize.length > 0) {
    handle.summarize(delivery.summarize);
    return;
  }
  if (delivery.attach.length > 0) handle.attach(delivery.attach);
  if (delivery.query !== null) handle.sendQuery(delivery.query);
  else if (delivery.draft !== null) handle.prefill(delivery.draft);
  else handle.focusComposer();
}
