// The page the system browser shows once the sign-in came back to the app.
import { currentLanguage, t } from "../../shared/i18n/index.js";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** A minimal UTF-8 page in the interface language with one centred line. */
export function callbackPage(language: string = currentLanguage()): string {
  return [
    "<!doctype html>",
    `<html lang="${escapeHtml(language)}">`,
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    "<title>Velmo</title>",
    "<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;justify-content:center;",
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:16px}</style></head>',
    `<body><p>${escapeHtml(t("main.account.callbackDone"))}</p></body>`,
    "</html>",
  ].join("\n");
}
