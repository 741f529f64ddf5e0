// Runs in Chromium: the calendar, contact, certificate and Drive pointer views in the window root,
// with their size reports, failure notes and the certificate answers held back or refused.
import type { Deferred } from "../../../tests/support/deferred";
import type { FakeQuickLook } from "../../../tests/support/fake-quick-look";
import { documentOf, holdAnswer, loadOf, mountWindowRig, settle } from "../../../tests/support/quick-look-window-rig";

// React reads this global to decide whether a state update outside act() deserves a warning. With
// false the views render on React's normal schedule, and the functions below wait with settle()
// instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

interface Rig {
  fake: FakeQuickLook;
  /**
   * Holds the certificatePreview questions in the order they were asked, each with its own open
   * answer, so a later question can be answered before or after an earlier one.
   */
  asked: Array<{ path: string; answer: Deferred<unknown> }>;
  show(name: string, options?: { seq?: number; text?: string | null; thumbnail?: string | null }): Promise<void>;
  unmount(): void;
}

/**
 * Spreads the fake's bridge and replaces certificatePreview alone, so a certificate stays
 * unanswered until the caller settles its entry in asked. The other bridge calls behave as the
 * fake defines them.
 */
async function mount(): Promise<Rig> {
  const asked: Rig["asked"] = [];
  const rig = await mountWindowRig({ width: 700, height: 640, bridge: (fake) => ({ ...fake.bridge, certificatePreview: (path: string) => holdAnswer(asked, { path }) }) });
  return {
    fake: rig.fake,
    asked,
    // A null text gives a document with null bytes, while an empty string would give an empty byte
    // array; the noBytes cases rely on that difference. Repeated calls on one rig need their own
    // seq, since the default is 1 each time.
    show: (name, { seq = 1, text = null, thumbnail = null } = {}) => rig.load(loadOf(seq, documentOf(name, { bytes: text === null ? null : new TextEncoder().encode(text), thumbnail }))),
    unmount: rig.unmount,
  };
}

/**
 * Covers both panels that can carry a note and gives null when neither does, so a missing note
 * differs from an empty one.
 */
const note = () => document.querySelector('[data-panel="other"] .ql-other__note, [data-panel="labelled"] .ql-other__note')?.textContent ?? null;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * The trailing empty string makes the card end in a line break. Two cards can therefore be joined
 * with +, and the second BEGIN:VCARD still starts on its own line.
 */
const card = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n");

/** The first size report and what the contact view shows for each file. */
export async function contacts() {
  const result: Record<string, unknown> = {};
  // The first card mixes a typed and an untyped number, and its NOTE holds a backslash followed by
  // n, the vCard escape, not a real line break. The second file has one card with FN and one with
  // only N, where the family name comes first.
  const cases: Array<[string, string | null]> = [
    ["one", card("FN:Ann Lee", "TITLE:Editor", "ORG:Press", "TEL;TYPE=CELL:1", "TEL:2", "NOTE:a\\nb", "PHOTO;VALUE=uri:http://127.0.0.1:9/a.jpg")],
    ["two", card("FN:A") + card("N:Roe;Jane")],
    ["none", "no cards here"],
    ["noBytes", null],
  ];
  for (const [name, text] of cases) {
    // Each case gets a fresh window because all of them load with seq 1 and the selectors search
    // the whole document; a view left mounted would mix into the next result.
    const rig = await mount();
    await rig.show(`${name}.vcf`, { text });
    result[name] = {
      ready: rig.fake.readies()[0],
      note: note(),
      count: document.querySelector(".ql-contact__count")?.textContent ?? null,
      names: texts(".ql-contact__name"),
      subs: texts(".ql-contact__sub"),
      initials: texts(".ql-contact__initial"),
      images: document.querySelectorAll(".ql-contact img").length,
      labels: texts(".ql-contact__label"),
      values: texts(".ql-contact__value"),
    };
    rig.unmount();
  }
  return result;
}

/** The calendar's report and list for a calendar, and its notes without events or bytes. */
export async function calendars() {
  const result: Record<string, unknown> = {};
  // Three events, each with a different form of start. The first has no SUMMARY and whole-day
  // dates; DTEND is exclusive in iCalendar, so 1 March to 4 March covers three days. The second
  // names a time zone and repeats, and the third writes an offset onto the time, a form the
  // standard does not define.
  const ics = [
    "BEGIN:VEVENT",
    "DTSTART;VALUE=DATE:20240301",
    "DTEND;VALUE=DATE:20240304",
    "END:VEVENT",
    "BEGIN:VEVENT",
    "SUMMARY:Sync",
    "DTSTART;TZID=Asia/Seoul:20240301T090000",
    "RRULE:FREQ=DAILY;COUNT=3",
    "LOCATION:Room 4",
    "DESCRIPTION:one\\ntwo",
    "END:VEVENT",
    "BEGIN:VEVENT",
    "SUMMARY:Offset",
    "DTSTART:20240301T090000+0100",
    "END:VEVENT",
  ].join("\r\n");
  // The second input is a calendar component that is not an event, so it separates a file without
  // events from one without bytes.
  for (const [name, text] of [["events", ics], ["none", "BEGIN:VTODO\r\nEND:VTODO"], ["noBytes", null]] as const) {
    const rig = await mount();
    await rig.show(`${name}.ics`, { text });
    result[name] = {
      ready: rig.fake.readies()[0],
      note: note(),
      count: document.querySelector(".ql-calendar__count")?.textContent ?? null,
      titles: texts(".ql-calendar__title"),
      times: [...document.querySelectorAll(".ql-calendar__event")].map((event) => event.querySelector(".ql-calendar__time")?.textContent ?? null),
      repeats: texts(".ql-calendar__repeat"),
      locations: texts(".ql-calendar__location"),
      descriptions: texts(".ql-calendar__description"),
    };
    rig.unmount();
  }
  return result;
}

/** What the certificate view shows while it waits and for one answer, or one refusal. */
export async function certificateAnswer(outcome: { resolve?: unknown; reject?: { message: string } | string }) {
  const rig = await mount();
  await rig.show("server.pem");
  // Must be read before the answer is settled below, because it records the state while the
  // question is still open.
  const waiting = { status: document.querySelector(".ql__status")?.textContent ?? null, readies: rig.fake.readies() };
  const first = rig.asked[0]!;
  // Tests for the key and not its value, so an outcome of { resolve: undefined } still resolves. A
  // string is rejected as it is, and an object becomes an Error with that message.
  if ("resolve" in outcome) first.answer.resolve(outcome.resolve);
  else first.answer.reject(typeof outcome.reject === "string" ? outcome.reject : new Error(outcome.reject!.message));
  await settle();
  const rows = [...document.querySelectorAll(".ql-cert__row")].map((row) => [row.querySelector("dt")!.textContent, row.querySelector("dd")!.textContent]);
  const result = {
    waiting,
    note: note(),
    locked: document.querySelector('[data-panel="labelled"] [data-locked="true"] svg') !== null,
    count: document.querySelector(".ql-certs__count")?.textContent ?? null,
    rows,
    titles: texts(".ql-cert__head"),
    blocks: texts(".ql-cert--block"),
  };
  rig.unmount();
  return result;
}

/** A new file while the old one's answer is on its way: the old answer is never drawn. */
export async function certificateNewFile() {
  const rig = await mount();
  await rig.show("old.pem", { seq: 1 });
  await rig.show("new.pem", { seq: 2 });
  // Settles the first question while the second file is on screen. The two answers carry different
  // reasons, so the note shows which of them was drawn.
  rig.asked[0]!.answer.resolve({ kind: "unreadable", reason: "empty" });
  await settle();
  // Read while the second question is still open, so a note here could not have come from the new
  // file's answer.
  const afterOld = { status: document.querySelector(".ql__status")?.textContent ?? null, note: note() };
  rig.asked[1]!.answer.resolve({ kind: "unreadable", reason: "notCertificate" });
  await settle();
  const afterNew = note();
  const asked = rig.asked.map(({ path }) => path);
  rig.unmount();
  return { afterOld, afterNew, asked };
}

/** The Drive pointer's note and art for a pointer file with or without the provider's picture. */
export async function drivePointer(options: { text: string | null; thumbnail: string | null }) {
  const rig = await mount();
  await rig.show("Plan.gdoc", options);
  const art = document.querySelector<HTMLImageElement>(".ql-other__art img");
  // Everything is measured before unmount, since an image taken out of the document has no box and
  // would report a width of 0.
  const result = {
    note: note(),
    glyph: document.querySelector(".ql-other__art svg") !== null,
    art: art === null ? null : { src: art.getAttribute("src"), alt: art.alt, fit: getComputedStyle(art).objectFit, width: art.getBoundingClientRect().width, draggable: art.draggable },
    text: document.querySelector('[data-panel="other"]')?.textContent ?? "",
  };
  rig.unmount();
  return result;
}
