import type { ChatMessage } from '../../data/models';

/** One day of the chat, labelled as the user reads it ("Today", or the day's date). */
export interface ChatDateGroup {
  date: string;
  chatMessages: ChatMessage[];
}

/** The instant of a message; one not yet stamped counts as now, so it shows with today's. */
function timeOf(message: ChatMessage, now: number): number {
  const time = message.createdAt ? Date.parse(message.createdAt) : NaN;
  return Number.isNaN(time) ? now : time;
}

/**
 * The messages grouped by their day's label, the days oldest first and each day's messages in
 * time order. Messages of equal time keep the order they came in.
 */
export function buildChatDateGroups(messages: readonly ChatMessage[], label: (time: number) => string, now = Date.now()): ChatDateGroup[] {
  const sorted = messages.map((message, index) => ({ message, index, time: timeOf(message, now) })).sort((a, b) => a.time - b.time || a.index - b.index);
  const groups: ChatDateGroup[] = [];
  const byLabel = new Map<string, ChatDateGroup>();
  for (const { message, time } of sorted) {
    const date = label(time);
    let group = byLabel.get(date);
    if (!group) {
      group = { date, chatMessages: [] };
      byLabel.set(date, group);
      groups.push(group);
    }
    group.chatMessages.push(message);
  }
  return groups;
}

/**
 * The conversation with one more message, placed under its own day (a day not shown yet gets its
 * group, also when the conversation was empty). A message already shown, as when the store
 * reports the insertion of one a reload already brought, is not shown twice.
 */
export function withChatMessage(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (messages.some((shown) => shown.id === message.id)) return [...messages];
  return [...messages, message];
}
