/*
 * Runs one set of behaviour checks against each storage kind that storageKinds supplies, so the
 * implementations must agree on results, ordering and edge cases. Each of those tests opens its
 * repositories through kind.open, works on them and closes them in a finally block. Time is passed
 * in as numbers counted from T0, which lets expiry and windows be checked without waiting. A
 * second group needs PostgreSQL: it opens several pools on one new database, as separate nodes
 * would, and checks that migrations and queue limits hold when they act at once.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { StatusContent } from '@zuvi/protocol';
import type { StatusBody } from '../statuses/statuses';
import { TokenInUseError } from '../directory/directory';
import type { OutboxLimits } from '../outbox/outbox';
import { PgOutbox } from '../outbox/pgOutbox';
import { storageKinds } from '../testing/storageKinds';
import { MAX_DEVICE_KEYS } from '../directory/keys';
import { openPostgres, SCHEMA_VERSION } from './postgres';

/**
 * Small enough for a handful of messages to reach each limit: three rows or 400 bytes waiting for
 * one recipient, 600 bytes from one sender, and a life of one second.
 */
const LIMITS: OutboxLimits = { maxPerRecipient: 3, maxBytesPerRecipient: 400, maxBytesPerSender: 600, ttlMs: 1000 };
/**
 * Not on a minute boundary: it lies 20 000 ms into its 60 000 ms window, which the counter test
 * takes into account.
 */
const T0 = 1_700_000_000_000;
const { kinds, missing, freshDatabase } = storageKinds(LIMITS);

/**
 * The id is derived from the digits, so a test can name an account, or one that was never created,
 * by its number alone.
 */
const account = (digits: string, tokenHash: string | null) => ({
  id: `user_${digits}`,
  name: `Pessoa ${digits.slice(-4)}`,
  phone: digits,
  avatar: '',
  tokenHash,
});

/**
 * The messageId key is left out altogether when none is given. Such messages are never treated as
 * resends, so equal texts can be queued side by side.
 */
const msg = (recipientId: string, senderId: string, text: string, messageId?: string, now = T0) => ({
  recipientId,
  senderId,
  event: 'message:encrypted:receive' as const,
  payload: { text },
  now,
  ...(messageId ? { messageId } : {}),
});

for (const kind of kinds) {
  describe(`repositories on ${kind.name}`, { skip: kind.skip }, () => {
    test('directory: accounts, tokens, blocking, rights and operator actions', async () => {
      const { directory, close } = await kind.open();
      try {
        const ana = await directory.create(account('61999990001', 'h-ana'), T0);
        assert.equal(ana.phoneDigits, '61999990001');
        assert.equal(ana.createdAt, T0);
        // The account is new but its token hash is taken, so the whole creation must fail. The
        // next check makes sure no account row was left behind.
        await assert.rejects(directory.create(account('61999990002', 'h-ana'), T0), TokenInUseError);
        assert.equal(await directory.exists('user_61999990002'), false);
        assert.equal((await directory.findByTokenHash('h-ana'))?.id, ana.id);
        assert.equal((await directory.findByPhoneDigits('61999990001'))?.id, ana.id);

        await directory.replaceToken(ana.id, 'h-ana-2', T0 + 1);
        // Replacing a token must not forget the old one: it stays recognisable as a former token
        // of this account until the account is removed.
        assert.equal(await directory.isFormerToken(ana.id, 'h-ana'), true);
        assert.equal((await directory.get(ana.id))?.tokenHash, 'h-ana-2');
        await directory.create(account('61999990003', 'h-bia'), T0);
        await assert.rejects(directory.replaceToken(ana.id, 'h-bia', T0 + 2), TokenInUseError);

        const renamed = await directory.updateProfile(ana.id, { name: 'Ana' }, T0 + 3);
        assert.equal(renamed?.name, 'Ana');
        // The result says whether there was an account to change, which is why the unknown id
        // further down gives false instead of an error.
        assert.equal(await directory.setBlocked(ana.id, true, 'spam', T0), true);
        assert.deepEqual(
          { blocked: (await directory.get(ana.id))?.blocked, reason: (await directory.get(ana.id))?.blockedReason },
          { blocked: true, reason: 'spam' },
        );
        assert.equal(await directory.setBlocked('user_61900000000', true, 'x', T0), false);

        await directory.setAdmin(ana.id, true, T0);
        // Granting twice must be harmless, although the admins table holds one row per account,
        // and a single revocation must then be enough to take the right away.
        await directory.setAdmin(ana.id, true, T0);
        assert.equal(await directory.isAdmin(ana.id), true);
        await directory.setAdmin(ana.id, false, T0);
        assert.equal(await directory.isAdmin(ana.id), false);

        await directory.upsertPersona({ ...account('6199999999', null), id: 'user_robot' }, T0);
        // The second call finds the id already present and has to update the name in place, not
        // fail on the existing row.
        await directory.upsertPersona({ ...account('6199999999', null), id: 'user_robot', name: 'Robô' }, T0 + 1);
        assert.equal((await directory.get('user_robot'))?.name, 'Robô');
        assert.equal((await directory.get('user_robot'))?.isPersona, true);
        assert.equal(await directory.remove('user_robot'), false, 'a persona is never removed');
        // The order is part of the check: the persona comes first although it was created after
        // both accounts.
        assert.deepEqual(
          (await directory.list()).map((a) => a.id),
          ['user_robot', 'user_61999990001', 'user_61999990003'],
        );

        // Zero stands for an empty log, so reading from that number later returns both actions.
        // The given number itself is excluded, as the read after actions[0].seq shows by returning
        // only the second.
        assert.equal(await directory.lastOperatorActionSeq(), 0);
        await directory.recordOperatorAction('grant', ana.id, T0);
        await directory.recordOperatorAction('release', ana.id, T0);
        const actions = await directory.operatorActionsAfter(0);
        assert.deepEqual(
          actions.map((a) => [a.action, a.accountId]),
          [
            ['grant', ana.id],
            ['release', ana.id],
          ],
        );
        assert.deepEqual(await directory.operatorActionsAfter(actions[0].seq), [actions[1]]);
        assert.equal(await directory.remove(ana.id), true);
        assert.equal(await directory.isFormerToken(ana.id, 'h-ana'), false, 'former tokens go with the account');
      } finally {
        await close();
      }
    });

    test('outbox: order, quotas, resends, expiry', async () => {
      const { outbox, close } = await kind.open();
      try {
        const r = 'user_61999990001';
        // The calls start together but must be served in the order issued. "um" takes the first
        // place and its repeat is a duplicate, "dois" takes the second, the 450 characters exceed
        // 400 bytes, "três" takes the third, and "quatro" finds three rows waiting.
        const results = await Promise.all([
          outbox.enqueue(msg(r, 's1', 'um', 'm1')),
          outbox.enqueue(msg(r, 's1', 'um', 'm1')),
          outbox.enqueue(msg(r, 's1', 'dois')),
          outbox.enqueue(msg(r, 's2', 'x'.repeat(450))),
          outbox.enqueue(msg(r, 's2', 'três')),
          outbox.enqueue(msg(r, 's2', 'quatro')),
        ]);
        assert.deepEqual(
          results.map((x) => (x.ok ? (x.duplicate ? 'duplicate' : 'ok') : x.reason)),
          ['ok', 'duplicate', 'ok', 'recipient-quota', 'ok', 'full'],
        );
        const slots = await outbox.nextSlots(r, 0, T0, 2);
        assert.equal(slots.length, 2);
        // The last sequence number of one page is the starting point of the next, and is not
        // returned again. With three rows queued and a page of two, one is left.
        const rest = await outbox.nextSlots(r, slots[1].seq, T0, 10);
        assert.deepEqual(
          (await outbox.pending(r, T0)).map((e) => (e.payload as { text: string }).text),
          ['um', 'dois', 'três'],
        );
        assert.equal(rest.length, 1);
        assert.ok(slots[0].bytes > 0);

        // A sender's bytes count over all its recipients.
        const big = 'y'.repeat(300);
        // Each text stays within the 400 bytes of its own recipient. Together they are 600
        // characters before any wrapping is counted, so the second one goes over the sender's
        // limit.
        assert.equal((await outbox.enqueue(msg('user_a', 's3', big))).ok, true);
        assert.deepEqual(await outbox.enqueue(msg('user_b', 's3', big)), { ok: false, reason: 'sender-quota' });

        await outbox.remove(r, slots[0].seq);
        assert.equal(await outbox.read(r, slots[0].seq, T0), null);
        assert.equal(await outbox.read('user_other', slots[1].seq, T0), null, 'rows belong to their recipient');
        // The boundary is inclusive: rows queued at T0 with a life of 1000 ms are already gone at
        // T0 + 1000.
        assert.equal((await outbox.pending(r, T0 + 1000)).length, 0, 'expired rows are not handed out');
        // "um" was removed above, which leaves "dois", "três" and the long message for user_a.
        assert.equal(await outbox.purgeExpired(T0 + 1000), 3);

        assert.equal(await outbox.markAccepted('s9', 'p1', T0), true);
        assert.equal(await outbox.markAccepted('s9', 'p1', T0), false);
        await outbox.enqueue(msg(r, 's1', 'cinco'));
        await outbox.dropRecipient(r);
        assert.deepEqual(await outbox.pending(r, T0), []);
      } finally {
        await close();
      }
    });

    test('outbox: quotas follow acknowledgements, expiry and refusals', async () => {
      const { outbox, directory, close } = await kind.open();
      try {
        // Queued only for an account that exists when the row is written.
        const known = await directory.create(account('61999990009', null), T0);
        // The flag makes enqueue insist on an existing account. Without it, ids such as user_quota
        // below are accepted although no account was ever created for them.
        const forAccount = (recipientId: string) => ({ ...msg(recipientId, 's0', 'oi', 'id-x'), requireAccount: true });
        assert.deepEqual(await outbox.enqueue(forAccount('user_61999990008')), {
          ok: false,
          reason: 'unknown-recipient',
        });
        assert.equal((await outbox.enqueue(forAccount(known.id))).ok, true);

        const r = 'user_quota';
        const seqs: number[] = [];
        for (const text of ['a', 'b', 'c']) {
          const x = await outbox.enqueue(msg(r, 's1', text));
          // Besides checking the outcome, this narrows the result type so that seq can be read on
          // the next line.
          assert.ok(x.ok && !x.duplicate);
          seqs.push(x.seq);
        }
        const refused = msg(r, 's1', 'd', 'id-d');
        assert.deepEqual(await outbox.enqueue(refused), { ok: false, reason: 'full' });
        // Two acknowledgements in one batch free two places; the refused id was not kept.
        await Promise.all([outbox.remove(r, seqs[0]), outbox.remove(r, seqs[2])]);
        const again = await outbox.enqueue(refused);
        assert.ok(again.ok && !again.duplicate, 'a refused message can be sent again');
        assert.equal((await outbox.enqueue(msg(r, 's1', 'e'))).ok, true);
        assert.deepEqual(await outbox.enqueue(msg(r, 's1', 'f')), { ok: false, reason: 'full' });
        assert.deepEqual(
          (await outbox.pending(r, T0)).map((e) => (e.payload as { text: string }).text),
          ['b', 'd', 'e'],
        );
        // Once the queued rows expire they no longer count against either quota.
        const later = T0 + LIMITS.ttlMs;
        // "b", "d" and "e" are still stored, as nothing has purged them, but they have expired by
        // now. Otherwise this would be a fourth row and be refused as full.
        assert.equal((await outbox.enqueue(msg(r, 's1', 'x'.repeat(380), undefined, later))).ok, true);
        assert.equal((await outbox.enqueue(msg('user_q2', 's1', 'y'.repeat(180), undefined, later))).ok, true);
        // The three texts alone come to 380 + 180 + 30 = 590, under the limit of 600. The refusal
        // shows that the bytes counted include what surrounds the text in the payload.
        assert.deepEqual(await outbox.enqueue(msg('user_q3', 's1', 'z'.repeat(30), undefined, later)), {
          ok: false,
          reason: 'sender-quota',
        });
      } finally {
        await close();
      }
    });

    test("statuses: one per author, shown to its audience while live; a sealed one with each member's keys", async () => {
      const { statuses, close } = await kind.open();
      try {
        // The cast skips the other fields of StatusContent; the checks read back only the title.
        const plain = (title: string): StatusBody => ({
          kind: 'plain',
          content: { id: title, title } as unknown as StatusContent,
        });
        const members = (...ids: string[]) => ids.map((memberId) => ({ memberId, keys: null }));
        // The audiences name the author and, in the next call, repeat user_b. Both have to be
        // dropped, since an audience holds one entry per member and never the author.
        await statuses.put('user_a', plain('primeiro'), members('user_b', 'user_c', 'user_a'), T0, T0 + 100);
        await statuses.put('user_a', plain('segundo'), members('user_b', 'user_b'), T0 + 1, T0 + 101);
        await statuses.put('user_d', plain('outro'), members('user_b'), T0 + 2, T0 + 50);
        // Both statuses are live at T0 + 10. The one from user_d was published a millisecond later
        // than the replacement from user_a, so it comes first.
        const seen = await statuses.visibleTo('user_b', T0 + 10);
        const title = (b: StatusBody) => (b.kind === 'plain' ? b.content.title : 'selado');
        assert.deepEqual(
          seen.map((x) => [x.authorId, title(x.body), x.publishedAt]),
          [
            ['user_d', 'outro', T0 + 2],
            ['user_a', 'segundo', T0 + 1],
          ],
        );
        assert.deepEqual(await statuses.visibleTo('user_c', T0 + 10), [], 'the new audience replaced the old one');
        assert.deepEqual(await statuses.visibleTo('user_a', T0 + 10), [], 'not shown to its author');
        // At T0 + 60 the status from user_d, which ended at T0 + 50, is hidden before any purge
        // has run. The one from user_a lasts until T0 + 101.
        assert.deepEqual(
          (await statuses.visibleTo('user_b', T0 + 60)).map((x) => x.authorId),
          ['user_a'],
        );
        assert.equal(await statuses.purgeExpired(T0 + 60), 1);

        const sealed = { v: 1 as const, statusId: 'status_9', ciphertext: 'QUJD', iv: 'AAAAAAAAAAAAAAAA' };
        // Each member gets a different kid, so handing one member the keys of another would fail
        // the comparison.
        const key = (kid: string) => [{ kid: kid.repeat(32), epk: 'RQ==', wk: 'Vw==' }];
        await statuses.put(
          'user_e',
          { kind: 'sealed', sealed },
          [
            { memberId: 'user_b', keys: key('b') },
            { memberId: 'user_f', keys: key('f') },
          ],
          T0 + 3,
          T0 + 200,
        );
        for (const [member, kid] of [
          ['user_b', 'b'],
          ['user_f', 'f'],
        ]) {
          // user_b still sees the live status from user_a at this time, so the sealed one is
          // picked out by its author.
          const [got] = (await statuses.visibleTo(member, T0 + 70)).filter((x) => x.authorId === 'user_e');
          assert.deepEqual(got.body, { kind: 'sealed', sealed }, member);
          assert.deepEqual(got.keys, key(kid), `${member} gets only its own keys`);
        }
      } finally {
        await close();
      }
    });

    test('abuse counters, contacts and blocks: windows, audiences and blockers', async () => {
      const { counters, contacts, close } = await kind.open();
      try {
        // Added together, never lost: every add sees the total after it.
        const totals = await Promise.all(Array.from({ length: 20 }, () => counters.add('k', 60_000, T0)));
        assert.deepEqual(
          [...totals].sort((a, b) => a - b),
          Array.from({ length: 20 }, (_, i) => i + 1),
        );
        // T0 is 20 000 ms into its window, so this asks at T0 + 39 999, the last millisecond of
        // the same window, where the full count must still show.
        assert.equal(await counters.total('k', 60_000, T0 + 59_999 - (T0 % 60_000)), 20);
        assert.equal(await counters.total('k', 60_000, T0 + 60_000), 0, 'a new window starts afresh');
        // The same key holds 20 in the one-minute window, yet the one-hour counter is untouched:
        // the length is part of what identifies a counter.
        assert.equal(await counters.total('k', 3_600_000, T0), 0, 'another window length is another counter');
        await counters.purge(T0 + 2 * 86_400_000);
        assert.equal(await counters.total('k', 60_000, T0), 0);

        // The owner's own id is in the list and has to be left out, as the page read below shows.
        await contacts.add('user_1', ['user_2', 'user_3', 'user_1'], T0);
        await contacts.add('user_4', ['user_2'], T0);
        await contacts.add('user_5', ['user_2'], T0);
        await contacts.block('user_5', 'user_2', T0);
        assert.deepEqual(await contacts.page('user_1', '', 10), ['user_2', 'user_3']);
        // The second argument is a cursor: the page begins after that id, and an empty string
        // begins at the start.
        assert.deepEqual(await contacts.page('user_1', 'user_2', 10), ['user_3']);
        assert.equal(await contacts.has('user_2', 'user_1'), false, 'being looked up is not looking up');
        // user_5 has user_2 as a contact but blocked it, and user_9 never added it, so only the
        // other two remain. knownBy must apply the same exclusion without being given candidates.
        const audience = await contacts.audienceOf('user_2', ['user_1', 'user_4', 'user_5', 'user_9']);
        assert.deepEqual([...audience].sort(), ['user_1', 'user_4']);
        assert.deepEqual((await contacts.knownBy('user_2')).sort(), ['user_1', 'user_4']);
        assert.equal(await contacts.isBlocked('user_5', 'user_2'), true);
        await contacts.unblock('user_5', 'user_2');
        assert.deepEqual(await contacts.blockedBy('user_5'), []);
      } finally {
        await close();
      }
    });

    test('presence: last seen only moves forward, the choice is kept, both go with the account', async () => {
      const { directory, lastSeen, close } = await kind.open();
      try {
        const ana = await directory.create(account('61999990031', 'h-ana'), T0);
        // Reading an account with no stored presence gives defaults, not null. The same answer
        // after the removal at the end shows that the stored values went with the account.
        assert.deepEqual(await lastSeen.get(ana.id), { lastSeen: null, lastSeenChoice: 'todos' });
        await lastSeen.setLastSeen(ana.id, T0 + 5000);
        // An earlier time arriving late must not pull the value back from T0 + 5000.
        await lastSeen.setLastSeen(ana.id, T0 + 1000);
        await lastSeen.setChoice(ana.id, 'contatos');
        assert.deepEqual(await lastSeen.get(ana.id), { lastSeen: T0 + 5000, lastSeenChoice: 'contatos' });
        await lastSeen.setChoice(ana.id, 'ninguem');
        await lastSeen.setLastSeen(ana.id, T0 + 9000);
        assert.deepEqual(await lastSeen.get(ana.id), { lastSeen: T0 + 9000, lastSeenChoice: 'ninguem' });
        assert.equal(await directory.remove(ana.id), true);
        assert.deepEqual(await lastSeen.get(ana.id), { lastSeen: null, lastSeenChoice: 'todos' });
      } finally {
        await close();
      }
    });

    test('device keys: a change reported once, bounded per account, gone with the account', async () => {
      const { directory, keys, close } = await kind.open();
      try {
        const ana = await directory.create(account('61999990011', 'h-keys'), T0);
        const key = (n: number) => `${String(n).padStart(43, 'A')}=`;
        // publish returns the key that was replaced, or null when there was none or it is
        // unchanged. The third call therefore returns key(1).
        assert.equal(await keys.publish(ana.id, 'phone', key(1), T0), null);
        assert.equal(await keys.publish(ana.id, 'phone', key(1), T0), null, 'the same key again is no change');
        assert.equal(await keys.publish(ana.id, 'phone', key(2), T0), key(1));
        // All in one millisecond: the oldest publication still goes first.
        for (let i = 0; i < MAX_DEVICE_KEYS; i++) await keys.publish(ana.id, `web-${i}`, key(10 + i), T0);
        const listed = await keys.list(ana.id);
        assert.equal(listed.length, MAX_DEVICE_KEYS);
        assert.equal(listed[0].deviceId, `web-${MAX_DEVICE_KEYS - 1}`);
        assert.equal(
          listed.some((k) => k.deviceId === 'phone'),
          false,
        );
        // Relies on MAX_DEVICE_KEYS being at least 4, as the loop above creates web-3 only then.
        assert.equal(await keys.remove(ana.id, 'web-3'), true);
        assert.equal(await keys.remove(ana.id, 'web-3'), false);
        await directory.remove(ana.id);
        assert.deepEqual(await keys.list(ana.id), []);
      } finally {
        await close();
      }
    });

    test('companions: a session is claimed once, codes are unique while live, links are swapped and resumed', async () => {
      const { companions: store, close } = await kind.open();
      try {
        const session = (n: number, socketId: string, expiresAt = T0 + 1000) => ({
          sessionHash: `s${n}`,
          codeHash: `c${n}`,
          socketId,
          deviceName: 'ZuviApp Web (Chrome)',
          publicKey: `key-${n}`,
          expiresAt,
        });
        assert.equal(await store.addSession(session(1, 'sock-a'), T0), true);
        assert.equal(await store.addSession({ ...session(2, 'sock-b'), codeHash: 'c1' }, T0), false, 'code in use');
        // Shares its connection with session 1, so claiming that one must also end this one. The
        // claim of c3 further down then finds nothing.
        assert.equal(await store.addSession(session(3, 'sock-a'), T0), true);
        // Two claims at once (by session id and by code): one wins, and the connection's other session goes too.
        const claims = await Promise.all([store.claimSession('s1', T0), store.claimSession('c1', T0)]);
        // Either claim may win, so the nulls are filtered out and exactly one result must remain,
        // whichever lookup produced it.
        assert.deepEqual(claims.filter(Boolean), [
          { socketId: 'sock-a', deviceName: 'ZuviApp Web (Chrome)', publicKey: 'key-1' },
        ]);
        assert.equal(await store.claimSession('c3', T0), null);
        // An expired session cannot be claimed, and its code is free again.
        await store.addSession(session(4, 'sock-c', T0 + 10), T0);
        // A session is over at its very expiry time, not one millisecond later. At that same
        // moment its code can be given to another session.
        assert.equal(await store.claimSession('c4', T0 + 10), null);
        assert.equal(await store.addSession({ ...session(5, 'sock-d'), codeHash: 'c4' }, T0 + 10), true);
        await store.dropSessions('sock-d');
        assert.equal(await store.claimSession('s5', T0 + 10), null);

        const link = {
          userId: 'user_1',
          socketId: 'sock-a',
          name: 'ZuviApp Web (Chrome)',
          connectedAt: T0,
          resumeHash: 'r1',
          tokenHash: 'h-ana',
          detachedUntil: null,
          publicKey: 'key-1',
        };
        assert.equal(await store.putLink(link), null);
        // putLink hands back the link it displaced, and the account keeps one link. The old resume
        // hash stops working with it, so r1 finds nothing afterwards.
        const replaced = await store.putLink({ ...link, socketId: 'sock-b', resumeHash: 'r2' });
        assert.equal(replaced?.socketId, 'sock-a');
        assert.equal(replaced?.publicKey, 'key-1', 'the replaced key is known, to take it out of the directory');
        assert.equal(await store.linkByResume('r1'), null);
        assert.deepEqual(await store.linkedIds(), ['user_1']);

        // Detaching names the connection it is for, so a late close of the replaced sock-a cannot
        // detach the link that sock-b now holds.
        assert.equal(await store.detachLink('user_1', 'sock-a', T0 + 100), false, 'not its connection any more');
        assert.equal(await store.detachLink('user_1', 'sock-b', T0 + 100), true);
        // The wait ends at T0 + 100, so at T0 + 99 the link must stay. Null means nothing was
        // removed.
        assert.equal(await store.removeLink('user_1', { expiredAt: T0 + 99 }), null, 'still waiting');
        // A copied token resumes once: the second use finds the hash already replaced.
        assert.equal(await store.resumeLink('user_1', 'r2', 'r3', 'sock-c'), true);
        assert.equal(await store.resumeLink('user_1', 'r2', 'r4', 'sock-d'), false);
        assert.deepEqual(
          { socket: (await store.link('user_1'))?.socketId, until: (await store.link('user_1'))?.detachedUntil },
          { socket: 'sock-c', until: null },
        );
        assert.equal(await store.removeLink('user_1', { expiredAt: T0 + 1e9 }), null, 'back: not removed by its wait');
        // This link is already waiting until T0 + 50. detachAll must keep that earlier deadline
        // and give T0 + 200 only to user_1, which was still connected.
        await store.putLink({ ...link, userId: 'user_2', resumeHash: 'r5', socketId: null, detachedUntil: T0 + 50 });
        assert.deepEqual(
          (await store.detachAll(T0 + 200)).sort((a, b) => a.userId.localeCompare(b.userId)),
          [
            { userId: 'user_1', until: T0 + 200 },
            { userId: 'user_2', until: T0 + 50 },
          ],
        );
        // The deadline itself counts as expired here, and r3 confirms that the hash from the
        // resume was the one kept.
        assert.equal((await store.removeLink('user_1', { expiredAt: T0 + 200 }))?.resumeHash, 'r3');
        assert.equal(await store.link('user_1'), null);
        assert.equal(await store.removeLink('user_1'), null);
        assert.deepEqual(await store.linkedIds(), ['user_2']);
      } finally {
        await close();
      }
    });
  });
}

describe('PostgreSQL shared by several nodes', { skip: missing ?? undefined }, () => {
  test('nodes starting together migrate the schema once', async () => {
    const url = await freshDatabase();
    // All four pools run the migrations on the same empty database at once. The advisory lock lets
    // one do the work while the others wait and then find the schema complete.
    const pools = await Promise.all([1, 2, 3, 4].map(() => openPostgres(url, { max: 2 })));
    try {
      const { rows } = await pools[0].query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1');
      assert.deepEqual(
        rows.map((r) => r.version),
        Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
      );
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });

  test('two nodes filling one queue at once keep to its limits', async () => {
    const url = await freshDatabase();
    const pools = await Promise.all([1, 2].map(() => openPostgres(url, { max: 4 })));
    // The byte limits are raised out of reach so that only the ten places can refuse a send.
    const limits = { ...LIMITS, maxPerRecipient: 10, maxBytesPerRecipient: 1e9, maxBytesPerSender: 1e9 };
    const nodes = pools.map((p) => new PgOutbox(p, limits));
    try {
      const r = 'user_61999990001';
      // Forty sends compete for ten places. Every fourth one, ten in all, comes from the same
      // sender with the same id; the others carry no id.
      const sends = Array.from({ length: 40 }, (_, i) =>
        nodes[i % 2].enqueue(i % 4 === 0 ? msg(r, 'resender', `m${i}`, 'same-id') : msg(r, `s${i % 5}`, `m${i}`)),
      );
      const results = await Promise.all(sends);
      // A plain client without the pool's number parser, so the BIGINT count arrives as a string
      // and is converted before the comparison.
      const count = new pg.Client({ connectionString: url });
      await count.connect();
      const { rows } = await count.query<{ n: string }>('SELECT COUNT(*) AS n FROM outbox');
      await count.end();
      assert.equal(Number(rows[0].n), 10);
      // The answers must agree with the table: ten rows stored and ten senders told that their
      // message was newly queued.
      assert.equal(results.filter((x) => x.ok && !x.duplicate).length, 10);
      // A message id is accepted once whichever node sees it.
      const firsts = results.filter((x, i) => i % 4 === 0 && x.ok && !x.duplicate).length;
      // None is also allowed, because the queue may already be full before the first send with
      // this id gets its turn.
      assert.ok(firsts <= 1, `same id accepted ${firsts} times`);
    } finally {
      // The outboxes are closed before the pools they were built on.
      await Promise.all(nodes.map((n) => n.close()));
      await Promise.all(pools.map((p) => p.end()));
    }
  });
});
