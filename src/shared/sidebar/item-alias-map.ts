import { AI_SEARCH_ITEM_ID, AUTOMATIONS_ITEM_ID } from "./sidebar-item-ids";

const ALIASES_BY_ID: ReadonlyArray<readonly [string, readonly string[]]> = [
  [AI_SEARCH_ITEM_ID, ["app:aisearch", "aisearch", "ai-search", "ai_search", "ai search", "ai 검색", "ai검색", "ai 検索", "ai検索", "ai 搜索", "ai搜索"]],
  [AUTOMATIONS_ITEM_ID, ["app:automations", "automations", "automation", "자동화", "自動化", "自动化"]],
  ["place:recents", ["recent", "recents", "최근 항목", "최근항목", "最近の項目", "最近项目"]],
  ["place:home", ["home", "홈", "ホーム", "个人专属", "主目录"]],
  ["place:applications", ["applications", "apps", "응용 프로그램", "응용프로그램", "アプリケーション", "应用程序"]],
  ["place:desktop", ["desktop", "데스크탑", "바탕화면", "デスクトップ", "桌面"]],
  ["place:documents", ["documents", "docs", "문서", "書類", "文稿", "文档"]],
  ["place:downloads", ["downloads", "download", "다운로드", "ダウンロード", "下载"]],
  ["place:music", ["music", "음악", "ミュージック", "音乐"]],
  ["place:movies", ["movies", "videos", "동영상", "비디오", "ムービー", "ビデオ", "影片", "视频"]],
  ["place:pictures", ["pictures", "photos", "그림", "사진", "ピクチャ", "图片", "照片"]],
  ["place:trash", ["trash", "recycle bin", "휴지통", "ゴミ箱", "ごみ箱", "废纸篓", "回收站"]],
];

function buildAliasMap(): Readonly<Record<string, string>> {
  // No prototype: only the table's own keys can ever match ("constructor" is no alias).
  const map: Record<string, string> = Object.create(null);
  for (const [id, aliases] of ALIASES_BY_ID) for (const alias of aliases) map[alias] = id;
  return Object.freeze(map);
}

/** Lower-case names of sidebar rows (four languages) to their canonical item ids. */
export const ITEM_ALIAS_MAP: Readonly<Record<string, string>> = buildAliasMap();

/** The canonical id an alias names, or undefined; `key` must already be trimmed and lower-cased. */
export function aliasedSidebarItemId(key: string): string | undefined {
  return Object.hasOwn(ITEM_ALIAS_MAP, key) ? ITEM_ALIAS_MAP[key] : undefined;
}
