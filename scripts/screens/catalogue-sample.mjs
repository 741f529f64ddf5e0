// Draws a sample of catalogue texts in one interface language (sidebar places, toolbar, a
// two-line title, a lead, the context menu) in Chromium, to check fonts, line breaks and clipping:
//   node scripts/screens/catalogue-sample.mjs ja   → docs/screens/catalogue-ja-sample.png
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
/**
 * Reads one language's catalogue, picks texts from a few of its groups, sets them in a static HTML
 * page and saves a screenshot of it. The language argument chooses the catalogue, the page's lang
 * attribute and the picture's name. The paths are relative, so the script has to run from the
 * project root.
 */
const lang = process.argv[2];
const d = JSON.parse(readFileSync(`src/shared/i18n/locales/${lang}.json`, "utf8"));
const get = (k) => k.split(".").reduce((o, p) => o?.[p], d);
/**
 * Keeps the strings directly in a group; nested groups are dropped.
 */
const leaves = (o) => Object.values(o).filter((v) => typeof v === "string");
const places = leaves(d.places).slice(0, 16);
const toolbar = leaves(d.toolbar).slice(0, 12);
const menu = leaves(d.finderState.contextMenu).slice(0, 28);
const SAMPLE = { count: "3", shortcut: "⌘,", label: "List", name: "Work" };
/**
 * "{{count}} items" becomes "3 items"; a placeholder that SAMPLE lacks shows as its bare name.
 */
const fill = (s) => s.replace(/\{\{(\w+)\}\}/g, (_m, n) => SAMPLE[n] ?? n);
/**
 * Filling comes before escaping, so sample values are escaped too. The results go between tags,
 * not into attributes, so quotes can stay.
 */
const esc = (s) => fill(s).replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c]);
const html = `<html lang="${lang}"><body style="font-family:sans-serif;display:flex;gap:16px;margin:16px">
<div style="background:#f2f2f2;padding:12px;border-radius:8px;width:180px">${places.map((t) => `<div style="padding:4px 2px">${esc(t)}</div>`).join("")}</div>
<div style="width:270px"><div>${toolbar.map((t) => `<span style="display:inline-block;border:1px solid #bbb;border-radius:6px;padding:3px 6px;margin:3px">${esc(t)}</span>`).join("")}</div>
<h2 style="white-space:pre-line">${esc(get("onboarding.welcome.title"))}</h2><p style="white-space:pre-line">${esc(get("onboarding.permissions.leadMac"))}</p>
<p>${esc(get("finderState.history.more"))}</p></div>
<div style="border:1px solid #ccc;border-radius:6px;padding:8px;width:230px">${menu.map((t) => `<div style="padding:3px 4px">${esc(t)}</div>`).join("")}</div></body></html>`;
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const page = await browser.newPage({ viewport: { width: 1000, height: 640 } });
await page.setContent(html);
await page.screenshot({ path: `docs/screens/catalogue-${lang}-sample.png` });
await browser.close();
