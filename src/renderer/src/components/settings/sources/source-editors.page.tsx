// Runs in Chromium with the page's style sheet (see tests/support/component-page.ts): the connector
// field editors over a stand-in of the connection page's writer, which records every change and
// answers it, in order and after a delay, with the new stored value; and the source icons.
import { useEffect, useState } from "react";
import { mountLive } from "../../../../../../tests/support/component-react";
import { TEMPLATE_BY_ID, templateFields, type ConnectorFieldSpec } from "../../../../../shared/datasource-templates";
import { setAppLanguage, t } from "../../../i18n";
import { Row } from "../Row";
import { Section } from "../Section";
import { ConnectorFieldInput } from "./ConnectorFieldInput";
import { SourceIcon } from "./SourceIcon";

document.getElementById("root")?.remove();

/** One change as the editor reported it: the value, or a removal of the leaf. */
type Write = { value: unknown } | { remove: true };

interface FieldRig {
  field: ConnectorFieldSpec;
  stored: unknown;
  writes: Write[];
  /** Milliseconds before a write's snapshot comes back; null refuses every write. */
  answerMs: number | null;
  setStored?: (value: unknown) => void;
}

let rigs: FieldRig[] = [];
let unmount: (() => Promise<void>) | null = null;
let answers: Promise<void> = Promise.resolve();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clone = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

function fieldOf(type: string, key: string): ConnectorFieldSpec {
  const field = templateFields(TEMPLATE_BY_ID.get(type)!).find((candidate) => candidate.key === key);
  if (field === undefined) throw new Error(`no field ${type}.${key}`);
  return field;
}

function FieldUnderTest({ rig }: { rig: FieldRig }) {
  const [stored, setStored] = useState<unknown>(() => rig.stored);
  useEffect(() => {
    rig.setStored = (value) => {
      rig.stored = value;
      setStored(value);
    };
  }, [rig]);
  const onChange = (value: unknown) => {
    rig.writes.push(value === undefined ? { remove: true } : { value: clone(value) });
    if (rig.answerMs === null) return;
    const answered = clone(value);
    const delay = rig.answerMs;
    // One batch at a time, in the order of the changes, as the page's config writer sends them.
    answers = answers.then(async () => {
      await sleep(delay);
      rig.setStored?.(answered);
    });
  };
  return (
    <Row name={t(rig.field.label)} hint={rig.field.hint === undefined ? undefined : t(rig.field.hint)} stack={["stringList", "pathList", "feeds", "env"].includes(rig.field.kind)}>
      <ConnectorFieldInput field={rig.field} value={stored} onChange={onChange} />
    </Row>
  );
}

export interface FieldMount {
  type: string;
  key: string;
  stored?: unknown;
  answerMs?: number | null;
}

/** Mounts one field per entry, each over its own stored value. */
export async function mountFields(fields: FieldMount[], appearance = "light") {
  await setAppLanguage("en");
  await unmount?.();
  answers = Promise.resolve();
  document.documentElement.setAttribute("data-appearance", appearance);
  rigs = fields.map((entry) => ({ field: fieldOf(entry.type, entry.key), stored: clone(entry.stored), writes: [], answerMs: entry.answerMs === undefined ? 20 : entry.answerMs }));
  unmount = await mountLive(<div className="w-[560px] bg-[var(--pane-bg)] p-4 text-[var(--text-primary)]">{fieldsSection()}</div>);
  return rigs.length;
}

function fieldsSection() {
  return (
    <Section title="Connector fields">
      {rigs.map((rig, index) => (
        <FieldUnderTest key={index} rig={rig} />
      ))}
    </Section>
  );
}

/** Every field's writes and stored value, once the writes on their way have been answered. */
export async function fieldState() {
  await answers;
  await sleep(30);
  return rigs.map((rig) => ({ writes: rig.writes, stored: rig.stored === undefined ? "(absent)" : rig.stored }));
}

/** A change of the stored value from elsewhere (another window, the agent). */
export async function storeFromOutside(index: number, value: unknown) {
  await answers;
  rigs[index]!.setStored?.(clone(value));
  await sleep(30);
  return true;
}

/** The value of each input, text area and select of the page, in order. */
export function shownValues() {
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("input, textarea, select")].map((element) =>
    element instanceof HTMLSelectElement ? { select: element.selectedOptions[0]?.textContent ?? null, options: [...element.options].map((option) => option.textContent) } : element.value,
  );
}

const ICON_TYPES = [...TEMPLATE_BY_ID.keys(), "local", "apple-events"];

/** The icons of every kind, large and small, with two letter tiles. */
export async function mountIcons(appearance = "light") {
  await setAppLanguage("en");
  await unmount?.();
  document.documentElement.setAttribute("data-appearance", appearance);
  unmount = await mountLive(<div className="inline-flex bg-[var(--pane-bg)] p-4 text-[var(--text-primary)]">{iconRows()}</div>);
  return ICON_TYPES.length;
}

function iconRows() {
  const label = (type: string) => TEMPLATE_BY_ID.get(type)?.label ?? (type === "local" ? "Local folders" : "Apple Events");
  return (
    <div data-testid="icons" className="inline-flex flex-col gap-3 text-[var(--text-primary)]">
      {[false, true].map((small) => (
        <div key={String(small)} className="flex flex-wrap items-center gap-2" data-small={small ? "" : undefined}>
          {ICON_TYPES.map((type) => (
            <SourceIcon key={type} type={type} label={label(type)} small={small} />
          ))}
          <SourceIcon type="zulip" label="  zulip chat" small={small} />
          <SourceIcon type="" label="" small={small} />
        </div>
      ))}
    </div>
  );
}

/** What each icon of the large row draws: its frame, its accessible side and its colours. */
export function iconFacts() {
  const row = document.querySelector('[data-testid="icons"] > div:first-child')!;
  const small = document.querySelector('[data-testid="icons"] > div[data-small]')!;
  const facts = [...row.children].map((tile) => {
    const text = getComputedStyle(tile).color;
    const frame = tile.getBoundingClientRect();
    const svg = tile.querySelector("svg");
    const paths = svg === null ? [] : [...svg.querySelectorAll("path")].map((path) => getComputedStyle(path).fill);
    const drawn = svg?.getBoundingClientRect();
    return {
      role: tile.getAttribute("role"),
      name: tile.getAttribute("aria-label"),
      hidden: tile.getAttribute("aria-hidden"),
      text: svg === null ? tile.textContent : null,
      frame: [frame.width, frame.height],
      drawn: drawn === undefined ? null : [drawn.width, drawn.height],
      fills: paths.map((fill) => (fill === text ? "text" : fill)),
      stroke: svg !== null && getComputedStyle(svg).stroke === text ? "text" : null,
      evenOdd: svg?.querySelector("path")?.getAttribute("fill-rule") ?? null,
      focusable: (tile as HTMLElement).tabIndex >= 0 || (svg !== null && (svg as unknown as HTMLElement).tabIndex >= 0),
    };
  });
  const smallSizes = [...small.children].map((tile) => {
    const drawn = tile.querySelector("svg")?.getBoundingClientRect();
    return [tile.getBoundingClientRect().width, drawn?.width ?? null];
  });
  return { facts, smallSizes };
}

/** The editors and icons on one sheet, for the screenshots. */
export async function mountSheet(appearance: string) {
  await setAppLanguage("en");
  await unmount?.();
  answers = Promise.resolve();
  document.documentElement.setAttribute("data-appearance", appearance);
  const sheet: FieldMount[] = [
    { type: "slack", key: "workspace", stored: "T08Q2LM5XKV" },
    { type: "slack", key: "timeoutMs", stored: 30000 },
    { type: "discord", key: "defaultMode", stored: "vector" },
    { type: "cloud-drive", key: "parserOptions.semlar.ocr", stored: false },
    { type: "miravel", key: "syncVisual" },
    { type: "github", key: "repos", stored: ["velmo/velmo", "orvanta/librarian"] },
    { type: "rss", key: "feeds", stored: [{ url: "https://example.com/feed.xml", category: "news" }] },
    { type: "brontel", key: "env", stored: { LANG: "en_US.UTF-8", SLACK_BOT_TOKEN: "__ORVANTA_SECRET_REDACTED__" } },
  ];
  rigs = sheet.map((entry) => ({ field: fieldOf(entry.type, entry.key), stored: clone(entry.stored), writes: [], answerMs: 20 }));
  unmount = await mountLive(
    <div data-testid="sheet" className="flex w-[640px] flex-col gap-2 bg-[var(--pane-bg)] p-5 text-[var(--text-primary)]">
      {fieldsSection()}
      {iconRows()}
    </div>,
  );
  return true;
}
