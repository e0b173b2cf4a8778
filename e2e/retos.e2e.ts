/*
 * Checks the challenges tab in a 320 px wide browser, signed in as a family registered over the
 * API beforehand. The first flow signs in and leaves the tab open; the second starts from there,
 * so the two depend on running in this order. The expected card order and the codes typed come
 * from the reference server itself, not from copies kept here.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';

import { JOIN_CODE_ERROR_TEXT } from '@/challenges/joinTexts';

import { browserSuite, button, finishPermissionScreen, screenshot, seen, signIn } from './browser';
import { registerUser } from './users';

// The challenges tab on a small phone: the grouped cards fit 320 px, a wrong code is told in the
// panel, and the school's code opens the challenge it joins.
const WIDTH = 320;

const user = {
  name: 'Lucía Sanz',
  email: 'lucia.sanz@example.com',
  password: 'al-parque-grande-25',
};

describe('the challenges tab against the reference server', () => {
  const app = browserSuite({ prefix: 'retos', viewport: { width: WIDTH, height: 720 } });
  const { flow } = app;

  before(async () => {
    await registerUser(app.server, user);
  });

  flow('lists the groups with every card inside 320 px', async ({ page, server }) => {
    await signIn(page, server.origin, user);
    await finishPermissionScreen(page);
    await page.getByRole('tab', { name: /Rerud/ }).click();
    for (const heading of ['Activos', 'Próximos', 'Cerrados']) await seen(page, heading);

    const { collective, teams, upcoming, closed } = server.demo.challenges;
    const cards = page.getByRole('button', { name: /, (Activo|Próximo|Cerrado|Terminado), / });
    // A card's label starts with its title, so "Liga de equipos, Activo, …" gives "Liga de
    // equipos"; a title containing a comma and a space would be cut short.
    const titles = (await cards.evaluateAll((elements) =>
      elements.map((e) => e.getAttribute('aria-label')?.split(', ')[0]),
    )) as string[];
    assert.deepEqual(titles, [teams.title, collective.title, upcoming.title, closed.title]);
    const rights = await page
      .locator('[role="main"] *')
      .filter({ visible: true })
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().right));
    for (const right of rights) assert.ok(right <= WIDTH, `${right} px is past ${WIDTH} px`);
    await screenshot(page, 'retos-01-lista-320');
  });

  flow(
    'tells a wrong code in the panel, then joins with the school code',
    async ({ page, server }) => {
      await button(page, 'Tengo un código de reto').click();
      const field = page.getByLabel('Código del reto', { exact: true }).filter({ visible: true });
      // The code that accounts are registered with: it belongs to no challenge, so the panel must
      // stay open and say so.
      await field.fill(server.inviteCode);
      await field.press('Enter');
      await seen(page, `Error: ${JOIN_CODE_ERROR_TEXT.codigo_sin_reto}`);
      await screenshot(page, 'retos-02-codigo-de-cuenta');

      // Typed in lower case, the code must still be accepted.
      await field.fill(server.demo.challengeCode.toLowerCase());
      await button(page, 'Entrar en el reto').click();
      await page.waitForURL(`**/reto/${server.demo.challenges.teams.id}`);
      await page.goBack();
      // Back on the list, the card's label has to have gained "participas" after the joining.
      await button(page, /^Liga de equipos, Activo, participas, /).waitFor();
    },
  );

  app.askedForNothingOutside();
});
