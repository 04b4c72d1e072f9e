/*
 * Pins down the rules that move a message's ticks: a status only climbs, a group waits for its
 * slowest member, and a receipt counts only for the member its id names. The functions are pure,
 * so each case passes plain values and shares nothing with the next.
 */
import { acceptedState, raisedStatus, receiptSubject, receiptTime, standing } from './receipts';

describe('tick states', () => {
  it.each([
    ['pending', 'sent', 'sent'],
    ['pending', 'delivered', 'delivered'],
    ['sent', 'delivered', 'delivered'],
    ['sent', 'read', 'read'],
    ['delivered', 'read', 'read'],
    // never backwards
    ['delivered', 'sent', 'delivered'],
    ['read', 'delivered', 'read'],
    ['read', 'sent', 'read'],
    ['read', 'pending', 'read'],
    ['delivered', 'delivered', 'delivered'],
    // a refusal waits for the user, and a status kept by an older build reads as one to raise
    ['failed', 'read', 'failed'],
    [null, 'delivered', 'delivered'],
  ] as const)('%s then %s stays at %s', (current, next, expected) => {
    expect(raisedStatus(current, next)).toBe(expected);
  });

  it('counts a group message delivered, then read, only once every member has answered', () => {
    const none = { deliveredAt: null, readAt: null };
    const got = { deliveredAt: 5, readAt: null };
    const saw = { deliveredAt: 5, readAt: 6 };
    // With no members, "every one has read it" would hold trivially, so the empty list must give
    // null and not "read".
    expect(standing([])).toBeNull();
    expect(standing([got, none])).toBeNull();
    // One member has read and the other has not, so the group stands at the lower state.
    expect(standing([got, saw])).toBe('delivered');
    expect(standing([saw, saw])).toBe('read');
  });

  it.each([
    ['msg_1_abc', 'user_b', { messageId: 'msg_1_abc', copy: false }],
    ['msg_1_abc~user_b', 'user_b', { messageId: 'msg_1_abc', copy: true }],
    ['msg_1_abc~user_c', 'user_b', null],
    ['~user_b', 'user_b', null],
  ])('a receipt for %s from %s speaks of %j', (id, sender, subject) => {
    // The part after the last "~" must equal the sender; "~user_b" names the right member but
    // leaves no message id, so it is refused too.
    expect(receiptSubject(id, sender)).toEqual(subject);
  });

  it('keeps a claimed time between the message and now', () => {
    // 50 is raised to the message's time, 100; 9e15 is cut to now, 200.
    expect(receiptTime(50, 100, 200)).toBe(100);
    expect(receiptTime(150, 100, 200)).toBe(150);
    expect(receiptTime(9e15, 100, 200)).toBe(200);
  });

  it('takes a reading as a delivery while read receipts are off', () => {
    expect(acceptedState('read', false)).toBe('delivered');
    expect(acceptedState('read', true)).toBe('read');
    expect(acceptedState('delivered', true)).toBe('delivered');
  });
});
