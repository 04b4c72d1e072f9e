/*
 * Checks that devices publish prekeys which another account can claim over the HTTP API. A helper
 * registers that other account and returns a function that claims once per call. The tests poll
 * it, because publishing goes on in the background after registration or linking.
 */
import { randomBytes } from 'node:crypto';

import { openCompanion, openLinkedDevices, shownCode } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import { alertDialog, button, expectMainScreen, freshNumber, register } from '../support/phoneActions';
import type { TestServer } from '../support/server';

/**
 * One device's share of a claim. The inner bundle is JSON kept as text beside its signature, so it
 * is parsed separately, and the one-time key may be null.
 */
interface Claimed {
  deviceId: string;
  bundle: { bundle: string; sig: string };
  oneTime: { id: number; publicKey: string } | null;
}

/** Someone who will start a session with the account, registered straight through the API. */
async function claimer(server: TestServer, digits: string): Promise<() => Promise<Claimed[]>> {
  // The same token is sent at registration and then as the bearer of each claim, which ties the
  // claims to this account. It is 24 random bytes, written as 48 hex digits after the prefix.
  const token = `e2e_${randomBytes(24).toString('hex')}`;
  const other = freshNumber();
  const created = await fetch(`${server.url}/api/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: `user_${other}`, name: 'Quem Começa', phone: other, avatar: '', deviceToken: token }),
  });
  expect(created.ok).toBe(true);
  return async () => {
    const res = await fetch(`${server.url}/api/keys/user_${digits}/claim`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { devices: Claimed[] }).devices;
  };
}

test('a phone in the browser publishes its prekeys, which another account can claim one key at a time', async ({
  openPhone,
  server,
}) => {
  const digits = freshNumber();
  const phone = await openPhone();
  await register(phone.page, 'Ivo Prévio', digits);
  await expectMainScreen(phone.page);

  const claim = await claimer(server, digits);

  // The directory took the bundle only after checking it against the phone's signed list.
  let first: Claimed[] = [];
  // Every poll is a real claim, and the variable keeps the latest answer. The list has length 1
  // once the phone's bundle is there.
  await expect.poll(async () => (first = await claim()).length, { intervals: [250, 500, 1000] }).toBe(1);
  expect(first[0].deviceId).toBe('phone');
  expect(first[0].oneTime).not.toBeNull();
  const bundle = JSON.parse(first[0].bundle.bundle) as { userId: string; deviceId: string };
  expect(bundle).toMatchObject({ userId: `user_${digits}`, deviceId: 'phone' });
  const [second] = await claim();
  expect(second.oneTime).not.toBeNull();
  // A one-time key is handed out once, so two claims in a row must carry different ids.
  expect(second.oneTime!.id).not.toBe(first[0].oneTime!.id);
});

test('a linked companion publishes prekeys of its own once the phone lists it', async ({
  browser,
  openPhone,
  server,
}) => {
  const digits = freshNumber();
  const phone = await openPhone();
  await register(phone.page, 'Iara Par', digits);
  await expectMainScreen(phone.page);
  const web = await openCompanion(browser, server.url);
  const code = await shownCode(web.page);
  await openLinkedDevices(phone.page);
  await phone.page.getByText('Conectar com Código de 6 Dígitos').click();
  await phone.page.getByPlaceholder('Ex: 482-913').fill(code);
  await button(phone.page, 'Conectar').click();
  const success = alertDialog(phone.page, 'Conectado com Sucesso! 🚀');
  await button(success, 'Os códigos são iguais').click();
  await expect(phone.page.getByText('Ativo agora')).toBeVisible();

  const claim = await claimer(server, digits);
  let devices: Claimed[] = [];
  // Until the companion's bundle is in, the answer falls short of the two expected ids and polling
  // goes on. Sorting makes the order fixed: "phone" comes before "web-".
  await expect
    .poll(async () => (devices = await claim()).map((d) => d.deviceId).sort(), {
      intervals: [500, 1000, 2000],
      timeout: 60_000,
    })
    .toEqual(['phone', expect.stringMatching(/^web-/)]);
  // These are the devices of the last poll, the one that matched; each must bring a one-time key
  // of its own.
  for (const device of devices) expect(device.oneTime).not.toBeNull();
});
