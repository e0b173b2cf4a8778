/** @jest-environment node */
// The challenges tab over a signed-in session against the real reference server: the grouped
// list, its loading and failure states, and joining by code with each answer the server gives.
import { router, useLocalSearchParams } from 'expo-router';
import { act, configure, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { NETWORK_ERROR_MESSAGE } from '@/api/client';
import { formatRange } from '@/domain/challenge';
import { onCelebrationCheckRequested } from '@/queries/celebrationRequests';
import { AppText } from '@/ui/AppText';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';

import { EMPTY_CODE_MESSAGE, JOIN_CODE_ERROR_TEXT } from './joinTexts';
import {
  CHALLENGES_LOAD_FAILED_MESSAGE,
  EMPTY_CHALLENGES_MESSAGE,
  RetosScreen,
} from './RetosScreen';
import type { ChallengeRow } from '../../server/src/db/store';
import { createTestChallenge } from '../../test/challenges';
import { createFakeClock } from '../../test/fakeClock';
import { deferred } from '../../test/fakeSession';
import { uploadOutings } from '../../test/outings';
import { phoneTransport, type PhoneTransport } from '../../test/phoneTransport';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { stackRouteNames } from '../../test/routerHelpers';
import { createAccount, renderSignedIn, type Account } from '../../test/signedInPhone';

// Each wait spans real requests to the server in this process, which a busy machine slows down.
configure({ asyncUtilTimeout: 10_000 });
// Three times the 10 seconds that one wait may take, so a single wait that runs out reports its
// own failure before the whole test is cut off.
jest.setTimeout(30_000);

// The server runs on the real clock, as the app does: the demo school's challenges are placed
// around today, so one is active, one upcoming and one closed whatever the day.
let server: ReferenceServer;
// This server is shared by the tests of the list and of joining by code, and whatever a test
// writes stays in it, so tests sign in new accounts. The groups that add or close challenges start
// a server of their own, because that would change the card order expected here.
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Set again before each test, because restoreAllMocks below puts the real console.warn back
  // after each one.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Only ever counts up, and closedCode draws on it too, so neither an e-mail address nor a closed
 * challenge's code comes up twice in this file.
 */
let accounts = 0;
const newAccount = (on = server) =>
  createAccount(on.baseUrl, `retos${++accounts}@example.com`, on.inviteCode);

/** The detail screen's stand-in: it names the challenge it was opened for. */
function RetoStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AppText>{`Detalle del reto ${id}`}</AppText>;
}

/** The phone's transport, also writing down the body of every request. */
function recordingTransport() {
  const transport = phoneTransport();
  const bodies: unknown[] = [];
  const fetchImpl = ((input: string, init: RequestInit = {}) => {
    // Written down before the request goes on, so a body is recorded even when the request then
    // fails. A string body is taken to be JSON; another kind would be passed on without being
    // recorded.
    if (typeof init.body === 'string') bodies.push(JSON.parse(init.body));
    return transport.fetchImpl(input, init);
  }) as typeof fetch;
  // `fetchImpl` has to follow the spread to replace the transport's own. `bodies` is the live
  // array, so a test can read it after the requests have gone out.
  return { ...transport, fetchImpl, bodies };
}

/**
 * The list's requests over `transport`, which can be taken down: then each attempt waits until
 * `fail` and fails as a lost connection does.
 */
function listLink(transport: PhoneTransport) {
  // Null while the link is up. It is read anew at each request, so a test can take the link down
  // after the list has loaded.
  let gate: ReturnType<typeof deferred<void>> | null = null;
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    // Matching the end of the path holds back the list alone: `/challenges/join-code` and the
    // requests of signing in still go through.
    if (gate && new URL(input).pathname.endsWith('/challenges')) {
      await gate.promise;
      // A TypeError is what fetch itself rejects with when no connection can be made.
      throw new TypeError('fetch failed');
    }
    return transport.fetchImpl(input, init);
  }) as typeof fetch;
  return {
    fetchImpl,
    goDown: () => {
      gate = deferred<void>();
    },
    // The gate stays in place once resolved, so any further attempt fails at once, until
    // `comeBack` removes it. Before `goDown` this does nothing.
    fail: () => gate?.resolve(),
    // Lets only new requests through. One that is already waiting holds the old promise and still
    // needs `fail`, so a test calls `fail` first.
    comeBack: () => {
      gate = null;
    },
  };
}

/**
 * Renders the real tab next to a stub of the detail, so a test sees which challenge was opened
 * without loading it. Only the transport's `fetchImpl` is handed on, which is why tests alter
 * requests by replacing that one function.
 */
function openTab(
  account: Account,
  transport: PhoneTransport = phoneTransport(),
  on = server,
  clock: Clock = SYSTEM_CLOCK,
) {
  const Tab = () => <RetosScreen deps={{ clock }} />;
  return renderSignedIn(
    on.baseUrl,
    account,
    { '(tabs)/retos': Tab, 'reto/[id]': RetoStub },
    '/retos',
    { fetchImpl: transport.fetchImpl },
  );
}

/**
 * Tells cards from the other buttons by the state between two commas of the label. A closed
 * challenge can read as "Cerrado" or as "Terminado", so both have to be listed or such cards would
 * be missed.
 */
const CARD = /, (Activo|Próximo|Cerrado|Terminado), /;
/**
 * The labels come in the order of the screen, which is what the tests of grouping and sorting
 * compare.
 */
const cardLabels = () =>
  screen
    .queryAllByRole('button', { name: CARD })
    .map((card) => card.props.accessibilityLabel as string);
const headings = () =>
  screen.queryAllByRole('heading').map((heading) => heading.props.children as string);

/**
 * Built from the stored row, since the demo challenges' days move with today and cannot be written
 * out in a test.
 */
const dates = (row: ChallengeRow) => formatRange(row.startsOn, row.endsOn, row.endsTime);
const button = (name: string) => screen.getByRole('button', { name });
const codeField = () => screen.getByLabelText('Código del reto');

/**
 * The button appears only once the list has loaded, so it is waited for; the field is there as
 * soon as the press has been handled.
 */
async function openPanel() {
  fireEvent.press(await screen.findByRole('button', { name: 'Tengo un código de reto' }));
  return codeField();
}

describe('the list', () => {
  it('groups the challenges into active, upcoming and closed, and reads each card in full', async () => {
    const account = await newAccount();
    const { collective, teams, upcoming, closed } = server.demo.challenges;
    // Joined through the API before the tab opens, so the first list loaded already has the user
    // taking part.
    await account.api.joinChallenge(collective.id);
    // A walk of 2.5 km after joining, finished half an hour ago, counts towards the Moncayo.
    const start = new Date(Date.now() - 3_600_000).toISOString();
    // 2.5 km at 720 s per km take 1800 s, so a walk begun 3600 s ago ended 1800 s ago and no part
    // of it lies in the future.
    await uploadOutings(account.api, [{ type: 'andar', start, metres: 2500, paceSPerKm: 720 }]);
    openTab(account);

    await screen.findByText('Activos');
    // Cards carry titles as headings too; the group headings sit between them.
    expect(headings().filter((h) => ['Activos', 'Próximos', 'Cerrados'].includes(h))).toEqual([
      'Activos',
      'Próximos',
      'Cerrados',
    ]);
    const labels = cardLabels();
    // Active ones by closing day, the team league (in 21 days) before the Moncayo (in 30).
    expect(labels.map((label) => label.split(', ')[0])).toEqual([
      teams.title,
      collective.title,
      upcoming.title,
      closed.title,
    ]);
    // 2,500 m of 100,000 m is 2.5 %, which the label gives as 2 %. "participas" is read only for a
    // challenge the user is in, so the next label goes without it.
    expect(labels[1]).toBe(
      `Del cole al Moncayo, Activo, participas, 2 % completado, 2,50 km de 100,00 km, ${dates(collective)}`,
    );
    expect(labels[0]).toBe(
      `Liga de equipos, Activo, 0 % completado, 0 m de 300,00 km, ${dates(teams)}`,
    );
    // The label above was compared with text from the same formatRange, so it would match even if
    // the closing hour were dropped. This checks the hour on its own.
    expect(dates(teams)).toMatch(/ a las 20:00$/);
    expect(labels[2]).toMatch(/^Reto de primavera, Próximo, 0 % completado, /);
    expect(labels[3]).toMatch(/^Reto de otoño, Cerrado, /);
    expect(screen.getByLabelText('Progreso del reto Del cole al Moncayo')).toBeTruthy();
    // Only the Moncayo was joined, so exactly one card may carry the mark.
    expect(screen.getAllByText('Participas')).toHaveLength(1);
  });

  it('opens the detail of the card pressed, once for a quick double tap', async () => {
    const rendered = openTab(await newAccount());
    const { upcoming } = server.demo.challenges;
    // The title goes into the pattern unescaped, which works because it holds no character with a
    // special meaning there.
    const card = await screen.findByRole('button', { name: new RegExp(`^${upcoming.title},`) });
    fireEvent.press(card);
    // Pressed again before the detail has been awaited, so a second press that also navigated
    // would leave two details on the stack.
    fireEvent.press(card);
    expect(await screen.findByText(`Detalle del reto ${upcoming.id}`)).toBeTruthy();
    expect(stackRouteNames(rendered).filter((route) => route === 'reto/[id]')).toEqual([
      'reto/[id]',
    ]);
  });

  it('shows a spinner on the first load, then the failure with a way to try again', async () => {
    const transport = phoneTransport();
    const link = listLink(transport);
    // Taken down before the tab opens, so that the very first load is held and the spinner can be
    // seen for as long as the test needs.
    link.goDown();
    openTab(await newAccount(), { ...transport, fetchImpl: link.fetchImpl });

    expect(await screen.findByLabelText('Cargando retos')).toBeTruthy();
    expect(screen.queryByText(CHALLENGES_LOAD_FAILED_MESSAGE)).toBeNull();
    link.fail();
    expect(await screen.findByText(CHALLENGES_LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByLabelText('Cargando retos')).toBeNull();
    // A code cannot be entered before the list has come once: the panel is part of the loaded
    // screen only.
    expect(screen.queryByRole('button', { name: 'Tengo un código de reto' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Rerud' })).toBeTruthy();

    // The link has to be back before the press, or the new attempt would fail at once on the gate
    // already resolved.
    link.comeBack();
    fireEvent.press(button('Volver a intentarlo'));
    expect(await screen.findByText('Activos')).toBeTruthy();
    expect(screen.queryByText(CHALLENGES_LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it('keeps the loaded list when a later refresh fails, and shows "Actualizar" busy meanwhile', async () => {
    const transport = phoneTransport();
    const link = listLink(transport);
    openTab(await newAccount(), { ...transport, fetchImpl: link.fetchImpl });
    await screen.findByText('Activos');
    const before = cardLabels();

    // The list is on the screen by now, so this failure meets data that is already there, unlike
    // the one on the first load.
    link.goDown();
    fireEvent.press(button('Actualizar'));
    // The request is held at the gate, so the busy state lasts until `fail` and cannot be missed.
    await waitFor(() => expect(button('Actualizar')).toBeBusy());
    link.fail();
    await waitFor(() => expect(button('Actualizar')).not.toBeBusy());
    expect(cardLabels()).toEqual(before);
    expect(screen.queryByText(CHALLENGES_LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it('reads a card whose total the server left out as nothing added yet', async () => {
    const transport = phoneTransport();
    const { collective } = server.demo.challenges;
    const fetchImpl = (async (input: string, init?: RequestInit) => {
      const answer = await transport.fetchImpl(input, init);
      if (!new URL(input).pathname.endsWith('/challenges')) return answer;
      const body = (await answer.json()) as { items: Record<string, unknown>[] };
      // The key is removed rather than set to 0 or null, so the app meets `undefined`, which would
      // turn into NaN in a sum.
      for (const item of body.items) if (item.id === collective.id) delete item.total_m;
      // The body of an answer can be read only once, so a new one is built with the changed text.
      return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
    }) as typeof fetch;
    openTab(await newAccount(), { ...transport, fetchImpl });

    expect(await screen.findByText('0 m de 100,00 km')).toBeTruthy();
    expect(cardLabels().find((label) => label.startsWith(`${collective.title}, `))).toContain(
      ', 0 % completado, 0 m de 100,00 km, ',
    );
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  it('shows the mascot and the way to a code when the server offers no challenge', async () => {
    const transport = phoneTransport();
    // The server's own answer with its items taken out: the demo school always has challenges.
    const fetchImpl = (async (input: string, init?: RequestInit) => {
      const answer = await transport.fetchImpl(input, init);
      if (!new URL(input).pathname.endsWith('/challenges')) return answer;
      const body = (await answer.json()) as { items: unknown[] };
      // Only the items are emptied; whatever else the answer holds stays as the server sent it.
      return new Response(JSON.stringify({ ...body, items: [] }), {
        status: answer.status,
        headers: answer.headers,
      });
    }) as typeof fetch;
    openTab(await newAccount(), { ...transport, fetchImpl });

    expect(await screen.findByText(EMPTY_CHALLENGES_MESSAGE)).toBeTruthy();
    expect(button('Tengo un código de reto')).toBeTruthy();
    expect(cardLabels()).toEqual([]);
    // Groups without challenges show no heading, so the screen's own title is the only one left.
    expect(headings()).toEqual(['Rerud']);
  });
});

describe('a school whose challenges have all closed', () => {
  let closedSchool: ReferenceServer;
  beforeAll(async () => {
    closedSchool = await startReferenceServer();
    const { collective, teams, upcoming } = closedSchool.demo.challenges;
    // The demo school's fourth challenge is closed from the start, so closing these three leaves
    // none open.
    for (const { id } of [collective, teams, upcoming]) {
      await closedSchool.store.updateChallenge(id, { closed: true });
    }
  });
  afterAll(() => closedSchool.close());

  it('shows only the closed group, the latest ending first', async () => {
    openTab(await newAccount(closedSchool), phoneTransport(), closedSchool);
    await screen.findByText('Cerrados');
    expect(headings().filter((h) => ['Activos', 'Próximos', 'Cerrados'].includes(h))).toEqual([
      'Cerrados',
    ]);
    const { collective, teams, upcoming, closed } = closedSchool.demo.challenges;
    // Title and state are the first two parts of a label. The upcoming challenge ends last and so
    // comes first, although it was closed before it began; the Moncayo, ending in 30 days, comes
    // before the league, ending in 21.
    expect(cardLabels().map((label) => label.split(', ').slice(0, 2).join(', '))).toEqual([
      `${upcoming.title}, Cerrado`,
      `${collective.title}, Cerrado`,
      `${teams.title}, Cerrado`,
      `${closed.title}, Cerrado`,
    ]);
  });
});

describe('a challenge with an exact close', () => {
  let school: ReferenceServer;
  beforeAll(async () => {
    school = await startReferenceServer();
  });
  afterAll(() => school.close());

  it('moves a challenge among the closed once its exact close has passed, also offline', async () => {
    // An hour ahead of the real time, which the server goes by, so the challenge is still open
    // when the list is fetched.
    const closesAt = Date.now() + 3_600_000;
    await createTestChallenge(school.store, {
      title: 'Hasta las cinco',
      endsAt: closesAt,
      endsTime: '17:00',
    });
    // Starts at the real time to agree with the server, and from then on moves only when the test
    // sets it.
    const clock = createFakeClock(Date.now());
    const transport = phoneTransport();
    openTab(await newAccount(school), transport, school, clock);
    // The second part of the card's label, or undefined as long as the card is not there, which
    // lets the wait below go on.
    const state = () =>
      cardLabels()
        .find((label) => label.startsWith('Hasta las cinco, '))
        ?.split(', ')[1];
    await waitFor(() => expect(state()).toBe('Activo'));

    // No request gets through from here on, so the change of state can come only from the clock
    // and the list already loaded.
    transport.setUnreachable(() => true);
    act(() => clock.set(closesAt));
    // The closing instant itself still counts as open; one millisecond later the challenge has
    // ended.
    expect(state()).toBe('Activo');
    act(() => clock.set(closesAt + 1));
    expect(state()).toBe('Terminado');
    // The first card is still an active one, as the demo's own active challenges are untouched by
    // this close.
    expect(cardLabels().at(0)?.split(', ')[1]).toBe('Activo');
    // Among the closed, after the upcoming ones: the list is sorted anew.
    expect(
      cardLabels().findIndex((label) => label.startsWith('Hasta las cinco, ')),
    ).toBeGreaterThan(cardLabels().findIndex((label) => label.includes(', Próximo, ')));
  });
});

describe('joining by code', () => {
  it('sends the code without blanks in capitals, opens the detail and leaves the list refreshed', async () => {
    const { collective } = server.demo.challenges;
    await server.store.createChallengeCode({
      code: 'AB12CD',
      challengeId: collective.id,
      teamId: null,
      maxUses: null,
      expiresAt: null,
      createdAt: Date.now(),
    });
    const checks = jest.fn();
    // The listener is registered before joining so that the request for a celebration check is not
    // missed, and removed below so that later tests do not call it.
    const unregister = onCelebrationCheckRequested(checks);
    const transport = recordingTransport();
    openTab(await newAccount(), transport);

    fireEvent.changeText(await openPanel(), 'ab 12 cd');
    // In capitals as typed, blanks and all.
    expect(codeField().props.value).toBe('AB 12 CD');
    fireEvent.press(button('Entrar en el reto'));

    expect(await screen.findByText(`Detalle del reto ${collective.id}`)).toBeTruthy();
    // Other requests may have bodies too, so the code is looked for among them all. The blanks
    // shown in the field are gone from what is sent.
    expect(transport.bodies).toContainEqual({ code: 'AB12CD' });
    expect(checks).toHaveBeenCalledTimes(1);
    unregister();

    router.back();
    // Waited for, because the card changes only when a newly fetched list has arrived.
    await waitFor(() =>
      expect(cardLabels().find((label) => label.startsWith('Del cole al Moncayo, '))).toContain(
        ', Activo, participas, ',
      ),
    );
    // The panel closed and forgot the code.
    expect(screen.queryByLabelText('Código del reto')).toBeNull();
    fireEvent.press(button('Tengo un código de reto'));
    expect(codeField().props.value).toBe('');
  });

  it('joins the team challenge of the school code and lists it as taken part in', async () => {
    const account = await newAccount();
    const { teams } = server.demo.challenges;
    openTab(account);
    // In small letters, so joining works only if the code is put into capitals on the way.
    fireEvent.changeText(await openPanel(), server.demo.challengeCode.toLowerCase());
    fireEvent.press(button('Entrar en el reto'));
    expect(await screen.findByText(`Detalle del reto ${teams.id}`)).toBeTruthy();
    // The detail here is a stub, so the server itself is asked. The school code names a team, and
    // the user ends up in the first one without having chosen it.
    await expect(account.api.getChallenge(teams.id)).resolves.toMatchObject({
      my_team_id: server.demo.teams[0].id,
    });
  });

  it('asks for a code without sending anything when only blanks were typed', async () => {
    const transport = recordingTransport();
    openTab(await newAccount(), transport);
    fireEvent.changeText(await openPanel(), '   ');
    fireEvent.press(button('Entrar en el reto'));
    expect(await screen.findByText(`Error: ${EMPTY_CODE_MESSAGE}`)).toBeTruthy();
    // The account was created outside this transport, so no POST from signing up is recorded and
    // the list must be empty.
    expect(transport.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  type Case = {
    why: string;
    /**
     * A function, because the table of cases is read before `beforeAll` has started the server:
     * `server.inviteCode` does not exist yet at that point.
     */
    code: () => Promise<string>;
    shown: string;
    before?: (account: Account) => Promise<void>;
  };
  // Makes a code that the server knows but whose challenge is over, so the refusal is about the
  // challenge and not about the code.
  const closedCode = async () => {
    const code = `OTONO${++accounts}`;
    await server.store.createChallengeCode({
      code,
      challengeId: server.demo.challenges.closed.id,
      teamId: null,
      maxUses: null,
      expiresAt: null,
      createdAt: Date.now(),
    });
    return code;
  };
  it.each<Case>([
    {
      why: 'an unknown code',
      code: async () => 'NO-EXISTE',
      shown: JOIN_CODE_ERROR_TEXT.codigo_invalido,
    },
    {
      why: 'the invitation code of the account',
      code: async () => server.inviteCode,
      shown: JOIN_CODE_ERROR_TEXT.codigo_sin_reto,
    },
    {
      why: "a code for a challenge that has ended (the server's own message)",
      code: closedCode,
      shown: 'Este reto ya ha terminado.',
    },
    {
      why: 'a code for a challenge the user is in already',
      code: async () => server.demo.challengeCode,
      // Uses the code once through the API, so the attempt on the screen is the second one by the
      // same account.
      before: async (account) => {
        await account.api.joinWithCode(server.demo.challengeCode);
      },
      shown: 'Ya estás en este reto.',
    },
  ])('shows the text for $why in the panel and keeps the code', async ({ code, before, shown }) => {
    const account = await newAccount();
    // Runs before the tab opens, so the list that loads already reflects it.
    await before?.(account);
    const typed = await code();
    openTab(account);
    fireEvent.changeText(await openPanel(), typed);
    fireEvent.press(button('Entrar en el reto'));

    expect(await screen.findByText(`Error: ${shown}`)).toBeTruthy();
    // Holds because the codes of these cases are in capitals already; the field would show small
    // letters changed.
    expect(codeField().props.value).toBe(typed);
    expect(button('Entrar en el reto')).not.toBeBusy();
    // Correcting the code clears the message.
    fireEvent.changeText(codeField(), `${typed}X`);
    expect(screen.queryByText(`Error: ${shown}`)).toBeNull();
  });

  it('shows the connection message when the server cannot be reached, and cancels', async () => {
    const transport = phoneTransport();
    // Only joining is cut off. The list still has to load, or there would be no panel to type
    // into.
    transport.setUnreachable((request) => request === 'POST /challenges/join-code');
    openTab(await newAccount(), transport);
    fireEvent.changeText(await openPanel(), server.demo.challengeCode);
    fireEvent.press(button('Entrar en el reto'));
    expect(await screen.findByText(`Error: ${NETWORK_ERROR_MESSAGE}`)).toBeTruthy();

    fireEvent.press(button('Cancelar'));
    expect(screen.queryByLabelText('Código del reto')).toBeNull();
    // Opened again to show that cancelling dropped both the code and the error, and did not merely
    // hide them.
    fireEvent.press(button('Tengo un código de reto'));
    expect(codeField().props.value).toBe('');
    expect(screen.queryByText(`Error: ${NETWORK_ERROR_MESSAGE}`)).toBeNull();
  });
});
