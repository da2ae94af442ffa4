// A short-lived service-role token for the folder's own tools (the `user add` command and the
// test harness). Only whoever can read the folder's key file can make one.
import { createHmac } from 'node:crypto';

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export function signHs256(jwtSecret: string, claims: Record<string, unknown>): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', jwtSecret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export const SERVICE_ISSUER = 'local-backend';

export function signServiceToken(jwtSecret: string, lifetimeSeconds = 60): string {
  const now = Math.floor(Date.now() / 1000);
  return signHs256(jwtSecret, { role: 'service_role', iss: SERVICE_ISSUER, iat: now, exp: now + lifetimeSeconds });
}
