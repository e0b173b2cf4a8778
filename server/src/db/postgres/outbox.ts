// The mail outbox: mails kept when no SMTP server is configured.

import type { Pool } from 'pg';

import { emailKey } from '../../domain/accounts';
import type { OutboxMail, OutboxStore } from '../store';
import { sql } from './sql';

export function pgOutbox(pool: Pool): OutboxStore {
  const q = sql(pool);
  return {
    // The key comes from emailKey, the same function that fills users.email_key, so deleteUser can
    // find these mails by a user's key however the address was typed.
    async queueMail(mail) {
      await q.run(
        `INSERT INTO outbox (to_address, to_key, subject, body, created_at)
         VALUES ($1, $2, $3, $4, $5)`,
        mail.to,
        emailKey(mail.to),
        mail.subject,
        mail.text,
        mail.createdAt,
      );
    },
    async listOutbox(to) {
      // An undefined or empty `to` lists the whole outbox; otherwise the address is matched by
      // key. Ids are assigned on insert, so ordering by them gives a stable listing.
      const rows = to
        ? await q.all('SELECT * FROM outbox WHERE to_key = $1 ORDER BY id', emailKey(to))
        : await q.all('SELECT * FROM outbox ORDER BY id');
      return rows.map((r): OutboxMail => ({
        id: r.id as number,
        to: r.to_address as string,
        subject: r.subject as string,
        text: r.body as string,
        createdAt: r.created_at as number,
      }));
    },
  };
}
