// Runs in Chromium (panel-rehearsal.page.test.ts): the panel rehearsed in the page, watched from
// outside: what it added and took away, the size its cards were laid out at, what it sent.
import { createFakeQuickLook } from "../../../tests/support/fake-quick-look";
import { setAppLanguage } from "../../renderer/src/i18n";
import { rehearsePanel } from "./panel-rehearsal";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function rehearsed(): Promise<{
  leftInTask: number;
  leftAfter: number;
  added: number;
  cardWidths: number[];
  thumbs: number;
  sent: string[];
  errors: string[];
  bodyChildren: number;
}> {
  await setAppLanguage("en");
  const fake = createFakeQuickLook();
  const errors: string[] = [];
  window.addEventListener("error", (event) => errors.push(event.message));
  window.addEventListener("unhandledrejection", (event) => errors.push(String(event.reason)));
  const before = document.body.children.length;
  const removed: Element[] = [];
  let added = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.target === document.body) added += record.addedNodes.length;
      for (const node of record.removedNodes) if (node instanceof Element) removed.push(node);
    }
  });
  // The whole subtree: the panel is taken out of its host before the host leaves the page.
  observer.observe(document.body, { childList: true, subtree: true });
  rehearsePanel(fake.bridge);
  const leftInTask = document.body.children.length - before;
  // Past the layout's full build and any timer it set.
  await sleep(400);
  observer.disconnect();
  const cards = removed.flatMap((host) => [...host.querySelectorAll<HTMLElement>(".ql-page")]);
  return {
    leftInTask,
    leftAfter: document.body.children.length - before,
    added,
    cardWidths: cards.map((card) => Number.parseFloat(card.style.width)),
    thumbs: removed.reduce((count, host) => count + host.querySelectorAll(".ql-thumb").length, 0),
    sent: fake.sent.map((entry) => entry.channel),
    errors,
    bodyChildren: document.body.children.length,
  };
}
