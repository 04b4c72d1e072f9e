import { randomBytes } from 'node:crypto';

import { expect, test } from '../support/fixtures';
import { expectMainScreen, freshNumber, register } from '../support/phoneActions';

interface Claimed {
  deviceId: string;
  bundle: { bundle: string; sig: string };
  oneTime: { id: number; publicKey: string } | null;
}

test('a phone in the browser publishes its prekeys, which another account can claim one key at a time', async ({
  openPhone,
  server,
}) => {
  const digits = freshNumber();
  const phone = await openPhone();
  await register(phone.page, 'Ivo Prévio', digits);
  await expectMainScreen(phone.page);

  // Someone who will start a session with the phone, registered straight through the API.
  const token = `e2e_${randomBytes(24).toString('hex')}`;
  const other = freshNumber();
  const created = await fetch(`${server.url}/api/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: `user_${other}`, name: 'Quem Começa', phone: other, avatar: '', deviceToken: token }),
  });
  expect(created.ok).toBe(true);
  const claim = async (): Promise<Claimed[]> => {
    const res = await fetch(`${server.url}/api/keys/user_${digits}/claim`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { devices: Claimed[] }).devices;
  };

  // The directory took the bundle only after checking it against the phone's signed list.
  let first: Claimed[] = [];
  await expect.poll(async () => (first = await claim()).length, { intervals: [250, 500, 1000] }).toBe(1);
  expect(first[0].deviceId).toBe('phone');
  expect(first[0].oneTime).not.toBeNull();
  const bundle = JSON.parse(first[0].bundle.bundle) as { userId: string; deviceId: string };
  expect(bundle).toMatchObject({ userId: `user_${digits}`, deviceId: 'phone' });
  const [second] = await claim();
  expect(second.oneTime).not.toBeNull();
  expect(second.oneTime!.id).not.toBe(first[0].oneTime!.id);
});
