/**
 * @jest-environment node
 */
import { statusContext } from '@zuvi/protocol';
import { fromBase64, generateIdentity, open, sealShared, toBase64 } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, signDeviceList, signEnvelope } from '@zuvi/protocol/src/trust';

import type { StatusPost, UserProfile } from '@domain/types';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import { getLiveStatusPosts, getPendingOwnStatus } from '@store/statusStore';

import { setApiFetch } from './api';
import type { PhoneChannel } from './channel';
import { connectSocket } from './connectSocket';
import { loadDeviceIdentity } from './deviceKey';
import { publishStatus, restoreStatuses } from './statusSync';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
jest.mock('@services/statusPhoto', () => ({ scaleStatusPhoto: jest.fn() }));

withTempStore();

const DAY = 24 * 60 * 60 * 1000;
const SMALL_JPEG = 'data:image/jpeg;base64,AAAA';

/**
 * Set anew in beforeEach, except phone, which a test fills in when it connects. It may still be
 * undefined at clean-up, hence the optional call there.
 */
let server: TestRealtimeServer;
let profile: UserProfile;
let shell: ShellStoreApi;
let phone: PhoneChannel | undefined;

// Order matters: the profile needs the server's URL, and the shell needs the profile. The
// console.warn spy does more than quiet the output, since two tests read its recorded calls to
// learn why a status was refused.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setApiFetch(nodeHttpFetch);
  server = await startRealtimeServer();
  profile = testProfile(server.url);
  shell = await signedInShell(profile);
});
// The phone's channel closes before the server it is connected to. Restoring the mocks puts the
// real console back, so the next beforeEach starts with an empty list of warnings.
afterEach(async () => {
  phone?.close();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Builds a status in its readable form. The id comes from publishedAt, so two calls with the same
 * time share an id. The author's name takes the last four characters of the id: user_61911112222
 * becomes "Autor 2222". Fields in extra are spread last and replace the defaults.
 */
function received(authorId: string, title: string, publishedAt: number, extra: Record<string, unknown> = {}) {
  return {
    status: {
      id: `status_${publishedAt}`,
      imageUri: null,
      templateIcon: 'cut',
      title,
      price: '',
      selectedBadge: '⭐ NOVIDADE',
      bgColor: '#4c1d95',
      bgMode: 'template',
      textColor: '#ffffff',
      textBgStyle: 'badge',
      caption: '',
      ...extra,
    },
    authorId,
    authorName: `Autor ${authorId.slice(-4)}`,
    authorAvatar: '',
    publishedAt,
    expiresAt: publishedAt + DAY,
  };
}

/**
 * Made once for the whole file. The public half of biaPhone goes into the directory and its
 * private half opens what was sent; stranger is listed nowhere, so it plays the reader who must
 * fail.
 */
const biaPhone = generateIdentity();
const stranger = generateIdentity();

/** Opens reader `index`'s copy of a sealed publication with `privateKey`. */
function openFor(sent: any, authorId: string, privateKey: string, index: number): any {
  // A publication carries one sealed body for everybody and a separate set of wrapped keys per
  // reader. The two are joined here into the single envelope that open expects.
  const envelope = { ...sent.sealed, keys: sent.readers[index].keys };
  // The context must be built from the same author and status id as at sealing; with any other
  // pair open throws instead of returning text.
  return JSON.parse(open(envelope, privateKey, statusContext(authorId, sent.sealed.statusId)));
}

/**
 * A status as the editor hands it over. The id stays status_1 unless overridden, and later
 * assertions look for it.
 */
const editorRecord = (over: Partial<StatusPost> = {}): StatusPost => ({
  id: 'status_1',
  imageUri: null,
  templateIcon: 'cut',
  title: 'TRANSFORME SEU VISUAL',
  price: 'Agende seu horário no chat',
  selectedBadge: '⭐ NOVIDADE',
  bgColor: '#4c1d95',
  bgMode: 'template',
  textColor: '#ffffff',
  textBgStyle: 'badge',
  caption: '',
  timestamp: Date.now(),
  timeString: 'Agora',
  viewsCount: 0,
  ...over,
});

// Seven statuses go out and three remain. "novo" replaces "velho" by the same author, while the
// remote image, the expired one and the echo of this account's own are dropped.
it('keeps what others share, newest first and one per author, also across a restart; drops bad and expired ones', async () => {
  phone = connectSocket(profile, shell);
  const remote = await server.connection(0);
  await until(() => shell.getState().isSocketConnected, 'conectado');
  const now = Date.now();
  remote.emit('status:receive', received('user_61911112222', 'velho', now - 3000));
  remote.emit('status:receive', received('user_61933334444', 'outro', now - 2000));
  remote.emit('status:receive', received('user_61911112222', 'novo', now - 1000));
  // Shares the newest time of the batch, so it would head the feed if accepted. Its image is a web
  // address rather than data carried inside the status.
  remote.emit('status:receive', received('user_61955556666', 'rastreio', now, { imageUri: 'https://x.example/p.png' }));
  // Published a day and a millisecond ago, so its expiresAt is now - 1, already past.
  remote.emit('status:receive', received('user_61977778888', 'vencido', now - DAY - 1));
  remote.emit('status:receive', received(profile.id, 'meu eco', now));
  // Sent last as a marker: events arrive in order, so once this one shows, the earlier ones have
  // reached the phone and their absence means something.
  remote.emit('status:receive', received('user_61999990000', 'último', now - 500));
  await until(() => shell.getState().statusFeed.some((s) => s.title === 'último'), 'último status');

  const titles = (posts: StatusPost[]) => posts.map((s) => s.title);
  expect(titles(shell.getState().statusFeed)).toEqual(['último', 'novo', 'outro']);
  expect(shell.getState().statusFeed[1]).toMatchObject({ authorId: 'user_61911112222', isOwn: false });

  // A fresh store shares nothing with the first but the phone's storage, so whatever appears in it
  // was read back from there.
  const later = createShellStore({ starting: false, profile });
  await restoreStatuses(later, profile.id);
  expect(titles(later.getState().statusFeed)).toEqual(['último', 'novo', 'outro']);
  // Another account on the same phone does not inherit them.
  expect(await getLiveStatusPosts('user_61900000000', now)).toEqual([]);
  // A day later they are gone.
  const nextDay = createShellStore({ starting: false, profile });
  // The third argument stands in for the clock. The newest survivor was published at now - 500 and
  // expires at now + DAY - 500, half a second before this moment.
  await restoreStatuses(nextDay, profile.id, now + DAY);
  expect(nextDay.getState().statusFeed).toEqual([]);
});

it('opens a status sealed for this phone; one sealed for other keys or altered shows nothing and breaks nothing', async () => {
  phone = connectSocket(profile, shell);
  const remote = await server.connection(0);
  const own = (await loadDeviceIdentity())!;
  await until(() => shell.getState().isSocketConnected, 'conectado');
  const now = Date.now();
  // Seals a status for one device key: one reader group goes in, so its wrapped keys are
  // keySets[0]. The readable status is taken out of the result, leaving only the author's details
  // and the time in the clear.
  const sealedFrom = (authorId: string, title: string, publishedAt: number, reader: string) => {
    const plain = received(authorId, title, publishedAt);
    const shared = sealShared(
      JSON.stringify(plain.status),
      [[{ publicKey: reader }]],
      statusContext(authorId, plain.status.id),
    );
    const { status: _status, ...about } = plain;
    return { ...about, sealed: { ...shared.body, statusId: plain.status.id }, keys: shared.keySets[0] };
  };
  // Changes a single bit of the first byte and keeps the length, so the result is still valid
  // base64 and only the authentication of the ciphertext can notice.
  const flip = (b64: string) => {
    const bytes = fromBase64(b64);
    bytes[0] ^= 1;
    return toBase64(bytes);
  };
  const tampered = sealedFrom('user_61933334444', 'alterado', now - 3000, own.publicKey);
  tampered.sealed.ciphertext = flip(tampered.sealed.ciphertext);
  // Another author's sealed body handed out as if it were this one's: bound to its author, it fails.
  const moved = {
    ...sealedFrom('user_61944445555', 'trocado', now - 2500, own.publicKey),
    authorId: 'user_61966667777',
  };
  remote.emit('status:receive', tampered);
  remote.emit('status:receive', moved);
  remote.emit('status:receive', sealedFrom('user_61955556666', 'alheio', now - 2000, stranger.publicKey));
  remote.emit('status:receive', sealedFrom('user_61911112222', 'selado', now - 1000, own.publicKey));
  remote.emit('status:receive', received('user_61999990000', 'antigo sem versão', now - 500));
  await until(() => shell.getState().statusFeed.some((s) => s.title === 'antigo sem versão'), 'status sem versão');

  expect(shell.getState().statusFeed.map((s) => s.title)).toEqual(['antigo sem versão', 'selado']);
  expect(shell.getState().statusFeed[1]).toMatchObject({ authorId: 'user_61911112222', bgColor: '#4c1d95' });
  const why = (console.warn as jest.Mock).mock.calls.filter((c) => c[0] === '[Status] Status não descriptografado:');
  // The part of the reason before the first colon is its code. The list follows the order of
  // sending: altered body, swapped author, then a body sealed for a key this phone does not hold.
  expect(why.map((c) => c[1].motivo.split(':')[0])).toEqual(['tampered', 'tampered', 'not-a-reader']);
  // The warning must not carry the titles, or a status this phone could not open would leak into
  // the log.
  expect(JSON.stringify(why)).not.toMatch(/alterado|trocado|alheio/);
});

it('shows a status in a contact’s name only when a device of their signed list signed it', async () => {
  const bia = 'user_61912121212';
  const identity = generateSigningKey();
  const forger = generateSigningKey();
  // The list must be in the directory before the first status arrives. Bia's identity key signs it
  // and is also the signing key of her one device; the forger's key appears nowhere in it.
  server.keyDirectory.lists.set(
    bia,
    signDeviceList(
      {
        userId: bia,
        identityKey: identity.publicKey,
        counter: 1,
        devices: [{ deviceId: 'phone', publicKey: biaPhone.publicKey, signingKey: identity.publicKey }],
      },
      identity.privateKey,
    ),
  );
  phone = connectSocket(profile, shell);
  const remote = await server.connection(0);
  const own = (await loadDeviceIdentity())!;
  await until(() => shell.getState().isSocketConnected, 'conectado');
  const now = Date.now();
  // The signature covers the body with an empty key list, and the wrapped keys travel beside it.
  // Bia is named as both sender and recipient. Only the signer differs between the two calls, so a
  // refusal can come from nothing but the signature.
  const signedBy = (signer: typeof identity, title: string, publishedAt: number) => {
    const plain = received(bia, title, publishedAt);
    const context = statusContext(bia, plain.status.id);
    const shared = sealShared(JSON.stringify(plain.status), [[{ publicKey: own.publicKey }]], context);
    const env = signEnvelope(
      { ...shared.body, keys: [] },
      { context, senderId: bia, recipientId: bia },
      signer.privateKey,
    );
    const { status: _status, ...about } = plain;
    const sealed = { v: env.v, ciphertext: env.ciphertext, iv: env.iv, sig: env.sig, statusId: plain.status.id };
    return { ...about, sealed, keys: shared.keySets[0] };
  };
  remote.emit('status:receive', signedBy(identity, 'da Bia', now - 2000));
  await until(() => shell.getState().statusFeed.some((s) => s.title === 'da Bia'), 'status da Bia');
  // Newer, so it would take the place of hers if it were believed.
  remote.emit('status:receive', signedBy(forger, 'forjado', now - 1000));
  const warned = () =>
    (console.warn as jest.Mock).mock.calls.some((c) => c[0] === '[Mobile Global] Remetente não verificado:');
  // A status that fails to appear cannot be awaited, so the warning is awaited instead. Checking
  // the feed earlier would pass even if the forged one were still on its way.
  await until(warned, 'status forjado recusado');
  expect(shell.getState().statusFeed.map((s) => s.title)).toEqual(['da Bia']);
});

it('publishing makes the own status at once, sends a scaled photo to the conversations and keeps it', async () => {
  shell.setState((s) => ({
    contacts: [
      ...s.contacts,
      {
        id: 'user_61911112222',
        name: 'Bia',
        phone: '',
        avatar: '',
        lastMessage: '',
        time: '',
        unread: 0,
        online: true,
      },
      {
        id: 'group_1',
        name: 'Grupo',
        phone: '',
        avatar: '',
        lastMessage: '',
        time: '',
        unread: 0,
        online: false,
        isGroup: true,
      },
    ],
  }));
  // Only the contact gets a key. The group has no entry, and it must not show up among the readers
  // either.
  server.keyDirectory.keys.set('user_61911112222', [{ deviceId: 'phone', publicKey: biaPhone.publicKey }]);
  phone = connectSocket(profile, shell);
  const remote = await server.connection(0);
  // Listening starts before publishing, or the event could be missed. The comma expression answers
  // the phone first and then resolves with the payload.
  const got = new Promise<any>((resolve) => remote.on('status:publish', (p, ack) => (ack?.({ ok: true }), resolve(p))));

  const scalePhoto = jest.fn(async () => SMALL_JPEG);
  // Left unawaited on purpose: the next assertion shows that the own status is in the store before
  // the photo is scaled or anything is sent.
  const publishing = publishStatus(
    shell,
    phone,
    editorRecord({ bgMode: 'photo', imageUri: 'file:///foto.jpg', templateIcon: null }),
    {
      scalePhoto,
    },
  );
  expect(shell.getState().ownStatus).toMatchObject({ isOwn: true, authorName: 'Rafael', viewsCount: 1 });
  await publishing;

  const sent = await got;
  expect(scalePhoto).toHaveBeenCalledWith('file:///foto.jpg');
  // Only the people it is for can read it: nothing of it travels in the clear.
  expect(sent.status).toBeUndefined();
  expect(JSON.stringify(sent)).not.toMatch(/TRANSFORME|AAAA/);
  expect(sent.readers.map((r: { userId: string }) => r.userId)).toEqual(['user_61911112222']);
  const inside = openFor(sent, profile.id, biaPhone.privateKey, 0);
  expect(inside).toMatchObject({ bgMode: 'photo', imageUri: SMALL_JPEG, title: 'TRANSFORME SEU VISUAL' });
  expect(inside).not.toHaveProperty('authorName');
  // Same body and same wrapped keys as the successful opening above, so the private key alone
  // makes the difference.
  expect(() => openFor(sent, profile.id, stranger.privateKey, 0)).toThrow();

  const later = createShellStore({ starting: false, profile });
  await restoreStatuses(later, profile.id);
  // What was stored holds the scaled image, not the original file path, so it survives a restart
  // without that file.
  expect(later.getState().ownStatus).toMatchObject({ id: 'status_1', isOwn: true, imageUri: SMALL_JPEG });
});

it('a status published offline goes out at the next connection, and is settled once the server answers', async () => {
  const bia = { id: 'user_61911112222', name: 'Bia', phone: '', avatar: '', lastMessage: '', time: '', unread: 0 };
  const caio = { ...bia, id: 'user_61922223333', name: 'Caio' };
  server.keyDirectory.keys.set(bia.id, [{ deviceId: 'phone', publicKey: biaPhone.publicKey }]);
  shell.setState((s) => ({ contacts: [...s.contacts, { ...bia, online: false }, { ...caio, online: false }] }));
  await publishStatus(shell, null, editorRecord());
  // The audience is fixed at publishing time and still has both contacts, since no directory
  // answer has narrowed it yet.
  expect(await getPendingOwnStatus(profile.id, Date.now())).toMatchObject({ audience: [bia.id, caio.id] });

  // The app opens again later, before its conversation list has loaded.
  const later = createShellStore({ starting: false, profile });
  // The new store was given no contacts, so the audience of the coming publication has to come
  // from the stored pending record.
  phone = connectSocket(profile, later);
  const remote = await server.connection(0);
  const sent = await new Promise<any>((resolve) =>
    remote.on('status:publish', (p, ack) => {
      ack?.({ ok: true });
      resolve(p);
    }),
  );
  // Caio's app published no key: he is left out rather than sent it readable.
  expect(sent).toMatchObject({ audience: [bia.id], readers: [{ userId: bia.id }] });
  expect(openFor(sent, profile.id, biaPhone.privateKey, 0)).toMatchObject({
    id: 'status_1',
    title: 'TRANSFORME SEU VISUAL',
  });
  // The record is cleared only some time after the server's answer, so it is polled rather than
  // read once.
  await until(async () => (await getPendingOwnStatus(profile.id, Date.now())) === null, 'status entregue');
});

it('a photo that cannot be prepared stays on this phone with a warning', async () => {
  phone = connectSocket(profile, shell);
  const remote = await server.connection(0);
  const publishes: unknown[] = [];
  remote.on('status:publish', (p) => publishes.push(p));
  const outcome = await publishStatus(shell, phone, editorRecord({ bgMode: 'photo', imageUri: 'file:///enorme.jpg' }), {
    // Fails in place of the scaler. The own status must keep the original file address, and the
    // call must resolve with localOnly instead of rejecting.
    scalePhoto: async () => {
      throw new Error('grande demais');
    },
  });
  expect(shell.getState().ownStatus?.imageUri).toBe('file:///enorme.jpg');
  expect(outcome).toBe('localOnly');
  expect(publishes).toEqual([]);
});

it('a user without a name publishes as "Meu Status"', async () => {
  const unnamed = createShellStore({ starting: false, profile: { ...profile, name: '' } });
  // With null for the channel nothing is sent; the fallback name is set on the local copy alone.
  await publishStatus(unnamed, null, editorRecord());
  expect(unnamed.getState().ownStatus?.authorName).toBe('Meu Status');
});
