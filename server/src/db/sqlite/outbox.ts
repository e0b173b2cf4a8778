// The mail outbox: mails kept when no SMTP server is configured.

import type Database from 'better-sqlite3';

import { emailKey } from '../../domain/accounts';
import type { OutboxMail, OutboxStore } from '../store';
import { queries } from './queries';

/**
 * Stores mails as rows and lists them in the order of their ids, either all of them or those of
 * one address. Writing and filtering both go through emailKey, so the two sides compare the same
 * form of an address.
 */
export function sqliteOutbox(db: Database.Database): OutboxStore {
  const { all, run } = queries(db);
  return {
    async queueMail(mail) {
      run(
        'INSERT INTO outbox (to_address, to_key, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
        mail.to,
        emailKey(mail.to),
        mail.subject,
        mail.text,
        mail.createdAt,
      );
    },
    async listOutbox(to) {
      // An empty string counts as no address here and lists everything.
      const rows = to
        ? all('SELECT * FROM outbox WHERE to_key = ? ORDER BY id', emailKey(to))
        : all('SELECT * FROM outbox ORDER BY id');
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
