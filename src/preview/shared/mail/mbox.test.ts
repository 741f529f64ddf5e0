// Mailboxes: Python's mailbox module writes them; separators, the listing cap, the summaries and
// mboxrd unquoting are checked on them and on small hand-made boxes.
import { beforeAll, describe, expect, it } from "vitest";
import { canMakeMailFixtures, mailFixtureFolder } from "../../../../tests/support/mail-fixtures";
import { HEADER_SCAN, listMbox, MBOX_LIST_LIMIT, readMboxMessage } from "./index";

/**
 * Expected positions below are byte offsets; the hand-made boxes hold ASCII only, so a string
 * index and a byte offset are the same number.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));

describe("mailbox listing", () => {
  it("gives a non-empty file without From lines one message spanning the file, and empty bytes none", () => {
    const single = bytes("Subject: lone\nFrom: a@b.test\n\nbody\n");
    // "From: " has a colon where a separator has its space, so the header line splits nothing and
    // the entry runs from 0 to the full length.
    expect(listMbox(single, false)).toEqual({ count: 1, complete: true, messages: [{ start: 0, end: single.length, subject: "lone", from: "a@b.test", date: null }] });
    expect(listMbox(new Uint8Array(0), true)).toEqual({ count: 0, complete: false, messages: [] });
  });

  it("starts a new message at an unquoted From line inside a body, and ignores bytes before the first", () => {
    // Only the five bytes "From " at a line start are compared, so the sentence "From here on"
    // separates as well. The next separator follows it directly, which leaves the second message
    // empty with an empty subject.
    const box = bytes("junk before\nFrom a@b Thu Jul  3 00:00:00 2025\nSubject: one\n\nbody\nFrom here on, a sentence\nFrom b@c Thu Jul  3 00:00:00 2025\nSubject: two\n\n");
    const listing = listMbox(box, false);
    expect(listing.count).toBe(3);
    expect(listing.messages.map((entry) => entry.subject)).toEqual(["one", "", "two"]);
    // A message starts after its From line and ends at the next.
    const text = Buffer.from(box).toString();
    expect(text.slice(listing.messages[0]!.start, listing.messages[0]!.end)).toBe("Subject: one\n\nbody\n");
    expect(listing.messages[2]!.end).toBe(box.length);
    // Both boxes count 1, by different routes: here a separator follows the line feed. In the
    // next, "From " comes after an x and the final "From" lacks its space, so the whole box is
    // taken as one message.
    expect(listMbox(bytes("\nFrom x\nno"), false).count).toBe(1);
    expect(listMbox(bytes("xFrom x\nFrom"), false).count).toBe(1);
  });

  it("removes one quoting > from >From lines and no other", () => {
    const box = bytes("From a Thu Jul  3 00:00:00 2025\nSubject: quoted\n\n>From the start\n>>From twice\n> From spaced\nx>From inside\n");
    const listing = listMbox(box, false);
    expect(readMboxMessage(box, listing.messages[0]!).text).toBe("From the start\n>From twice\n> From spaced\nx>From inside\n");
  });

  it("summarises a message from its first 64 KiB only", () => {
    // The padding value alone is as long as the scan, so the summary's slice ends inside it and
    // never reaches the Subject line; opening the message reads up to its end offset instead.
    const late = `From a Thu Jul  3 00:00:00 2025\nX-Padding: ${"p".repeat(HEADER_SCAN)}\nSubject: too late\n\nbody\n`;
    const listing = listMbox(bytes(late), false);
    expect(listing.messages[0]!.subject).toBe("");
    expect(readMboxMessage(bytes(late), listing.messages[0]!).subject).toBe("too late");
  });
});

describe.skipIf(!canMakeMailFixtures())("mailboxes written by Python's mailbox module", () => {
  let read: (name: string) => Uint8Array = () => new Uint8Array(0);
  beforeAll(() => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment to the outer variable.
    ({ read } = mailFixtureFolder());
  }, 60_000);

  it("counts 250 messages, summarises 200 and opens any of them", () => {
    const box = read("box.mbox");
    const listing = listMbox(box, false);
    // The count covers all separators found, while summaries stop at the cap, so 250 and 200
    // differ although the listing is complete.
    expect(listing.count).toBe(250);
    expect(listing.complete).toBe(true);
    expect(listing.messages).toHaveLength(MBOX_LIST_LIMIT);
    expect(listing.messages[199]).toMatchObject({ subject: "Message number 200", from: "Sender 200 <sender200@harbour.test>", date: "2025-07-03T08:20:00.000Z" });
    const seventh = readMboxMessage(box, listing.messages[6]!);
    expect(seventh.subject).toBe("Message number 7");
    // This body line must be stored quoted, since a bare "From " there would raise the count above
    // 250.
    expect(seventh.text).toBe("Body of message 7.\nFrom the harbour master: a quoted line.\n\n");
  });

  it("reads a mailbox cut at 4 MiB as far as it goes", () => {
    const whole = read("large.mbox");
    expect(whole.length).toBeGreaterThan(5 * 1024 * 1024);
    const cut = whole.slice(0, 4_194_304);
    const listing = listMbox(cut, true);
    expect(listing.complete).toBe(false);
    // Staying under 60 also keeps the listing below its cap of 200, so the last entry belongs to
    // the last separator and its number equals the count, even if its body is cut short.
    expect(listing.count).toBeGreaterThan(40);
    expect(listing.count).toBeLessThan(60);
    const last = readMboxMessage(cut, listing.messages.at(-1)!);
    expect(last.subject).toBe(`Message number ${listing.count}`);
  });
});
