// Calendar and contact samples written by real tools in a folder of the test's own: python3's
// vobject (Debian's python3-vobject, so /usr/bin/python3) writes the .ics and .vcf files, ffmpeg
// the contact's JPEG photo, and iconv the EUC-KR and UTF-16 copies.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RecordFixtures {
  dir: string;
  /** vobject's calendar: an all-day span, a one-day event, a TZID event with a rule and an alarm, a UTC event. */
  calendar: string;
  /** vobject's contacts: a full card with an inline JPEG, and one whose photo is a link to `photoUrl`. */
  contacts: string;
  /** The JPEG ffmpeg wrote, as the card holds it. */
  photo: Uint8Array;
  /** A Korean calendar and card in EUC-KR, and the calendar in UTF-16. */
  calendarEucKr: string;
  contactsEucKr: string;
  calendarUtf16: string;
  contactsUtf16: string;
}

const PYTHON = "/usr/bin/python3";

const SCRIPT = String.raw`
import sys, datetime, vobject
from dateutil import tz
out, photo_path, photo_url = sys.argv[1], sys.argv[2], sys.argv[3]

seoul = tz.gettz("Asia/Seoul")
seoul.tzid = "Asia/Seoul"
cal = vobject.iCalendar()
def event(uid, summary):
    e = cal.add("vevent")
    e.add("uid").value = uid
    if summary is not None:
        e.add("summary").value = summary
    return e
e = event("offsite@example", "Spring offsite, day one; and two")
e.add("dtstart").value = datetime.date(2024, 3, 1)
e.add("dtend").value = datetime.date(2024, 3, 4)
e.add("description").value = "Bring: laptop, charger; badge\nSecond line " + "quite long words " * 8
e = event("holiday@example", "Company holiday")
e.add("dtstart").value = datetime.date(2024, 3, 1)
e.add("dtend").value = datetime.date(2024, 3, 2)
e = event("sync@example", "Weekly sync")
e.add("dtstart").value = datetime.datetime(2024, 3, 1, 9, 0, tzinfo=seoul)
e.add("dtend").value = datetime.datetime(2024, 3, 1, 10, 30, tzinfo=seoul)
e.add("rrule").value = "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=10"
e.add("location").value = "Room 4, Tower B"
alarm = e.add("valarm")
alarm.add("action").value = "DISPLAY"
alarm.add("description").value = "Sync starts in 15 minutes"
alarm.add("trigger").value = datetime.timedelta(minutes=-15)
e = event("call@example", "Call with Lisbon")
e.add("dtstart").value = datetime.datetime(2024, 3, 2, 9, 30, 15, tzinfo=tz.tzutc())
e.add("dtend").value = datetime.datetime(2024, 3, 2, 10, 0, 0, tzinfo=tz.tzutc())
e.add("description").value = "Agenda first"
alarm = e.add("valarm")
alarm.add("action").value = "DISPLAY"
alarm.add("description").value = "Alarm text"
alarm.add("trigger").value = datetime.timedelta(minutes=-5)
with open(out + "/calendar.ics", "w", newline="") as f:
    f.write(cal.serialize())

card = vobject.vCard()
card.add("n").value = vobject.vcard.Name(family="Doe", given="John", prefix="Dr.", suffix="Jr.")
card.add("fn").value = "Dr. John Doe Jr."
card.add("org").value = ["Example Corp", "Research"]
card.add("title").value = "Chief Scientist"
tel = card.add("tel"); tel.value = "+1 555 0100"; tel.type_param = ["CELL", "VOICE"]
tel = card.add("tel"); tel.value = "+1 555 0199"; tel.type_param = ["WORK"]
mail = card.add("email"); mail.value = "john@example.com"; mail.type_param = ["INTERNET", "HOME"]
adr = card.add("adr"); adr.value = vobject.vcard.Address(street="1 Main St", city="Ashford", code="12345", country="US"); adr.type_param = "WORK"
card.add("note").value = "Met at the conference.\nLikes tea."
pic = card.add("photo"); pic.value = open(photo_path, "rb").read(); pic.encoding_param = "b"; pic.type_param = "JPEG"
other = vobject.vCard()
other.add("n").value = vobject.vcard.Name(family="Roe", given="Jane")
other.add("fn").value = "Jane Roe"
pic = other.add("photo"); pic.value = photo_url; pic.value_param = "uri"
tel = other.add("tel"); tel.value = "+44 20 7946 0000"
with open(out + "/contacts.vcf", "w", newline="") as f:
    f.write(card.serialize() + other.serialize())

korean = vobject.iCalendar()
e = korean.add("vevent")
e.add("uid").value = "ko@example"
e.add("summary").value = "주간 회의"
e.add("dtstart").value = datetime.date(2024, 5, 1)
with open(out + "/calendar-ko.ics", "w", encoding="utf-8", newline="") as f:
    f.write(korean.serialize())
card = vobject.vCard()
card.add("n").value = vobject.vcard.Name(family="홍", given="길동")
card.add("fn").value = "홍길동"
card.add("org").value = ["한국전자"]
with open(out + "/contacts-ko.vcf", "w", encoding="utf-8", newline="") as f:
    f.write(card.serialize())
`;

/** Makes every sample in `dir` (an empty temporary folder). `photoUrl` is the second card's linked photo. */
export function makeRecordFixtures(dir: string, photoUrl = "http://127.0.0.1:9/photo.jpg"): RecordFixtures {
  const photoPath = join(dir, "photo.jpg");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=96x96:rate=1", "-frames:v", "1", photoPath]);
  const script = join(dir, "write-records.py");
  writeFileSync(script, SCRIPT);
  execFileSync(PYTHON, [script, dir, photoPath, photoUrl], { stdio: ["ignore", "pipe", "pipe"] });
  const iconv = (from: string, to: string, encoding: string) => writeFileSync(join(dir, to), execFileSync("iconv", ["-f", "UTF-8", "-t", encoding, join(dir, from)]));
  iconv("calendar-ko.ics", "calendar-euc-kr.ics", "EUC-KR");
  iconv("contacts-ko.vcf", "contacts-euc-kr.vcf", "EUC-KR");
  iconv("calendar.ics", "calendar-utf16.ics", "UTF-16");
  iconv("contacts.vcf", "contacts-utf16.vcf", "UTF-16");
  return {
    dir,
    calendar: join(dir, "calendar.ics"),
    contacts: join(dir, "contacts.vcf"),
    photo: new Uint8Array(readFileSync(photoPath)),
    calendarEucKr: join(dir, "calendar-euc-kr.ics"),
    contactsEucKr: join(dir, "contacts-euc-kr.vcf"),
    calendarUtf16: join(dir, "calendar-utf16.ics"),
    contactsUtf16: join(dir, "contacts-utf16.vcf"),
  };
}

export type RecordSampleBytes = { [K in Exclude<keyof RecordFixtures, "dir" | "photo">]: Uint8Array } & { photo: Uint8Array };

/** The samples' bytes, written in a temporary folder of their own, for tests that read no files. */
export function recordSampleBytes(): RecordSampleBytes {
  const files = makeRecordFixtures(mkdtempSync(join(tmpdir(), "velmo-records-")));
  const read = (path: string) => new Uint8Array(readFileSync(path));
  return {
    calendar: read(files.calendar),
    contacts: read(files.contacts),
    photo: files.photo,
    calendarEucKr: read(files.calendarEucKr),
    contactsEucKr: read(files.contactsEucKr),
    calendarUtf16: read(files.calendarUtf16),
    contactsUtf16: read(files.contactsUtf16),
  };
}
