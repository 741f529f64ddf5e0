/**
 * The sample tree the Finder shows when the page has no window bridge: a few favorites, cloud
 * drives and folders of connected data sources, with believable names, dates and sizes. Paths are
 * relative and joined with "/"; every folder item has a list of its own.
 */
import { RECENTS_PATH } from "../state/paths";

/** One sample row: its kind token (a tile kind, or "folder") and its display labels. */
export interface FixtureItem {
  readonly name: string;
  readonly fileKind: string;
  readonly dateLabel: string;
  readonly sizeLabel: string;
}

export interface FixtureFamily {
  readonly head: string;
  readonly members: readonly (readonly [folder: string, name: string, relation: "near" | "exact"])[];
}

export interface FixturePlace {
  readonly name: string;
  readonly section: "favorites" | "cloud" | "locations";
  readonly icon: string;
}

const FOLDER_SIZE = "—";

function folder(name: string, dateLabel: string): FixtureItem {
  return Object.freeze({ name, fileKind: "folder", dateLabel, sizeLabel: FOLDER_SIZE });
}

function file(name: string, fileKind: string, dateLabel: string, sizeLabel: string): FixtureItem {
  return Object.freeze({ name, fileKind, dateLabel, sizeLabel });
}

const Q3 = "Documents/Work/Q3 Planning";

const q3Budget = file("Q3 Budget.xlsx", "xlsx", "Sep 13, 16:48", "84 KB");
const launchPlan = file("Launch Plan.docx", "docx", "Sep 12, 10:05", "212 KB");
const roadmap = file("Roadmap.pptx", "pptx", "Sep 11, 14:30", "4.8 MB");
const invoice = file("Invoice 0923.pdf", "pdf", "Sep 10, 09:12", "96 KB");
const designReview = file("Design Review", "slack", "Sep 13, 11:20", "18 messages");

export const FIXTURE_TREE: Readonly<Record<string, readonly FixtureItem[]>> = Object.freeze({
  [RECENTS_PATH]: Object.freeze([q3Budget, launchPlan, roadmap, invoice, designReview]),
  Desktop: Object.freeze([
    folder("Projects", "Sep 9, 18:02"),
    file("Screenshot 2026-09-12.png", "png", "Sep 12, 08:41", "1.2 MB"),
    file("Notes.md", "md", "Sep 13, 07:55", "3 KB"),
  ]),
  "Desktop/Projects": Object.freeze([folder("Velmo Site", "Sep 9, 18:02"), file("wireframes.zip", "zip", "Sep 8, 15:17", "14 MB")]),
  "Desktop/Projects/Velmo Site": Object.freeze([]),
  Documents: Object.freeze([
    folder("Work", "Sep 13, 16:48"),
    folder("Finance", "Sep 10, 09:12"),
    folder("Personal", "Aug 28, 21:03"),
    file("Resume.pdf", "pdf", "Aug 14, 12:00", "188 KB"),
  ]),
  "Documents/Work": Object.freeze([
    folder("Q3 Planning", "Sep 13, 16:48"),
    file("Team Roster.csv", "csv", "Sep 2, 11:34", "6 KB"),
    file("Onboarding.docx", "docx", "Aug 30, 13:22", "140 KB"),
  ]),
  [Q3]: Object.freeze([
    folder("Drafts", "Sep 12, 09:40"),
    q3Budget,
    file("Q3 Budget v2.xlsx", "xlsx", "Sep 13, 17:02", "88 KB"),
    launchPlan,
    file("Launch Plan final.docx", "docx", "Sep 13, 09:18", "220 KB"),
    file("Roadmap Notes.md", "md", "Sep 11, 15:02", "9 KB"),
    file("Kickoff.pptx", "pptx", "Sep 5, 10:00", "6.1 MB"),
  ]),
  [`${Q3}/Drafts`]: Object.freeze([
    file("Launch Plan draft.docx", "docx", "Sep 7, 19:45", "198 KB"),
    file("Budget sketch.csv", "csv", "Sep 6, 22:10", "2 KB"),
    file("notes.txt", "md", "Sep 6, 22:31", "1 KB"),
  ]),
  "Documents/Finance": Object.freeze([
    folder("Taxes 2025", "Apr 2, 17:30"),
    invoice,
    file("Expenses.xlsx", "xlsx", "Sep 1, 20:15", "52 KB"),
  ]),
  "Documents/Finance/Taxes 2025": Object.freeze([
    file("W-2.pdf", "pdf", "Feb 3, 08:00", "64 KB"),
    file("Receipts.zip", "zip", "Apr 2, 17:30", "23 MB"),
  ]),
  "Documents/Personal": Object.freeze([]),
  Downloads: Object.freeze([
    folder("Installers", "Sep 4, 12:12"),
    file("report-final.pdf", "pdf", "Sep 12, 18:20", "2.3 MB"),
    file("dataset.csv", "csv", "Sep 11, 09:03", "12 MB"),
    file("photo.png", "png", "Sep 10, 19:44", "3.4 MB"),
  ]),
  "Downloads/Installers": Object.freeze([
    file("Velmo-1.4.2.zip", "zip", "Sep 4, 12:12", "118 MB"),
    file("drivers.zip", "zip", "Jul 19, 16:40", "42 MB"),
  ]),
  "iCloud Drive": Object.freeze([
    folder("Photos", "Sep 12, 20:00"),
    folder("Shared", "Aug 22, 10:10"),
    file("Keynote Backup.pptx", "pptx", "Aug 18, 14:48", "9.7 MB"),
  ]),
  "iCloud Drive/Photos": Object.freeze([
    file("IMG_0412.png", "png", "Sep 12, 19:58", "2.9 MB"),
    file("IMG_0413.png", "png", "Sep 12, 20:00", "3.1 MB"),
  ]),
  "iCloud Drive/Shared": Object.freeze([file("Family Budget.xlsx", "xlsx", "Aug 22, 10:10", "31 KB")]),
  "Google Drive": Object.freeze([folder("Team", "Sep 11, 14:30"), roadmap]),
  "Google Drive/Team": Object.freeze([folder("Marketing", "Sep 9, 11:11"), file("OKRs.docx", "docx", "Sep 1, 09:30", "77 KB")]),
  "Google Drive/Team/Marketing": Object.freeze([
    file("Campaign Brief.docx", "docx", "Sep 9, 11:11", "105 KB"),
    file("Ad Results.csv", "csv", "Sep 8, 16:25", "18 KB"),
  ]),
  Dropbox: Object.freeze([folder("Clients", "Sep 3, 13:13"), file("Contract Template.docx", "docx", "Jun 30, 10:45", "61 KB")]),
  "Dropbox/Clients": Object.freeze([folder("Acme", "Sep 3, 13:13")]),
  "Dropbox/Clients/Acme": Object.freeze([
    file("Acme Proposal.pdf", "pdf", "Sep 3, 13:13", "1.6 MB"),
    file("Acme Logo.png", "png", "Aug 25, 09:09", "420 KB"),
  ]),
  Slack: Object.freeze([folder("#general", "Sep 13, 12:00"), folder("#design", "Sep 13, 11:20")]),
  "Slack/#general": Object.freeze([
    file("Launch thread", "slack", "Sep 13, 12:00", "42 messages"),
    file("Standup notes", "slack", "Sep 12, 09:30", "11 messages"),
  ]),
  "Slack/#design": Object.freeze([designReview]),
  Mail: Object.freeze([folder("Inbox", "Sep 13, 15:05")]),
  "Mail/Inbox": Object.freeze([
    file("Re: Q3 Budget", "mail", "Sep 13, 15:05", "24 KB"),
    file("Invoice 0923", "mail", "Sep 10, 09:10", "130 KB"),
  ]),
  Notion: Object.freeze([folder("Wiki", "Sep 6, 17:00"), file("Meeting Notes", "notion", "Sep 12, 16:00", "14 blocks")]),
  "Notion/Wiki": Object.freeze([
    file("Engineering Handbook", "notion", "Sep 6, 17:00", "86 blocks"),
    file("Style Guide", "notion", "Aug 27, 11:45", "31 blocks"),
  ]),
  Discord: Object.freeze([
    file("#velmo-dev", "discord", "Sep 13, 13:37", "64 messages"),
    file("Release chat", "discord", "Sep 11, 20:20", "27 messages"),
  ]),
  Telegram: Object.freeze([file("Family", "telegram", "Sep 13, 08:15", "9 messages")]),
});

export const FIXTURE_FAMILIES: readonly FixtureFamily[] = Object.freeze([
  Object.freeze({
    head: `${Q3}/Q3 Budget v2.xlsx`,
    members: Object.freeze([
      Object.freeze([Q3, "Q3 Budget.xlsx", "near"] as const),
      Object.freeze([RECENTS_PATH, "Q3 Budget.xlsx", "exact"] as const),
    ]),
  }),
  Object.freeze({
    head: `${Q3}/Launch Plan final.docx`,
    members: Object.freeze([
      Object.freeze([Q3, "Launch Plan.docx", "near"] as const),
      Object.freeze([`${Q3}/Drafts`, "Launch Plan draft.docx", "near"] as const),
    ]),
  }),
  Object.freeze({
    head: "Google Drive/Roadmap.pptx",
    members: Object.freeze([Object.freeze([RECENTS_PATH, "Roadmap.pptx", "exact"] as const)]),
  }),
]);

/** The folder the fixture source opens first: two levels below a top-level folder. */
export const FIXTURE_INITIAL_PATH = Q3;

export const FIXTURE_PLACES: readonly FixturePlace[] = Object.freeze([
  Object.freeze({ name: RECENTS_PATH, section: "favorites", icon: "recents" } as const),
  Object.freeze({ name: "Desktop", section: "favorites", icon: "desktop" } as const),
  Object.freeze({ name: "Documents", section: "favorites", icon: "documents" } as const),
  Object.freeze({ name: "Downloads", section: "favorites", icon: "downloads" } as const),
  Object.freeze({ name: "iCloud Drive", section: "cloud", icon: "icloud" } as const),
  Object.freeze({ name: "Google Drive", section: "cloud", icon: "google-drive" } as const),
  Object.freeze({ name: "Dropbox", section: "cloud", icon: "dropbox" } as const),
  Object.freeze({ name: "Macintosh HD", section: "locations", icon: "disk" } as const),
  Object.freeze({ name: "Backup", section: "locations", icon: "disk" } as const),
]);
