// "Invitaciones": the codes families create their accounts with, and a printable notice with the
// code and a QR code of the app's download address.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { theme } from '../../../src/ui/theme';
import { newReadableCode } from '../security';
import type { CodeForm } from './codes';
import { codeState, lastDayOf, readCodeForm } from './codes';
import type { PanelContext } from './context';
import { field } from './forms';
import { normalizeCode } from '../../../contract/forms';
import { DuplicateCodeError } from '../db/store';

/**
 * Registers the routes that list, create, delete and print invitation codes. The list page is also
 * the answer to a refused creation, which passes it the typed values, the errors and a status of
 * 400 or 409. Codes from a request go through a reader or normaliser before they reach the store,
 * so lookups and deletions use the stored form. Creation and deletion write the staff log after
 * the store has accepted the change, then redirect back to the list.
 */
export function invitePages(panel: FastifyInstance, context: PanelContext): void {
  const { deps, render, notFound, logAction, done, options } = context;
  const { store, clock } = deps;

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    form: Pick<CodeForm, 'values' | 'errors'>,
    status = 200,
  ) {
    // One moment for the whole list, so that no two codes are judged at different times.
    const now = clock();
    // With 25 uses allowed and 1 spent, 24 are left; null means no limit, and the count stops at
    // 0.
    const codes = (await store.listInviteCodes()).map((c) => ({
      ...c,
      state: codeState(c, now),
      lastDay: c.expiresAt === null ? null : lastDayOf(c.expiresAt),
      left: c.maxUses === null ? null : Math.max(0, c.maxUses - c.uses),
    }));
    return render(
      request,
      reply,
      'invitaciones',
      { title: 'Invitaciones', nav: 'invitaciones', codes, ...form },
      status,
    );
  }

  panel.get('/invitaciones', async (request, reply) =>
    listPage(request, reply, { values: { codigo: '', usos: '', caduca: '' }, errors: {} }),
  );

  panel.post('/invitaciones', async (request, reply) => {
    const form = readCodeForm(request.body, clock());
    if (Object.keys(form.errors).length) return listPage(request, reply, form, 400);
    const code = form.fields.code ?? newReadableCode();
    try {
      await store.createInviteCode({
        code,
        maxUses: form.fields.maxUses,
        expiresAt: form.fields.expiresAt,
        createdAt: clock(),
      });
    } catch (error) {
      // The clash is learnt from the insertion itself. The typed values are kept on the page, and
      // other errors go on to the panel's handler.
      if (!(error instanceof DuplicateCodeError)) throw error;
      return listPage(
        request,
        reply,
        {
          ...form,
          errors: { codigo: 'Ya hay un código (de invitación o de reto) con ese texto.' },
        },
        409,
      );
    }
    await logAction(request, 'Creó un código de invitación', code);
    return done(reply, '/panel/invitaciones', 'invitacion');
  });

  panel.post('/invitaciones/borrar', async (request, reply) => {
    const code = normalizeCode(field(request.body, 'codigo'));
    // The deletion reports whether it found the code, so one already removed gives a 404 and no
    // log line.
    if (!code || !(await store.deleteInviteCode(code)))
      return notFound(request, reply, 'Ese código de invitación ya no existe.', 'invitaciones');
    await logAction(request, 'Borró un código de invitación', code);
    return done(reply, '/panel/invitaciones', 'invitacionBorrada');
  });

  panel.get('/invitaciones/imprimir', async (request, reply) => {
    const code = normalizeCode(field(request.query, 'codigo'));
    if (!code || !(await store.isInviteCode(code)))
      return notFound(request, reply, 'Ese código de invitación no existe.', 'invitaciones');
    const downloadUrl = options.downloadUrl ?? `${request.protocol}://${request.host}/app/`;
    const qr = await QRCode.toString(downloadUrl, {
      type: 'svg',
      margin: 1,
      errorCorrectionLevel: 'M',
      color: { dark: theme.colors.text, light: theme.colors.background },
    });
    // A string pattern replaces the first match only, so the role and label land on the outer svg
    // tag of the drawing.
    return render(request, reply, 'invitacion-cartel', {
      title: `Cartel del código ${code}`,
      nav: 'invitaciones',
      code,
      downloadUrl,
      qr: qr.replace(
        '<svg ',
        '<svg role="img" aria-label="Código QR de la dirección de descarga" ',
      ),
    });
  });
}
