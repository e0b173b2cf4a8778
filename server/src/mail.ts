// Outgoing mail: SMTP through nodemailer when configured, otherwise the outbox table that the
// admin task prints and the demo and the tests read.

import nodemailer from 'nodemailer';

import type { Store } from './db/store';

/**
 * Carries no sender or time: SMTP takes the sender from its settings, and the outbox adds the
 * time.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(mail: Mail): Promise<void>;
}

/**
 * Leaving out user means connecting without signing in; password then has no effect.
 */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export function outboxTransport(store: Store, clock: () => number): MailTransport {
  // The clock is read for each mail, not once when the transport is made.
  return { send: (mail) => store.queueMail({ ...mail, createdAt: clock() }) };
}

export function smtpTransport(settings: SmtpSettings): MailTransport {
  const transporter = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
  });
  return {
    async send(mail) {
      // A failed delivery rejects here and reaches the caller; nothing is retried or put in the
      // outbox.
      await transporter.sendMail({ from: settings.from, ...mail });
    },
  };
}

/**
 * The instance tests pick the code out as the first six digits standing alone, so no other such
 * number may come before it.
 */
export function resetMail(to: string, code: string): Mail {
  return {
    to,
    subject: 'Tu código para cambiar la contraseña de Rerud VDC',
    text: [
      'Hola:',
      '',
      `Tu código para cambiar la contraseña de Rerud VDC es ${code}.`,
      'Escríbelo en la app antes de 15 minutos.',
      '',
      'Si no lo has pedido tú, no hagas nada: tu contraseña sigue siendo la misma.',
      '',
      'CEIP Valdecierzo',
    ].join('\n'),
  };
}
