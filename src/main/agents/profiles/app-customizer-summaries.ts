// The short texts the customizer chat shows for each change, in the interface language.
import type { AppLanguage } from "../../../shared/language.js";

/**
 * Each text table below is a Record over this type, so adding a language here makes the compiler
 * demand its texts everywhere.
 */
type SummaryLanguage = "ko" | "en" | "ja" | "zh";

/**
 * Any other language gets the English texts: "fr" gives "en". The result is therefore always a
 * valid key of the tables.
 */
const summaryLanguage = (language: string): SummaryLanguage => (language === "ko" || language === "ja" || language === "zh" ? language : "en");

/**
 * The reset and fallback texts stand alone. The visibility, order and custom texts are fragments
 * that follow the prefix and may be joined with one another.
 */
interface SidebarTexts {
  reset: string;
  visibility: string;
  order: string;
  custom: string;
  /**
   * Brings its own trailing space or punctuation, because the languages differ: nothing is added
   * between it and the first fragment.
   */
  prefix: string;
  fallback: string;
}

const SIDEBAR_TEXTS: Readonly<Record<SummaryLanguage, SidebarTexts>> = {
  ko: {
    reset: "사이드바 구성을 기본값으로 복원",
    visibility: "표시 항목 변경",
    order: "순서 정렬",
    custom: "사용자 폴더 업데이트",
    prefix: "사이드바 ",
    fallback: "사이드바 설정 업데이트",
  },
  ja: {
    reset: "サイドバーを初期設定に復元",
    visibility: "表示項目の変更",
    order: "並び順の更新",
    custom: "カスタムフォルダの更新",
    prefix: "サイドバー: ",
    fallback: "サイドバー設定を更新",
  },
  zh: {
    reset: "已将侧边栏恢复为默认设置",
    visibility: "显示项已更新",
    order: "排序已调整",
    custom: "自定义文件夹已更新",
    prefix: "侧边栏：",
    fallback: "侧边栏设置已更新",
  },
  en: {
    reset: "Reset sidebar to default",
    visibility: "visibility updated",
    order: "order updated",
    custom: "custom folders updated",
    prefix: "Sidebar: ",
    fallback: "Updated sidebar settings",
  },
};

/** The labels of the general preferences in the four languages. */
export const GENERAL_FIELD_LABELS: Readonly<Record<string, Readonly<Record<SummaryLanguage, string>>>> = Object.freeze({
  appearance: { ko: "화면 모드", en: "Appearance", ja: "画面モード", zh: "显示模式" },
  language: { ko: "앱 언어", en: "App Language", ja: "アプリの言語", zh: "应用语言" },
  showHiddenFiles: { ko: "숨김 파일", en: "Hidden Files", ja: "隠しファイル", zh: "隐藏文件" },
  launchAtLogin: { ko: "로그인 시 실행", en: "Launch at Login", ja: "ログイン時に起動", zh: "登录时启动" },
  autoInstallUpdates: { ko: "자동 업데이트", en: "Auto Updates", ja: "自動アップデート", zh: "自动更新" },
});

/**
 * Functions rather than a common prefix, so that each language places the labels where its grammar
 * wants them.
 */
const GENERAL_TEMPLATES: Readonly<Record<SummaryLanguage, (labels: string) => string>> = {
  ko: (labels) => `앱 설정 변경 (${labels})`,
  ja: (labels) => `アプリ設定を変更 (${labels})`,
  zh: (labels) => `应用设置已更改 (${labels})`,
  en: (labels) => `Updated app settings (${labels})`,
};

/** The summary of a sidebar change from the fields it touched, or the reset text. */
export function summarizeSidebarChange(language: AppLanguage | string, fields: readonly string[], reset: boolean): string {
  const texts = SIDEBAR_TEXTS[summaryLanguage(language)];
  // A reset outranks the fields: no fragments are listed for it.
  if (reset) return texts.reset;
  const parts: string[] = [];
  // Hidden items and hidden sections share one fragment, so a change of both does not repeat it;
  // the two orders below do likewise.
  if (fields.includes("sidebar.hiddenItems") || fields.includes("sidebar.hiddenSections")) parts.push(texts.visibility);
  if (fields.includes("sidebar.favoritesOrder") || fields.includes("sidebar.sectionOrder")) parts.push(texts.order);
  if (fields.includes("sidebar.customFavorites")) parts.push(texts.custom);
  // Fragments follow the order of the checks, not that of the fields: customFavorites with
  // hiddenItems gives "Sidebar: visibility updated · custom folders updated" in English. Fields
  // that match no check, such as a bare "sidebar", give the fallback.
  return parts.length === 0 ? texts.fallback : texts.prefix + parts.join(" · ");
}

/** The summary of a change of general preferences, naming the changed fields. */
export function summarizeGeneralChange(language: AppLanguage | string, fields: readonly string[]): string {
  const lang = summaryLanguage(language);
  // The own-property test keeps inherited names such as "toString" from being taken for labels. A
  // field without a label is shown by its own name.
  const labels = fields.map((field) => (Object.hasOwn(GENERAL_FIELD_LABELS, field) ? GENERAL_FIELD_LABELS[field]![lang] : field));
  return GENERAL_TEMPLATES[lang](labels.join(", "));
}
