// Accounts made by the folder's owner: confirmed at once, with their profile row.
import type { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';

import { hashPassword, passwordTooLong } from './password_hash';
import { asPgError } from './pg_errors';

export type ProfileRole = 'admin' | 'musteri';

export interface NewUser {
  email: string;
  password: string;
  role: ProfileRole;
  ad?: string | null;
  soyad?: string | null;
}

export class UserInputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'UserInputError';
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const BCRYPT_COST = 10;

/** Checks an untrusted description of a new user (command line or HTTP). */
export function parseNewUser(value: unknown): NewUser {
  if (typeof value !== 'object' || value === null) throw new UserInputError('Geçersiz istek gövdesi');
  const v = value as Record<string, unknown>;
  const email = typeof v.email === 'string' ? v.email.trim().toLowerCase() : '';
  if (!EMAIL_RE.test(email) || email.length > 254) throw new UserInputError('Geçersiz e-posta adresi');
  if (typeof v.password !== 'string' || v.password.length < 6 || v.password.length > 72) {
    throw new UserInputError('Şifre 6 ile 72 karakter arasında olmalı');
  }
  if (passwordTooLong(v.password)) {
    // bcrypt keeps only 72 bytes; Turkish letters take two each, so 72 characters can be more.
    throw new UserInputError('Şifre en fazla 72 bayt olabilir (ç, ğ, ı, ö, ş, ü gibi harfler ikişer bayt sayılır)');
  }
  if (v.role !== 'admin' && v.role !== 'musteri') throw new UserInputError('Rol "admin" ya da "musteri" olmalı');
  const optionalText = (x: unknown, name: string): string | null => {
    if (x === undefined || x === null || x === '') return null;
    if (typeof x !== 'string' || x.length > 200) throw new UserInputError(`Geçersiz ${name}`);
    return x;
  };
  return { email, password: v.password, role: v.role, ad: optionalText(v.ad, 'ad'), soyad: optionalText(v.soyad, 'soyad') };
}

export async function addUser(db: PGlite, user: NewUser): Promise<{ id: string }> {
  const hash = await hashPassword(user.password, BCRYPT_COST);
  const id = randomUUID();
  const meta: Record<string, string> = {};
  if (user.ad) meta.ad = user.ad;
  if (user.soyad) meta.soyad = user.soyad;
  try {
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, $3, now(), $4::jsonb, '{"provider":"email","providers":["email"]}'::jsonb)`,
        [id, user.email, hash, JSON.stringify(meta)],
      );
      const { rows } = await tx.query<{ present: boolean }>(`select to_regclass('public.profiller') is not null as present`);
      if (rows[0]?.present) {
        // The migrations' trigger usually made the row already (as a customer); the role is set here.
        await tx.query(
          `insert into public.profiller (id, email, rol, ad, soyad) values ($1, $2, $3, $4, $5)
           on conflict (id) do update set rol = excluded.rol, ad = excluded.ad, soyad = excluded.soyad, email = excluded.email`,
          [id, user.email, user.role, user.ad ?? null, user.soyad ?? null],
        );
      }
    });
  } catch (e) {
    const pg = asPgError(e);
    if (pg?.code === '23505') throw new UserInputError(`Bu e-posta ile bir hesap zaten var: ${user.email}`, 409);
    throw e;
  }
  return { id };
}
