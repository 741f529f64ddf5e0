// Runs in Chromium: a mail's HTML body made inert, and what the result does once it is live.
import { renderMailHtml } from "./mail-html";

export async function renders(html: string, images: [string, string][]) {
  return renderMailHtml(html, new Map(images));
}

/** Sets the rendered body into the live document and reports what ran and what was fetched. */
export async function liveBody(html: string, images: [string, string][]) {
  const ran: string[] = [];
  (window as unknown as { __pwn: (name: string) => void }).__pwn = (name) => ran.push(name);
  const requests: string[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => requests.push(entry.name)));
  observer.observe({ type: "resource", buffered: false });
  const host = document.createElement("article");
  host.innerHTML = renderMailHtml(html, new Map(images));
  document.body.append(host);
  await new Promise((resolve) => setTimeout(resolve, 300));
  observer.disconnect();
  const pictures = Array.from(host.querySelectorAll("img")).map((image) => ({ src: image.getAttribute("src"), loaded: image.complete && image.naturalWidth > 0 }));
  host.remove();
  return { ran, requests: requests.filter((name) => !name.includes("component-test.localhost")), pictures };
}
