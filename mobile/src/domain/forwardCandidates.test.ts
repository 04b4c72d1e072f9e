/*
 * Checks who a message can be forwarded to, whether picked from the merged list or typed as a
 * number. buildForwardCandidates feeds its rows to filterCandidates, while typed numbers go
 * through offersTypedNumber before typedNumberTarget. The own account is left out at both the
 * building and the filtering step.
 */
import { ROBOT_ID, SUPPORT_ID } from './builtinContacts';
import { buildForwardCandidates, filterCandidates, offersTypedNumber, typedNumberTarget } from './forwardCandidates';

const contact = (id: string, name: string, phone = '') => ({ id, name, phone, avatar: '', online: false });

describe('forward candidates', () => {
  it('lists the personas, the conversations and the server users once each, in first-seen order with the latest values', () => {
    const list = buildForwardCandidates(
      [contact('user_1', 'Ana (lista)', '611'), contact(ROBOT_ID, ''), contact('user_2', 'Bia')],
      [
        { id: 'user_1', name: 'Ana Souza', phone: '61911112222', online: true },
        { id: 'user_3', name: '', phone: '' },
      ],
      'user_me',
    );
    // Setting a key a Map already holds keeps its position, so user_1 stays third though the
    // server's record replaced its values.
    expect(list.map((c) => c.id)).toEqual([SUPPORT_ID, ROBOT_ID, 'user_1', 'user_2', 'user_3']);
    expect(list[2]).toMatchObject({ name: 'Ana Souza', phone: '61911112222', online: true, isZuviAppUser: true });
    // The robot listed without a name in the conversation list takes the fallback and loses the bot mark.
    expect(list[1].name).toBe('Contato');
    expect(list[1].isBot).toBeUndefined();
    expect(list[4].name).toBe('Usuário ZuviApp');
  });

  it('never offers the own account, persona or not', () => {
    const ids = buildForwardCandidates(
      [contact('user_me', 'Eu')],
      [{ id: SUPPORT_ID, name: 'L', phone: '' }],
      SUPPORT_ID,
    ).map((c) => c.id);
    // With the support persona as own account, both its built-in entry and the server's record of
    // it are dropped.
    expect(ids).toEqual([ROBOT_ID, 'user_me']);
    expect(filterCandidates(buildForwardCandidates([], [], 'x'), '', ROBOT_ID).map((c) => c.id)).toEqual([SUPPORT_ID]);
  });

  // Eight digits is the lower bound: the second query has exactly eight once spaces and the dash
  // go, the third only seven.
  it.each([
    ['(61) 9999-8888', true, 'user_6199998888'],
    [' 12-34 56 78 ', true, 'user_12345678'],
    ['123-4567', false, null],
    ['ana', false, null],
  ])('typed number %j offered: %s', (query, offered, id) => {
    expect(offersTypedNumber(query)).toBe(offered);
    if (id)
      expect(typedNumberTarget(query)).toMatchObject({ id, name: `Contato (${query.trim()})`, phone: query.trim() });
  });

  it('searches names in any case and phones by their digits, however either is written', () => {
    const list = buildForwardCandidates(
      [contact('user_1', 'ana souza', '61911112222'), contact('user_2', 'Bruno 2', '(61) 98765-0002')],
      [],
      'me',
    );
    const names = (q: string) => filterCandidates(list, q, 'me').map((c) => c.name);
    expect(names('ANA')).toEqual(['ana souza']);
    expect(names('6191111')).toEqual(['ana souza']);
    // The signs are stripped to 619111, which occurs in 61911112222.
    expect(names('(61) 9111')).toEqual(['ana souza']);
    expect(names('61987650002')).toEqual(['Bruno 2']);
    expect(names('98765-0002')).toEqual(['Bruno 2']);
    // A name with a digit in it is searched as a name, not as a number.
    expect(names('bruno 2')).toEqual(['Bruno 2']);
    // A blank query skips the search and returns both personas and both contacts, hence four.
    expect(names('   ')).toHaveLength(4);
  });
});
