/*
 * Checks how chat messages are sorted into days and how one more message joins a conversation.
 * Messages go through buildChatDateGroups with a fixed label function and a fixed present time, so
 * results depend on neither the clock nor the time zone. The later cases feed the output of
 * withChatMessage into the grouping, the same path the contact page takes for a new message.
 */
import type { ChatMessage } from '../../data/models';
import { buildChatDateGroups, withChatMessage } from './chat-date-groups';

/**
 * The text equals the id, and createdAt may be undefined to stand for a message that has no time
 * yet.
 */
const message = (id: string, createdAt: string | undefined, sender: 'SITE' | 'SUBJECT' = 'SITE') =>
  ({ id, createdAt, sender, message: id, senderAlias: 'Demo Hospital', userId: 'u1', siteId: 's1', _lastUser: 'x' }) as unknown as ChatMessage;

/** Labels by UTC day, so the cases read the same in every zone. */
const dayLabel = (time: number) => new Date(time).toISOString().slice(0, 10);
/**
 * Noon on 10 March, so an unstamped message sorts after the one of 11:00 that day.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * Reduces each group to its label and message ids, so order can be compared at both levels.
 */
const ids = (groups: ReturnType<typeof buildChatDateGroups>) => groups.map((group) => [group.date, group.chatMessages.map((m) => m.id)]);

describe('chat day groups', () => {
  it.each([
    ['no message', [], []],
    [
      'days oldest first, each day in time order, whatever the store order',
      [message('c', '2026-03-10T09:00:00Z'), message('a', '2026-03-08T18:00:00Z'), message('b', '2026-03-10T08:00:00Z'), message('z', '2026-03-08T07:00:00Z')],
      [
        ['2026-03-08', ['z', 'a']],
        ['2026-03-10', ['b', 'c']],
      ],
    ],
    ['equal times keep their order', [message('x', '2026-03-09T10:00:00Z'), message('y', '2026-03-09T10:00:00Z')], [['2026-03-09', ['x', 'y']]]],
    [
      'a message without its time yet shows with now',
      [message('old', '2026-03-09T10:00:00Z'), message('unstamped', undefined), message('today', '2026-03-10T11:00:00Z')],
      [
        ['2026-03-09', ['old']],
        ['2026-03-10', ['today', 'unstamped']],
      ],
    ],
  ])('%s', (_case, messages, expected) => {
    expect(ids(buildChatDateGroups(messages, dayLabel, NOW))).toEqual(expected);
  });

  it('shows the first message of an empty conversation at once, under its own day', () => {
    const shown = withChatMessage([], message('first', '2026-03-10T11:00:00Z', 'SUBJECT'));
    expect(ids(buildChatDateGroups(shown, dayLabel, NOW))).toEqual([['2026-03-10', ['first']]]);
  });

  it("puts today's message under a new day, not under the last day shown", () => {
    const yesterday = [message('y', '2026-03-09T18:00:00Z')];
    // The messages are 17.5 hours apart but on different UTC days, so the second needs a group of
    // its own.
    const shown = withChatMessage(yesterday, message('t', '2026-03-10T11:30:00Z'));
    expect(ids(buildChatDateGroups(shown, dayLabel, NOW))).toEqual([
      ['2026-03-09', ['y']],
      ['2026-03-10', ['t']],
    ]);
  });

  it('does not show a message twice when a reload already brought it', () => {
    const loaded = [message('m1', '2026-03-10T11:00:00Z')];
    // The second message is a separate object with the same id, so the duplicate is recognised by
    // id and not by reference.
    expect(withChatMessage(loaded, message('m1', '2026-03-10T11:00:00Z')).map((m) => m.id)).toEqual(['m1']);
  });
});
