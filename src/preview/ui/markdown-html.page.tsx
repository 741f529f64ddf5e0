// Runs in Chromium: the markup sanitizer against hostile HTML, and what the cleaned markup does
// once it is set into the live document.
import { sanitizeMarkdownHtml } from "./markdown-html";

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

export async function cleans(cases: [string, string | null][]) {
  return cases.map(([html, folder]) => sanitizeMarkdownHtml(html, folder));
}

/** Sets each cleaned attack into the live document and reports whether anything ran or loaded. */
export async function nothingRunsOrLoads(attacks: string[]) {
  const ran: string[] = [];
  (window as unknown as { __pwn: (name: string) => void }).__pwn = (name) => ran.push(name);
  const requests: string[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => requests.push(entry.name)));
  observer.observe({ type: "resource", buffered: false });
  const host = document.createElement("div");
  document.body.append(host);
  const before = location.href;
  // Cleaning alone must run nothing: the markup is parsed in an inert document.
  const cleaned = attacks.map((html) => sanitizeMarkdownHtml(html, null));
  await settle();
  const duringCleaning = [...ran];
  host.innerHTML = cleaned.join("\n");
  for (const element of Array.from(host.querySelectorAll<HTMLElement>("*"))) {
    element.click();
    element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    element.focus?.();
  }
  await settle();
  observer.disconnect();
  host.remove();
  return { duringCleaning, ran, requests: requests.filter((name) => !name.includes("component-test.localhost")), stayed: location.href === before, cleaned };
}

/**
 * Sets one cleaned payload as the inner HTML of a live element, then sets that element's own
 * serialisation into a second one (the round trip mutation XSS lives on), and reports what ran
 * and which dangerous elements or attributes came alive.
 */
export async function roundTrips(html: string) {
  const ran: string[] = [];
  (window as unknown as { __pwn: (name: string) => void }).__pwn = (name) => ran.push(name);
  const cleaned = sanitizeMarkdownHtml(html, null);
  const first = document.createElement("div");
  const second = document.createElement("div");
  document.body.append(first, second);
  first.innerHTML = cleaned;
  second.innerHTML = first.innerHTML;
  const live = [first, second];
  for (const element of live.flatMap((host) => Array.from(host.querySelectorAll<HTMLElement>("*")))) {
    element.click();
    element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
  }
  await settle();
  const alive = live.flatMap((host) =>
    Array.from(host.querySelectorAll("*"))
      .filter((element) => /^(script|style|svg|math|iframe|noscript|title|form|template)$/i.test(element.localName) || Array.from(element.attributes).some((attribute) => /^on/i.test(attribute.name) || (/^(src|href|srcset|action|formaction|data|xlink:href)$/i.test(attribute.name) && /javascript:|canary/i.test(attribute.value))))
      .map((element) => element.outerHTML),
  );
  first.remove();
  second.remove();
  return { ran, alive, cleaned };
}
