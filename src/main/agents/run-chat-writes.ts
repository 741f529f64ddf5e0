// The chat writes of one run, in the order the run makes them: each waits for the earlier ones,
// reads the chat afresh and writes nothing once the chat is gone (history cleared).
import type { ChatAssistantMessage, ChatRecord, ChatUserMessage } from "../../shared/channels/search-channels.js";
import type { SearchChatStore } from "./search-agent-types.js";
import type { SearchRun } from "./search-run.js";

export interface RunChatWrites {
  writeChat(run: SearchRun, update: (chat: ChatRecord) => ChatRecord): Promise<void>;
  /** The chat's earlier messages, the run's question and steers, and its one assistant message. */
  saveRunMessage(run: SearchRun, stopped: boolean): Promise<void>;
  saveSteer(run: SearchRun, text: string): Promise<void>;
}

export function createRunChatWrites(chatStore: SearchChatStore, now: () => number): RunChatWrites {
  const isoNow = () => new Date(now()).toISOString();

  function writeChat(run: SearchRun, update: (chat: ChatRecord) => ChatRecord): Promise<void> {
    const write = run.writes.then(async () => {
      if (!run.recorded) return;
      const chat = await chatStore.get(run.chatId);
      if (chat === null) return;
      await chatStore.save(update(chat));
    });
    // A failed write fails its own caller only; the chain goes on.
    run.writes = write.catch(() => {});
    return write;
  }

  function assistantMessage(run: SearchRun, stopped: boolean): ChatAssistantMessage {
    const message: ChatAssistantMessage = { role: "assistant", sessionId: run.sessionId, quick: run.quick, deep: run.deep, stopped, at: isoNow() };
    if (run.context.length > 0) message.context = run.context.map((notice) => ({ ...notice }));
    // Kept, so that the answer is headed with the time it took when the chat is opened again.
    if (run.deep !== null && run.deepElapsedMs !== null) message.deepElapsedMs = run.deepElapsedMs;
    return message;
  }

  return {
    writeChat,

    saveRunMessage(run, stopped) {
      const message = assistantMessage(run, stopped);
      return writeChat(run, (chat) => ({
        ...chat,
        messages: [...chat.messages.slice(0, run.base), ...run.asked, message],
        updatedAt: message.at,
      }));
    },

    saveSteer(run, text) {
      const steer: ChatUserMessage = { role: "user", text, attachments: [], at: isoNow(), steer: run.quick === null ? "before-quick" : "after-quick" };
      run.asked.push(steer);
      return writeChat(run, (chat) => {
        const answer = chat.messages.slice(run.base).find((message) => message?.role === "assistant");
        return {
          ...chat,
          messages: [...chat.messages.slice(0, run.base), ...run.asked, ...(answer === undefined ? [] : [answer])],
          updatedAt: steer.at,
        };
      });
    },
  };
}
