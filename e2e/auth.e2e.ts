/*
 * Drives the app's account screens in a browser against a reference server, from registration to a
 * session carried over from localStorage. The flows share one page and one account, and most begin
 * on the screen the flow before left, so they must run in the order written. Registration leaves
 * its token for the storage check, and the reset flow changes the password that the last sign-in
 * uses. Small helpers wait for the tabs, sign out and poll the server's outbox for the reset code.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { ReferenceServer } from '../test/referenceServer';

import { browserSuite, button, field, screenshot, seen } from './browser';

/**
 * Limits the wait for the reset e-mail; the browser suite is not given this value.
 */
const TIMEOUT_MS = 15_000;

/**
 * Both passwords are 19 characters long, within the 10 to 200 that the contract accepts. They must
 * differ, or the sign-in after the reset would not show that the change took effect.
 */
const user = {
  name: 'Lucía Pérez',
  // Each run has a fresh server, so the address is always new there.
  email: 'lucia.perez@example.com',
  password: 'paseo-por-el-parque',
  newPassword: 'vuelta-al-cole-2025',
};

/**
 * Hidden matches are filtered out, so a link present in the page but not shown is not clicked.
 */
function link(page: Page, name: string) {
  return page.getByRole('link', { name, exact: true }).filter({ visible: true });
}

async function onTabs(page: Page) {
  // This wait is what makes the checks below sound: isVisible answers at once, without waiting, so
  // the tab bar must already be drawn.
  await page.getByRole('tab', { name: /Inicio/ }).waitFor({ state: 'visible' });
  for (const title of ['Actividades', 'Rerud', 'Perfil']) {
    assert.ok(await page.getByRole('tab', { name: new RegExp(title) }).isVisible(), title);
  }
}

/**
 * Needs the tabs on screen. Waiting for the greeting makes sure the profile has opened before its
 * button is pressed, and waiting for the welcome text lets the caller go on, or reload, once the
 * sign-out has reached the screen.
 */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: /Perfil/ }).click();
  await seen(page, `Hola, ${user.name}`);
  await button(page, 'Cerrar sesión').click();
  await seen(page, '¡Hola! Bienvenido a Rerud VDC');
}

describe('signed-out screens against the reference server', () => {
  const app = browserSuite({ prefix: 'auth', viewport: { width: 412, height: 860 } });
  const { flow } = app;
  // Filled by the registration flow and read by the storage check two flows later.
  let firstToken = '';

  flow(
    'registration shows every message for an empty form, then creates the account',
    async ({ page, server }) => {
      await page.goto(server.origin + '/');
      await seen(page, '¡Hola! Bienvenido a Rerud VDC');
      await screenshot(page, '01-bienvenida');

      await button(page, 'Tengo un código de invitación').click();
      await button(page, 'Crear mi cuenta').click();
      // The texts are written out rather than imported, so a change of PASSWORD_MIN_LENGTH from 10
      // has to be followed here.
      for (const message of [
        'Escribe tu código de invitación.',
        'Escribe tu nombre.',
        'Escribe tu email.',
        'La contraseña debe tener al menos 10 caracteres.',
        'Para crear la cuenta necesitamos que aceptes el tratamiento de tus datos.',
      ]) {
        await seen(page, `Error: ${message}`);
      }
      await screenshot(page, '02-registro-errores');

      // Typed in lower case with a blank inside: the app normalises it before sending.
      const code = server.inviteCode.toLowerCase();
      // A code such as ABCDEF would be typed as "abc def".
      await field(page, 'Código de invitación').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
      await field(page, 'Tu nombre').fill(user.name);
      // The blanks around the address must not reach the account: the profile has to show it bare,
      // and later flows sign in without them.
      await field(page, 'Email').fill(`  ${user.email} `);
      await field(page, 'Contraseña').fill(user.password);
      await page.getByRole('checkbox').click();
      await screenshot(page, '03-registro-relleno');
      // The wait is set up before the click and awaited after it. Started later, it could miss a
      // quick answer; awaited here, it would hang, as nothing has been sent yet.
      const registered = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/register'));
      await button(page, 'Crear mi cuenta').click();
      firstToken = ((await (await registered).json()) as { token: string }).token;

      // The first sign-in opens the permission screen over the tabs; finished, it does not come back.
      await seen(page, '¡Todo listo!');
      await seen(page, 'Ya puedes grabar tus paseos y carreras.');
      await screenshot(page, '03b-permisos');
      await button(page, 'Terminar').click();
      await onTabs(page);
      await screenshot(page, '04-inicio-tras-registro');
    },
  );

  flow('a reload keeps the user signed in', async ({ page }) => {
    await page.reload();
    await onTabs(page);
    // Hidden elements count too, so the welcome screen must be absent and not just covered. The
    // count does not wait, which is why the tabs are awaited first.
    assert.equal(await page.getByText('¡Hola! Bienvenido a Rerud VDC').count(), 0);
    await screenshot(page, '05-inicio-tras-recargar');
  });

  // Reads the stored token record and its key straight from the app's database, then tries to
  // export the key. The result stays "exportado" if the export succeeds and becomes the error's
  // name if it is refused. Renaming the database, its stores or their entries in the app breaks
  // this flow.
  flow(
    'the session is kept in IndexedDB under a key no script can read, not in localStorage',
    async ({ page }) => {
      // Source text, so that the test's compiler adds no helpers the page does not have.
      const kept = (await page.evaluate(`(async () => {
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open('rerud-vdc');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const read = (store, key) => new Promise((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const token = await read('valores', 'auth_token');
      const key = await read('claves', 'valores');
      let exported = 'exportado';
      await crypto.subtle.exportKey('raw', key).catch((error) => (exported = error.name));
      db.close();
      return {
        local: Object.keys(localStorage),
        stored: new TextDecoder().decode(token.data),
        extractable: key.extractable,
        exported,
      };
    })()`)) as { local: string[]; stored: string; extractable: boolean; exported: string };
      // Makes sure registration left a real token, without which the search in the stored bytes
      // would prove nothing.
      assert.ok(firstToken.length >= 20);
      for (const name of ['auth_token', 'auth_user']) assert.ok(!kept.local.includes(name), name);
      // The stored bytes are decoded as text, where a token saved as it came would be readable.
      assert.ok(!kept.stored.includes(firstToken), 'the token is stored encrypted');
      assert.equal(kept.extractable, false);
      // Web Crypto rejects the export of a non-extractable key with this error.
      assert.equal(kept.exported, 'InvalidAccessError');
    },
  );

  flow('"Cerrar sesión" on the profile tab signs out to the welcome screen', async ({ page }) => {
    await page.getByRole('tab', { name: /Perfil/ }).click();
    await seen(page, `Hola, ${user.name}`);
    await seen(page, user.email);
    await screenshot(page, '06-perfil');
    await button(page, 'Cerrar sesión').click();
    await seen(page, '¡Hola! Bienvenido a Rerud VDC');
    await screenshot(page, '07-sesion-cerrada');

    // The session is gone for good, not only from the screen.
    await page.reload();
    await seen(page, '¡Hola! Bienvenido a Rerud VDC');
  });

  flow('sign-in with the registered account lands on the tabs', async ({ page }) => {
    // The first "Entrar" opens the form from the welcome screen; the second, below, sends it.
    await button(page, 'Entrar').click();
    await field(page, 'Email').fill(user.email);
    await field(page, 'Contraseña').fill(user.password);
    await screenshot(page, '08-entrar');
    await button(page, 'Entrar').click();
    await onTabs(page);
    await screenshot(page, '09-inicio-tras-entrar');
    // Leaves the welcome screen for the next flow, which starts by pressing "Entrar" there.
    await signOut(page);
  });

  flow(
    'a wrong password is refused with its message and keeps what was typed',
    async ({ page }) => {
      await button(page, 'Entrar').click();
      await field(page, 'Email').fill(user.email);
      await field(page, 'Contraseña').fill('no-es-la-buena');
      await button(page, 'Entrar').click();
      await seen(page, 'El email o la contraseña no son correctos.');
      // The refusal leaves the form open, and the next flow follows the forgotten-password link
      // from it.
      assert.equal(await field(page, 'Email').inputValue(), user.email);
      await screenshot(page, '10-contrasena-incorrecta');
    },
  );

  flow(
    'a reset code from the outbox sets a new password and signs in',
    async ({ page, server }) => {
      await link(page, '¿Has olvidado tu contraseña?').click();
      await seen(page, 'Recuperar contraseña');
      await field(page, 'Email').fill(user.email);
      await screenshot(page, '11-recuperar');
      await button(page, 'Enviarme un código').click();

      await seen(page, 'Nueva contraseña');
      // The same answer whether or not the address has an account.
      await seen(
        page,
        'Si ese email tiene cuenta, te hemos enviado un código. Mira también en la carpeta de spam.',
      );
      // The request was made through the page, but the code is read from the server's outbox, as
      // the user would read it in the e-mail.
      const code = await resetCodeFor(server, user.email);
      await field(page, 'Código').fill(code);
      await field(page, 'Contraseña nueva').fill(user.newPassword);
      await screenshot(page, '12-nueva-contrasena');
      await button(page, 'Cambiar contraseña').click();
      // The tabs appear with no sign-in form in between: changing the password opens a session by
      // itself.
      await onTabs(page);
      await screenshot(page, '13-inicio-tras-cambiar-contrasena');

      // The new password is the one that works from now on.
      await signOut(page);
      await button(page, 'Entrar').click();
      await field(page, 'Email').fill(user.email);
      await field(page, 'Contraseña').fill(user.newPassword);
      await button(page, 'Entrar').click();
      // Ends signed in, as the next flow begins by signing out.
      await onTabs(page);
    },
  );

  flow(
    'a session an earlier version kept in localStorage moves over and stays signed in',
    async ({ page, server }) => {
      // Ends the page's own session first, so that the tabs seen after the reload can come only
      // from what is put in localStorage.
      await signOut(page);
      // Signs in from the test process and not from the page, so the app gets the session through
      // localStorage alone.
      const login = await fetch(`${server.baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: user.newPassword }),
      });
      const session = (await login.json()) as { token: string; user: unknown };
      // The token goes in as plain text and the user as JSON text, since localStorage holds
      // strings.
      await page.evaluate(
        ([token, record]) => {
          localStorage.setItem('auth_token', token);
          localStorage.setItem('auth_user', record);
        },
        [session.token, JSON.stringify(session.user)],
      );
      await page.reload();
      await onTabs(page);
      // Reaching the tabs is not enough: both old entries must also have been removed.
      const left = await page.evaluate(() => Object.keys(localStorage));
      for (const name of ['auth_token', 'auth_user']) assert.ok(!left.includes(name), name);
      // With those entries gone, a second reload shows that the session was saved elsewhere and
      // not just held in memory.
      await page.reload();
      await onTabs(page);
    },
  );

  app.askedForNothingOutside();
});

/** The code of the latest reset e-mail sent to `email`. */
async function resetCodeFor(server: ReferenceServer, email: string): Promise<string> {
  // The deadline is checked after a read that found nothing, so the outbox is read at least once.
  // An empty outbox gives undefined and leads to another try 100 ms later; with several e-mails,
  // the last one counts.
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const code = (await server.readOutbox(email)).at(-1)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no reset e-mail for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
