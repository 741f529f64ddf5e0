export { CalendarView, CALENDAR_SIZE, Repeat } from "./calendar-view";
