/*
 * Lets a test block an account through the server's moderation API. The first block on a server
 * registers the administrator's number, has the operator command grant it the role and keeps the
 * device token under the server's URL; later blocks on that URL reuse it. A refused request throws
 * with the status and body of the answer.
 */
import { randomBytes } from 'node:crypto';

import type { TestServer } from './server';

/** The administrator's device token per server, registered and granted by the operator on first use. */
const adminTokens = new Map<string, string>();

async function adminToken(server: TestServer): Promise<string> {
  const known = adminTokens.get(server.url);
  if (known) return known;
  const deviceToken = `e2e_admin_${randomBytes(24).toString('hex')}`;
  const res = await fetch(`${server.url}/api/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      id: `user_${server.adminPhone}`,
      name: 'Administração',
      phone: server.adminPhone,
      avatar: '',
      deviceToken,
      deviceName: 'Celular Android',
    }),
  });
  if (!res.ok) throw new Error(`cadastro do administrador falhou: ${res.status} ${await res.text()}`);
  await server.admin('grant', server.adminPhone);
  // Stored only once the grant has succeeded: after a failed one the next call registers again
  // with a new token.
  adminTokens.set(server.url, deviceToken);
  return deviceToken;
}

/** Blocks an account as an administrator would, through the moderation API. */
export async function blockUser(server: TestServer, userId: string, reason?: string): Promise<void> {
  const token = await adminToken(server);
  const res = await fetch(`${server.url}/api/admin/users/${encodeURIComponent(userId)}/block`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(reason ? { reason } : {}),
  });
  if (!res.ok) throw new Error(`bloqueio falhou: ${res.status} ${await res.text()}`);
}
