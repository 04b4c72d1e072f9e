import type { Page, WebSocketRoute } from '@playwright/test';
import { fingerprint, generateIdentity, seal } from '../../protocol/src/envelope';
import { editContext } from '../../protocol/src/sealedJson';
import {
  generateSigningKey,
  openDeviceList,
  signDeletion,
  signDeviceList,
  signEnvelope,
} from '../../protocol/src/trust';

import { expect, test } from '../support/fixtures';
import { filesHolding, recordFrames, uniqueWord } from '../support/secrecy';
import {
  bubble,
  conversationRow,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  meet,
} from '../support/phoneActions';

interface DirectoryReply {
  userId: string;
  keys: { deviceId: string; publicKey: string; updatedAt: number }[];
  deviceList: { list: string; sig: string } | null;
}

/** Every request body the page sends (the HTTP half of what could leak). */
function recordBodies(page: Page, into: string[]): void {
  page.on('request', (request) => {
    const body = request.postData();
    if (body) into.push(body);
  });
}

/**
 * The page's event channel passes through the test, which plays the network: it sees every frame
 * both ways and can put frames of its own in front of the phone, as a hostile server would. A
 * frame put in with `injectAcked` asks for an acknowledgement under an id far above the server's,
 * and resolves once the phone has answered it (the answer stays with the test): that is when the
 * phone is done with it, whatever it made of it.
 */
async function interceptChannel(
  page: Page,
  frames: string[],
): Promise<{ inject(frame: string): void; injectAcked(event: string, payload: unknown): Promise<void> }> {
  let current: WebSocketRoute | null = null;
  let nextAck = 900_000;
  const awaiting = new Map<number, () => void>();
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    current = ws;
    ws.onMessage((m) => {
      frames.push(String(m));
      const answered = /^43(\d+)\[/.exec(String(m));
      const done = answered && awaiting.get(Number(answered[1]));
      if (done) {
        awaiting.delete(Number(answered![1]));
        done();
        return;
      }
      server.send(m);
    });
    server.onMessage((m) => {
      frames.push(String(m));
      ws.send(m);
    });
  });
  const inject = (frame: string) => {
    frames.push(frame);
    current?.send(frame);
  };
  return {
    inject,
    injectAcked(event, payload) {
      const id = nextAck++;
      const answered = new Promise<void>((resolve) => awaiting.set(id, resolve));
      inject(`42${id}${JSON.stringify([event, payload])}`);
      return answered;
    },
  };
}

test('a lying key directory and forged frames: nothing readable leaves, the attacker reads nothing, a forged sender is never the contact', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(150_000);
  const frames: string[] = [];
  const bodies: string[] = [];
  const evilBox = generateIdentity();
  const evilSigning = generateSigningKey();

  const a = await openPhone();
  const channel = await interceptChannel(a.page, frames);
  await a.page.reload();
  recordBodies(a.page, bodies);
  const aNumber = freshNumber();
  await register(a.page, 'Rita Cautela', aNumber);
  const bNumber = freshNumber();
  const bId = `user_${bNumber}`;
  const b = await openPhone();
  recordFrames(b.page, frames);
  recordBodies(b.page, bodies);
  await register(b.page, 'Sergio Firme', bNumber);

  // The honest answer Rita's phone gets for Sergio, kept to forge from (and Sergio's for Rita).
  let honest: DirectoryReply | null = null;
  a.page.on('response', async (response) => {
    if (!response.url().endsWith(`/api/keys/${bId}`) || !response.ok()) return;
    const reply = (await response.json()) as DirectoryReply;
    if (reply.deviceList) honest ??= reply;
  });
  let ritaList: DirectoryReply | null = null;
  b.page.on('response', async (response) => {
    if (/\/api\/keys\/user_\d+$/.test(response.url()) && !response.url().endsWith(bId) && response.ok()) {
      const reply = (await response.json()) as DirectoryReply;
      if (reply.deviceList) ritaList ??= reply;
    }
  });

  // Sergio knows Rita's number. Rita writes first and pins Sergio's identity; Sergio answers, so
  // his phone asks for Rita's keys.
  await meet(b.page, aNumber, 'Rita Cautela');
  const first = uniqueWord();
  await startConversationByNumber(a.page, bNumber, 'Sergio Firme');
  await sendTyped(a.page, first);
  await expect(conversationRow(b.page, 'Rita Cautela')).toContainText(first);
  await openChatWith(b.page, 'Rita Cautela');
  const answer = uniqueWord();
  await sendTyped(b.page, answer);
  await expect(bubble(a.page, answer)).toBeVisible();
  expect(honest && ritaList).toBeTruthy();
  // The id Sergio's answer has on Rita's phone: the first message the server hands her from him.
  const answerId = frames
    .map((f) => /^42\d*(\[.*)$/s.exec(f)?.[1])
    .map((json) => (json ? (JSON.parse(json) as [string, { senderId?: string; messageId?: string }]) : null))
    .find((e) => e?.[0] === 'message:encrypted:receive' && e[1].senderId === bId)?.[1].messageId;
  expect(answerId).toBeTruthy();
  const real = honest!;

  const words: string[] = [first, answer];
  const lies: [string, () => DirectoryReply, 'delivered' | 'waits'][] = [
    [
      'an extra key beside the list',
      () => ({ ...real, keys: [...real.keys, { deviceId: 'web-evil', publicKey: evilBox.publicKey, updatedAt: 1 }] }),
      'delivered',
    ],
    ['an empty answer', () => ({ userId: bId, keys: [], deviceList: null }), 'waits'],
    [
      'the phone key swapped inside the list',
      () => {
        const listed = openDeviceList(real.deviceList, bId);
        if (!listed.ok) throw new Error('lista verdadeira ilegível');
        const phoneKey = listed.list.devices[0].publicKey;
        return {
          ...real,
          deviceList: { ...real.deviceList!, list: real.deviceList!.list.replace(phoneKey, evilBox.publicKey) },
        };
      },
      'waits',
    ],
  ];
  let waiting = 0;
  for (const [name, lie, outcome] of lies) {
    const word = uniqueWord();
    words.push(word);
    await a.page.route(`**/api/keys/${bId}`, (route) => route.fulfill({ json: lie() }));
    // A new channel asks the directory again.
    await a.page.reload();
    await openChatWith(a.page, 'Sergio Firme');
    await sendTyped(a.page, word);
    if (outcome === 'delivered') {
      await expect(bubble(b.page, word), name).toBeVisible();
      // Settled here too before the next reload, so no earlier message is still in flight then.
      await expect(a.page.getByTestId('pending-clock'), name).toHaveCount(0);
    } else {
      // Each waiting message says so once it is filed, the earlier ones again after their retry.
      waiting++;
      await expect(a.page.getByText('Aguardando chave de segurança'), name).toHaveCount(waiting);
      await expect(a.page.getByTestId('pending-clock')).toHaveCount(waiting);
    }
    await a.page.unroute(`**/api/keys/${bId}`);
  }
  await a.page.screenshot({ path: test.info().outputPath('aguardando-chave.png') });
  // Once the directory tells the truth again, what waited goes out, sealed for Sergio.
  await a.page.reload();
  await openChatWith(a.page, 'Sergio Firme');
  for (const word of words) await expect(bubble(b.page, word)).toBeVisible();
  await expect(a.page.getByText('Aguardando chave de segurança')).toHaveCount(0);

  // Forged messages in Sergio's name: sealed for Rita's phone key from the directory, one unsigned,
  // one signed by a key Sergio never listed. Neither is shown as his, nor moves the list.
  const rita = openDeviceList(ritaList!.deviceList, ritaList!.userId);
  if (!rita.ok) throw new Error('lista da Rita ilegível');
  const forgedWord = uniqueWord('forja');
  const ritaBox = rita.list.devices[0].publicKey;
  for (const signed of [false, true]) {
    const messageId = `msg_${Date.now()}_forj${signed ? 'a1' : 'a0'}`;
    const body = seal(JSON.stringify({ text: forgedWord, mediaMeta: null }), [{ publicKey: ritaBox }], messageId);
    const envelope = signed
      ? signEnvelope(body, { context: messageId, senderId: bId, recipientId: rita.list.userId }, evilSigning.privateKey)
      : body;
    const payload = { messageId, senderId: bId, timestamp: Date.now(), mediaMeta: null, ...envelope };
    channel.inject(`42${JSON.stringify(['message:encrypted:receive', payload])}`);
  }
  await expect(a.page.getByText('Não foi possível verificar o remetente desta mensagem')).toHaveCount(2);
  await expect(a.page.getByText(forgedWord)).toHaveCount(0);
  await a.page.screenshot({ path: test.info().outputPath('remetente-nao-verificado.png') });

  // Deletions of Sergio's answer in his name, one unsigned and one signed by a key he never
  // listed, and an edit sealed for Rita and signed by that key: the phone answers each (it is
  // done with them) and the answer stays as he wrote it.
  const refusals: Promise<void>[] = [];
  const header = { messageId: answerId!, groupId: '', senderId: bId, recipientId: rita.list.userId };
  for (const proof of [{}, { v: 2, sig: signDeletion(header, evilSigning.privateKey) }]) {
    const payload = { messageId: answerId, senderId: bId, chatId: bId, ...proof };
    refusals.push(channel.injectAcked('message:deleted', payload));
  }
  const editBody = seal(forgedWord, [{ publicKey: ritaBox }], editContext(answerId!));
  const { ciphertext, ...editEnvelope } = signEnvelope(
    editBody,
    { context: editContext(answerId!), senderId: bId, recipientId: rita.list.userId },
    evilSigning.privateKey,
  );
  const forgedEdit = { messageId: answerId, senderId: bId, chatId: bId, newText: ciphertext, ...editEnvelope };
  refusals.push(channel.injectAcked('message:edited', forgedEdit));
  await Promise.all(refusals);
  await expect(bubble(a.page, answer)).toBeVisible();
  await expect(a.page.getByText(forgedWord)).toHaveCount(0);
  await expect(a.page.getByText('🚫 Esta mensagem foi apagada')).toHaveCount(0);
  // Sergio's own deletion, signed by his phone, does take it away.
  await b.page.getByRole('button', { name: new RegExp(`^Mais opções: ${answer}`) }).click();
  await b.page.getByText('Apagar mensagem', { exact: true }).click();
  await b.page.getByText('Apagar para todos', { exact: true }).click();
  await expect(a.page.getByText('🚫 Esta mensagem foi apagada')).toBeVisible();
  await expect(bubble(a.page, answer)).toHaveCount(0);

  // A new identity for Sergio, even one naming his true phone key, is said in the chat before the
  // next message is sealed for it.
  const listed = openDeviceList(real.deviceList, bId);
  if (!listed.ok) throw new Error('lista verdadeira ilegível');
  const changed = signDeviceList(
    {
      ...listed.list,
      identityKey: evilSigning.publicKey,
      counter: 1,
      devices: [{ ...listed.list.devices[0], signingKey: evilSigning.publicKey }],
    },
    evilSigning.privateKey,
  );
  await a.page.route(`**/api/keys/${bId}`, (route) => route.fulfill({ json: { ...real, deviceList: changed } }));
  await a.page.reload();
  await openChatWith(a.page, 'Sergio Firme');
  const afterChange = uniqueWord();
  words.push(afterChange);
  await sendTyped(a.page, afterChange);
  const line = a.page.getByText('O código de segurança de Sergio Firme mudou');
  await expect(line).toBeVisible();
  const [lineBox, messageBox] = [await line.boundingBox(), await bubble(a.page, afterChange).boundingBox()];
  expect(lineBox!.y).toBeLessThan(messageBox!.y);
  await a.page.unroute(`**/api/keys/${bId}`);

  // What the attacker holds: the wire, request bodies, the server's files and log.
  const wire = frames.join('\n');
  expect(frames.length).toBeGreaterThan(20);
  expect(wire).not.toContain(fingerprint(evilBox.publicKey));
  for (const word of words) {
    expect(wire, `quadros com ${word}`).not.toContain(word);
    expect(bodies.join('\n'), `pedidos com ${word}`).not.toContain(word);
    expect(filesHolding(server.dataDir, word), `arquivos do servidor com ${word}`).toEqual([]);
    expect(server.logs().includes(word), `log do servidor com ${word}`).toBe(false);
  }
});
