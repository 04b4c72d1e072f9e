/*
 * Checks the tally, the id mapping and the list preview of reactions. The mapping is tested as a
 * round trip: what one function strips from a stored id, the other must put back from the author
 * alone.
 */
import { countReactions, localMessageId, reactionPreview, wireMessageId } from './reactions';

describe('reactions as a conversation draws them', () => {
  it('counts the most chosen first, ties in the order first chosen, and marks the own one', () => {
    const reactors = [
      { reactorId: 'user_b', emoji: '😂' },
      { reactorId: 'user_me', emoji: '👍' },
      { reactorId: 'user_c', emoji: '👍' },
      { reactorId: 'user_d', emoji: '🙏' },
    ];
    // 😂 is met first but 👍 reaches 2; 😂 and 🙏 tie at 1 and keep their order of appearance.
    expect(countReactions(reactors, 'user_me')).toEqual([
      { emoji: '👍', count: 2, mine: true },
      { emoji: '😂', count: 1, mine: false },
      { emoji: '🙏', count: 1, mine: false },
    ]);
  });

  it.each([
    // local id, author, in a group, id on the wire
    ['msg_1~user_me', 'user_b', true, 'msg_1'],
    ['msg_1', 'user_me', true, 'msg_1'],
    ['msg_1', 'user_b', false, 'msg_1'],
  ])('%s by %s (group: %s) travels as %s and comes back to the same row', (local, author, group, wire) => {
    // "msg_1~user_me" loses the eight characters of "~user_me" and regains them because user_b is
    // not the own id.
    expect(wireMessageId(local, 'user_me', group)).toBe(wire);
    expect(localMessageId(wire, author, 'user_me', group)).toBe(local);
  });

  it('says in the list what was reacted to', () => {
    expect(reactionPreview('👍', { text: 'Quem  vem\nsábado?' })).toBe('Reagiu com 👍 a: Quem vem sábado?');
    expect(reactionPreview('❤️', { text: '', mediaType: 'image' })).toMatch(/^Reagiu com ❤️ a: \S/);
  });
});
