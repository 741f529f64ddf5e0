// iCalendar files as a list of their events: title, time span with its zones as written, the
// recurrence wording, place and notes, all as plain text. The page reads the bytes itself.
import { useEffect, useMemo } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { parseIcs, rangeText, repeatWording, type CalendarEvent, type Rule } from "../../shared/ics";
import type { PreviewDocument } from "../../shared/preview-contract";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import "./calendar.css";

/** The panel the view asks for. */
export const CALENDAR_SIZE = { width: 680, height: 600 } as const;

/** A rule's wording. */
export function Repeat({ rule }: { rule: Rule }) {
  const { t } = useTranslation();
  return <p className="ql-calendar__repeat">{repeatWording(rule, t)}</p>;
}

/**
 * Empty text fields and a null recurrence leave out their whole line. Only the title has a
 * substitute wording, so an event with nothing filled in still shows a heading.
 */
function EventItem({ event }: { event: CalendarEvent }) {
  const { t } = useTranslation();
  const span = rangeText(event);
  const time = event.allDay ? `${t("quickLook.calendar.allDay")} · ${span}` : span;
  return (
    <li className="ql-calendar__event" data-event="">
      <h2 className="ql-calendar__title">{event.summary === "" ? t("quickLook.calendar.noTitle") : event.summary}</h2>
      {time === "" ? null : <p className="ql-calendar__time">{time}</p>}
      {event.recurrence === null ? null : <Repeat rule={event.recurrence} />}
      {event.location === "" ? null : (
        <p className="ql-calendar__location">
          <span className="ql-calendar__label">{t("quickLook.calendar.location")}</span> {event.location}
        </p>
      )}
      {event.description === "" ? null : <p className="ql-calendar__description">{event.description}</p>}
    </li>
  );
}

export function CalendarView({ file }: { file: PreviewDocument }) {
  const { t, language } = useTranslation();
  const { report } = useChrome();
  const bytes = file.bytes;
  // Keyed on the byte array, so a render with the same array, for example after a language change,
  // does not parse again. Null and an empty list are kept apart: null leads to the read-failed
  // note below, an empty list to the note that there are no events.
  const events = useMemo(() => (bytes === null ? null : parseIcs(bytes)), [bytes]);

  // Stands above the early returns because hooks must run in the same order on every render.
  useEffect(() => {
    report(CALENDAR_SIZE, "clamp");
  }, [report]);

  if (events === null) return <FallbackView file={file} note={t("quickLook.calendar.readFailed")} />;
  if (events.length === 0) return <FallbackView file={file} note={t("quickLook.calendar.empty")} />;
  // The count is grouped for the interface language, so 1234 reads "1,234" in English. The list
  // index can serve as the key because the items hold no state of their own.
  return (
    <div className="ql-calendar" data-panel="calendar">
      <p className="ql-calendar__count">{t("quickLook.calendar.events", { count: new Intl.NumberFormat(language).format(events.length) })}</p>
      <ol className="ql-calendar__list">
        {events.map((event, index) => (
          <EventItem key={index} event={event} />
        ))}
      </ol>
    </div>
  );
}
