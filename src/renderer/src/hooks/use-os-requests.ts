/**
 * The window's OS request queue: what the OS file menus and the command-line launcher asked the
 * running app to do. Taken from the main process at start and on every availability push, and
 * carried out in order as soon as the focused pane has a controller.
 */
import { useEffect, useRef, useState } from "react";
import type { QueuedOsRequest } from "../../../shared/channels/os-request-channels";
import type { AiRequest } from "../state/ai-delivery";

/** The bridge's `osRequests` group. */
export interface OsRequestPort {
  take(): Promise<QueuedOsRequest[]>;
  onAvailable(listener: () => void): () => void;
}

/** What carrying out a request needs of the focused pane's controller. */
export interface OsRequestPane {
  revealEvidence(path: string): void;
  openFolder(path: string): void;
  focusAiSearch(): void;
}

export interface OsRequestOptions {
  port: OsRequestPort | undefined;
  controller: OsRequestPane | undefined;
  deliverToAi(request: AiRequest): void;
}

export function carryOutOsRequest(request: QueuedOsRequest, controller: OsRequestPane, deliverToAi: (request: AiRequest) => void): void {
  switch (request.action) {
    case "reveal":
      controller.revealEvidence(request.path);
      return;
    case "open":
      for (const target of request.targets) {
        if (target.kind === "folder") controller.openFolder(target.path);
        else controller.revealEvidence(target.path);
      }
      return;
    case "ask":
      controller.focusAiSearch();
      deliverToAi({ attach: request.attachments });
      return;
  }
}

export function useOsRequests({ port, controller, deliverToAi }: OsRequestOptions): void {
  const queue = useRef<QueuedOsRequest[]>([]);
  const [grown, setGrown] = useState(0);

  useEffect(() => {
    if (port === undefined) return;
    let live = true;
    const take = () => {
      port.take().then(
        (requests) => {
          if (!live || !Array.isArray(requests) || requests.length === 0) return;
          queue.current.push(...requests);
          setGrown((count) => count + 1);
        },
        (error: unknown) => console.error("os request take failed", error),
      );
    };
    take();
    const off = port.onAvailable(take);
    return () => {
      live = false;
      off();
    };
  }, [port]);

  const deliver = useRef(deliverToAi);
  deliver.current = deliverToAi;
  useEffect(() => {
    if (controller === undefined || queue.current.length === 0) return;
    const requests = queue.current.splice(0);
    for (const request of requests) carryOutOsRequest(request, controller, deliver.current);
  }, [grown, controller]);
}
