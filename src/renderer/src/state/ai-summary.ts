/**
 * The question the inspector's AI Summary asks: a fixed instruction in the interface language,
 * for files or for folders, with the entries to summarize after whatever the composer held.
 */
import type { AppLanguage } from "../../../shared/language";
import { mergeAttachments, type SearchAttachment } from "./attachments";

export interface SummaryRequest {
  prompt: string;
  attachments: SearchAttachment[];
}

/** Per language: the file wording and the folder wording. */
export const SUMMARY_PROMPTS: Readonly<Record<AppLanguage, { file: string; folder: string }>> = {
  ko: {
    file: "첨부한 파일을 요약해 주세요. 핵심 내용, 눈에 띄는 수치, 주의할 점이나 유의 사항을 이 순서대로 정리하고, 참고한 파일 경로를 출처로 밝혀 주세요.",
    folder: "첨부한 폴더가 어떻게 구성되어 있는지 요약해 주세요. 안에 있는 항목이 각각 어떤 역할을 하는지 설명하고, 눈여겨볼 파일이 있으면 그 경로와 함께 알려 주세요.",
  },
  en: {
    file: "Summarize the attached file. Cover, in this order, the main points, any figures that stand out, and any warnings or caveats, and cite the file paths you drew on as your sources.",
    folder: "Summarize how the attached folder is organized. Explain what each of its items is for, and point out any files that stand out, giving the path of each.",
  },
  ja: {
    file: "添付したファイルを要約してください。要点、目を引く数値、注意点や留意事項をこの順にまとめ、参照したファイルのパスを出典として示してください。",
    folder: "添付したフォルダの構成を要約してください。中の各項目がどんな役割を持つかを説明し、注目すべきファイルがあれば、それぞれのパスとあわせて挙げてください。",
  },
  zh: {
    file: "请总结所附文件。按以下顺序说明：主要内容、值得关注的数据，以及需要留意的警示或注意事项，并注明你参考的文件路径作为来源。",
    folder: "请总结所附文件夹的组织结构。说明其中各项内容的用途，并指出值得关注的文件，同时注明每个文件的路径。",
  },
};

/** The folder wording when every attachment is a folder (and there is one); the file wording otherwise. */
export function summaryPrompt(language: AppLanguage, attachments: readonly SearchAttachment[]): string {
  const wording = SUMMARY_PROMPTS[language];
  return attachments.length > 0 && attachments.every((attachment) => attachment.kind === "folder") ? wording.folder : wording.file;
}

/**
 * The composer's attachments, then the entries to summarize (each id once), and the prompt for
 * that whole list: computed together so the run starts with both at once.
 */
export function summaryRequest(language: AppLanguage, held: readonly SearchAttachment[], summarized: readonly SearchAttachment[]): SummaryRequest {
  const attachments = mergeAttachments(held, summarized);
  return { prompt: summaryPrompt(language, attachments), attachments };
}
