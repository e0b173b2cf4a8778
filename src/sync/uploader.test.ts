/** @jest-environment node */
import { ApiError, NetworkError } from '@/api/client';
import type { UploadAnswer } from '@/api/endpoints';
import { SessionEndedError } from '@/api/sessionApi';
import { TOO_SHORT_MESSAGE } from '@/domain/limits';
import type { ActivityType } from '@/domain/track';
import type { LocalRepo } from '@/store/localRepo';
import type { ServerActivity, UploadBody } from '@contract/wire';

import {
  createUploader,
  nextDelayMs,
  outcomeFor,
  type UploaderApi,
  type UploadOwner,
} from './uploader';
import { addFinished, openTestRepo } from '../../test/finishedActivities';

const USER = 7;
/**
 * Date.UTC counts months from zero, so the 4 is May. A fixed instant keeps the cases independent
 * of the machine's clock and time zone.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);

/**
 * Only the id and the type vary; the other figures are fixed and agree with each other, as 55 s
 * over 0.12 km gives the 458 s per km. The `client_uuid` is built from the id and is not the one
 * the phone sent, so look an activity up by its key in `stored`, not by this field.
 */
function serverActivity(id: number, type: ActivityType): ServerActivity {
  return {
    id,
    client_uuid: `uuid-${id}`,
    type,
    started_at: new Date(T0).toISOString(),
    ended_at: new Date(T0 + 55_000).toISOString(),
    distance_m: 120,
    duration_s: 55,
    moving_s: 55,
    avg_pace_s_per_km: 458,
    elev_gain_m: 5,
    status: 'valida',
    splits: [],
    locked_challenge: null,
  };
}

/** A server in memory that, like the real one, answers a known `client_uuid` with its activity. */
function fakeServer() {
  // Keyed by the `client_uuid` of the upload body, which is what makes a repeated upload land on
  // the same entry.
  const stored = new Map<string, ServerActivity>();
  const uploads: UploadBody[] = [];
  const typeChanges: [number, ActivityType][] = [];
  const accept = async (body: UploadBody): Promise<UploadAnswer> => {
    // A known UUID gets back the very object stored the first time, with its first type even if
    // the body now says another. A new one takes the next id: 1 for the first, 2 for the second.
    // Nothing is removed from the map, so ids do not repeat.
    const activity = stored.get(body.client_uuid) ?? serverActivity(stored.size + 1, body.type);
    stored.set(body.client_uuid, activity);
    return { activity };
  };
  // Read again at each upload, so a `respond` call holds from the next upload until the following
  // `respond`. Tests go back to normal service by passing `accept`.
  let answer: (body: UploadBody) => Promise<UploadAnswer> = accept;
  return {
    stored,
    uploads,
    typeChanges,
    accept,
    /** Sets the answer to the following uploads. */
    respond(next: (body: UploadBody) => Promise<UploadAnswer>) {
      answer = next;
    },
    api: {
      uploadActivity: async (body: UploadBody) => {
        // Recorded before the answer is made, so uploads that are then rejected or held open count
        // too. Assertions on `uploads` are about tries, those on `stored` about what the server
        // kept.
        uploads.push(body);
        return answer(body);
      },
      changeActivityType: async (id: number, type: ActivityType) => {
        typeChanges.push([id, type]);
        // The stored object is changed in place, so a test sees the correction through `stored`.
        // For an unknown id nothing is stored, yet the call still answers with an activity.
        const activity = [...stored.values()].find((a) => a.id === id);
        if (activity) activity.type = type;
        return { activity: serverActivity(id, type) };
      },
    } satisfies UploaderApi,
  };
}

/**
 * A promise settled from outside, used to hold an upload open until the test says so. The executor
 * runs synchronously inside the constructor, so `resolve` is assigned before the return, which is
 * what the `!` tells the compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A signed-in session of `userId`, current until `end()`. */
function sessionOf(api: UploaderApi, userId: number): UploadOwner & { end(): void } {
  // Shared by `isCurrent` and `end`, so a pass that is already running sees the change the next
  // time it asks.
  let current = true;
  return { userId, api, isCurrent: () => current, end: () => void (current = false) };
}

/**
 * Takes a repo so that a case can put rows into a given state before the uploader exists, as if an
 * earlier process had left them there. Each call makes a new uploader, so nothing an uploader
 * remembers passes from one case to the next.
 */
function setup(repo: LocalRepo = openTestRepo()) {
  const server = fakeServer();
  // An object rather than a number, because `now` reads `t` at each call: a test moves time by
  // assigning to `clock.t`. It starts an hour after T0, later than the start of the activities the
  // cases add.
  const clock = { t: T0 + 3_600_000 };
  const onSessionExpired = jest.fn();
  const uploader = createUploader({ repo, now: () => clock.t, onSessionExpired });
  /** The session of USER that most cases run in. */
  const me = sessionOf(server.api, USER);
  // Every session shares one fake server, so uploads of different users appear in a single
  // `uploads` list in the order they were sent.
  const sessionFor = (userId: number) => sessionOf(server.api, userId);
  return { repo, server, clock, onSessionExpired, uploader, me, sessionFor };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected warnings out of the test output, and lets the failure cases check which message
  // and error were logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('outcomeFor', () => {
  // The status decides before the code does: a 401 ends the session even with the code of a wrong
  // password. 429 and the 5xx rows are worth another try, as are errors that carry no status,
  // while the 400, 404 and 409 rows are final for the activity.
  it.each([
    ['no error', 'subida', undefined],
    ['401', 'sesion', new ApiError(401, 'no_autenticado')],
    ['401 with a wrong password code', 'sesion', new ApiError(401, 'credenciales_invalidas')],
    ['429', 'reintentar', new ApiError(429, 'demasiados_intentos')],
    ['500', 'reintentar', new ApiError(500, 'desconocido')],
    ['503', 'reintentar', new ApiError(503, 'desconocido')],
    ['400', 'error', new ApiError(400, 'track_invalido')],
    ['404', 'error', new ApiError(404, 'no_encontrado')],
    ['409', 'error', new ApiError(409, 'datos_invalidos')],
    ['no connection', 'reintentar', new NetworkError()],
    ['a request of a session that has ended', 'sesion', new SessionEndedError()],
    ['a local failure', 'reintentar', new Error('disk I/O error')],
  ])('%s gives %s', (_, outcome, error) => {
    expect(outcomeFor(error)).toBe(outcome);
  });
});

describe('nextDelayMs', () => {
  // The argument is the number of tries that failed before this one. Past the sixth entry the
  // delay stays at 30 minutes, a fraction is cut off (2.7 waits like 2), and a negative or
  // non-finite count gives the shortest delay; infinity therefore waits 30 s and not the maximum.
  it.each([
    [0, 30_000],
    [1, 60_000],
    [2, 120_000],
    [3, 300_000],
    [4, 900_000],
    [5, 1_800_000],
    [6, 1_800_000],
    [40, 1_800_000],
    [2.7, 120_000],
    [-3, 30_000],
    [Number.NaN, 30_000],
    [Number.POSITIVE_INFINITY, 30_000],
  ])('after %p failed tries waits %p ms', (attempts, delay) => {
    expect(nextDelayMs(attempts)).toBe(delay);
  });
});

describe('runOnce', () => {
  it("uploads the user's pending activities newest first, drops their points and leaves other users' alone", async () => {
    const { repo, server, uploader, me } = setup();
    const older = await addFinished(repo, { userId: USER, startedAt: T0 });
    const newer = await addFinished(repo, {
      userId: USER,
      startedAt: T0 + 600_000,
      type: 'correr',
    });
    // Starts between the two activities of USER, so a pass that ignored the owner would send it
    // between them.
    const someoneElses = await addFinished(repo, { userId: 8, startedAt: T0 + 60_000 });

    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 2, nextAttemptAt: null });

    // The older activity was added first, so this order comes from the start times and not from
    // the order of insertion.
    expect(server.uploads.map((b) => [b.client_uuid, b.type, b.points.length])).toEqual([
      [newer, 'correr', 12],
      [older, 'andar', 12],
    ]);
    for (const uuid of [older, newer]) {
      const local = await repo.get(uuid);
      expect(local).toMatchObject({ state: 'subida', serverId: server.stored.get(uuid)?.id });
      await expect(repo.points(uuid)).resolves.toEqual([]);
    }
    expect(await repo.get(someoneElses)).toMatchObject({ state: 'pendiente', serverId: null });
    expect(await repo.pointCount(someoneElses)).toBe(12);
  });

  it("waits the table's delay after each failed try, and the timer's run honours it", async () => {
    const { repo, server, clock, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    server.respond(async () => {
      throw new NetworkError();
    });

    // Eight rounds cover the six delays of the table and then the last one twice more, for 6 and 7
    // earlier failures.
    for (let attempts = 0; attempts < 8; attempts += 1) {
      const result = await uploader.runOnce(me);
      // Written out here instead of imported, so that a change to the delays in the code makes
      // this case fail.
      const expected = [30_000, 60_000, 120_000, 300_000, 900_000, 1_800_000][
        Math.min(attempts, 5)
      ];
      expect(result).toEqual({ uploaded: 0, nextAttemptAt: clock.t + expected });
      expect(await repo.get(uuid)).toMatchObject({ state: 'pendiente', attempts: attempts + 1 });

      // Just before the time nothing is sent; at the time it is tried again.
      clock.t += expected - 1;
      await uploader.runOnce(me);
      // The early run has added nothing: after the first round there is one upload, after the
      // second two. The next round's run then falls exactly on the due time, which shows that the
      // limit itself counts as due.
      expect(server.uploads).toHaveLength(attempts + 1);
      clock.t += 1;
    }
  });

  it('tries an activity whose retry lies 20 minutes ahead at once when the back-off is ignored', async () => {
    const { repo, server, clock, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    await repo.scheduleRetry(uuid, clock.t + 20 * 60_000);

    // The plain run comes first to show that the activity is really not due yet; it still reports
    // the waiting time, so that the caller knows when to come back.
    await expect(uploader.runOnce(me)).resolves.toEqual({
      uploaded: 0,
      nextAttemptAt: clock.t + 20 * 60_000,
    });
    expect(server.uploads).toHaveLength(0);

    await expect(uploader.runOnce(me, { ignoreBackoff: true })).resolves.toEqual({
      uploaded: 1,
      nextAttemptAt: null,
    });
  });

  // The text 'in 30 s' is a marker, since the table is built before any case has a clock; its
  // presence means a retry 30 s after the run. The first two rows differ in the source of the
  // message: the refused track keeps the server's own text, while the annulled activity gets a
  // text chosen by its code in place of the 'anulada' that was sent.
  it.each([
    [
      'a refused track with a message',
      () =>
        Promise.reject(
          new ApiError(422, 'track_invalido', 'El recorrido tiene saltos imposibles.'),
        ),
      { state: 'error', errorMessage: 'El recorrido tiene saltos imposibles.', attempts: 0 },
    ],
    [
      'a refusal with a code of the table',
      () => Promise.reject(new ApiError(403, 'actividad_anulada', 'anulada')),
      { state: 'error', errorMessage: 'Esta actividad está anulada y no se puede cambiar.' },
    ],
    [
      'too many requests',
      () => Promise.reject(new ApiError(429, 'demasiados_intentos')),
      { state: 'pendiente', attempts: 1, nextAttemptAt: 'in 30 s' },
    ],
    [
      'a server failure',
      () => Promise.reject(new ApiError(502, 'desconocido')),
      { state: 'pendiente', attempts: 1, nextAttemptAt: 'in 30 s' },
    ],
    [
      'no connection',
      () => Promise.reject(new NetworkError()),
      { state: 'pendiente', attempts: 1, nextAttemptAt: 'in 30 s' },
    ],
    [
      'an answer without activity',
      () => Promise.resolve({}),
      { state: 'pendiente', attempts: 1, nextAttemptAt: 'in 30 s' },
    ],
    [
      'an answer whose activity is null',
      () => Promise.resolve({ activity: null }),
      { state: 'pendiente', attempts: 1, nextAttemptAt: 'in 30 s' },
    ],
  ] as const)('after %s', async (_, answer, expected) => {
    const { repo, server, clock, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    server.respond(answer);

    await expect(uploader.runOnce(me)).resolves.toMatchObject({ uploaded: 0 });

    // The marker is taken out before matching, because it would not equal a real time. A row
    // without it expects no retry time at all, which is the case for the final errors.
    const { nextAttemptAt, ...fields } = expected as Record<string, unknown>;
    const local = await repo.get(uuid);
    expect(local).toMatchObject(fields);
    expect(local?.nextAttemptAt).toBe(nextAttemptAt === undefined ? null : clock.t + 30_000);
    // The points survive every one of these failures, final ones included. Without them the
    // activity could not be sent again after a reset.
    expect(await repo.pointCount(uuid)).toBe(12);
  });

  it('marks a track too short as an error without sending it', async () => {
    const { repo, server, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0, points: 1 });

    // Ignoring the back-off lifts the waiting time, not the check of the track, so even a forced
    // run sends nothing.
    await uploader.runOnce(me, { ignoreBackoff: true });

    expect(server.uploads).toHaveLength(0);
    expect(await repo.get(uuid)).toMatchObject({ state: 'error', errorMessage: TOO_SHORT_MESSAGE });
  });

  it('sends an activity in error again only after it was reset for a retry', async () => {
    const { repo, server, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    server.respond(() => Promise.reject(new ApiError(400, 'track_invalido')));
    await uploader.runOnce(me);
    // The server accepts again before the next two runs, so it is the error state and not another
    // refusal that keeps the count at one upload.
    server.respond(server.accept);

    await uploader.runOnce(me, { ignoreBackoff: true });
    await uploader.runOnce(me);
    expect(server.uploads).toHaveLength(1);

    await repo.resetForRetry(uuid);
    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 1, nextAttemptAt: null });
    expect(await repo.get(uuid)).toMatchObject({ state: 'subida', errorMessage: null });
  });

  it('stops the pass at a 401, keeps that activity as it was, leaves the rest untouched and drops the re-run', async () => {
    const { repo, server, clock, onSessionExpired, uploader, me } = setup();
    const third = await addFinished(repo, { userId: USER, startedAt: T0 });
    const second = await addFinished(repo, { userId: USER, startedAt: T0 + 60_000 });
    const first = await addFinished(repo, { userId: USER, startedAt: T0 + 120_000 });
    // Two calls leave the activity with two failed tries and a time already past. It is due in
    // this pass, yet differs from a new one, so the comparison with `before` would reveal a reset
    // or an extra counted try.
    await repo.scheduleRetry(second, clock.t - 1_000);
    await repo.scheduleRetry(second, clock.t - 1_000);
    const before = await repo.get(second);

    let runs: Promise<unknown>[] = [];
    server.respond(async (body) => {
      if (body.client_uuid !== second) return server.accept(body);
      // Asked for from within the upload, when the pass is certainly running. They are kept and
      // not awaited here: they settle with the run, and the run is waiting for this very answer,
      // so awaiting them would block both.
      runs = [uploader.runOnce(me, { ignoreBackoff: true }), uploader.runOnce(me)];
      throw new ApiError(401, 'no_autenticado');
    });

    const result = await uploader.runOnce(me);
    await Promise.all(runs);

    // The reported time is the old, past one of the second activity, because the 401 did not
    // schedule a new one.
    expect(result).toEqual({ uploaded: 1, nextAttemptAt: clock.t - 1_000 });
    expect(server.uploads.map((b) => b.client_uuid)).toEqual([first, second]);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(await repo.get(first)).toMatchObject({ state: 'subida' });
    expect(await repo.get(second)).toEqual(before);
    expect(await repo.get(third)).toMatchObject({
      state: 'pendiente',
      attempts: 0,
      nextAttemptAt: null,
    });
    expect(await repo.pointCount(third)).toBe(12);

    // After signing in again the rest goes up, in one pass: the dropped re-run does not come back.
    server.respond(server.accept);
    const listed = jest.spyOn(repo, 'listUnsynced');
    await expect(uploader.runOnce(me, { ignoreBackoff: true })).resolves.toEqual({
      uploaded: 2,
      nextAttemptAt: null,
    });
    // One listing for the pass and one for its result. A re-run left over from the stopped pass
    // would have added a third.
    expect(listed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the session that ended', 'dropped with it'],
    ['the session signed in now', 'run'],
  ] as const)(
    'stops the pass when its session ends, keeps the rest as it was, and a re-run by %s is %s',
    async (rerunBy, outcome) => {
      const { repo, server, uploader, me, sessionFor, onSessionExpired } = setup();
      const third = await addFinished(repo, { userId: USER, startedAt: T0 });
      const second = await addFinished(repo, { userId: USER, startedAt: T0 + 60_000 });
      const first = await addFinished(repo, { userId: USER, startedAt: T0 + 120_000 });
      const next = sessionFor(USER + 1);
      const theirs = await addFinished(repo, { userId: next.userId, startedAt: T0 });
      const untouched = [await repo.get(second), await repo.get(third)];
      // `held` reports that the first upload has reached the server, and `release` lets it be
      // answered. Between the two the test can end the session with an upload surely in flight.
      const held = deferred();
      const release = deferred();
      server.respond(async (body) => {
        if (body.client_uuid === first) {
          held.resolve();
          await release.promise;
        }
        return server.accept(body);
      });

      const running = uploader.runOnce(me);
      await held.promise;
      me.end();
      // Requested before the release, so it joins the running loop instead of starting a run of
      // its own.
      const rerun = uploader.runOnce(rerunBy === 'the session that ended' ? me : next);
      release.resolve();
      const results = await Promise.all([running, rerun]);

      const runsNext = outcome === 'run';
      // Both callers get the result of the whole run. When the next user's re-run takes place it
      // counts 2, the first user's upload plus the one of `theirs`; otherwise it counts 1. The two
      // activities left waiting belong to the ended session and have no retry time, so the time is
      // null in both cases.
      expect(results).toEqual(
        [0, 1].map(() => ({ uploaded: runsNext ? 2 : 1, nextAttemptAt: null })),
      );
      expect(server.uploads.map((b) => b.client_uuid)).toEqual(
        runsNext ? [first, theirs] : [first],
      );
      // The upload under way when the session ended is answered and kept; nothing else is sent.
      expect(await repo.get(first)).toMatchObject({ state: 'subida' });
      expect([await repo.get(second), await repo.get(third)]).toEqual(untouched);
      expect(onSessionExpired).not.toHaveBeenCalled();
    },
  );

  it('stops the pass at an upload refused unsent because its session ended, and keeps that activity waiting', async () => {
    const { repo, server, uploader, me, onSessionExpired } = setup();
    const second = await addFinished(repo, { userId: USER, startedAt: T0 });
    const first = await addFinished(repo, { userId: USER, startedAt: T0 + 60_000 });
    // `me` still says it is current here, so it is the error alone that stops the pass. The fake
    // records the call before rejecting it, which is why the first activity shows up in `uploads`.
    server.respond(() => Promise.reject(new SessionEndedError()));

    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 0, nextAttemptAt: null });

    expect(server.uploads.map((b) => b.client_uuid)).toEqual([first]);
    for (const uuid of [first, second])
      expect(await repo.get(uuid)).toMatchObject({ state: 'pendiente', attempts: 0 });
    // Whether a session is still there to sign out is the driver's decision.
    expect(onSessionExpired).toHaveBeenCalledWith(me);
  });

  it('sends an upload left in "subiendo" by a dead process again, on the user\'s first pass only', async () => {
    const repo = openTestRepo();
    const interrupted = await addFinished(repo, { userId: USER, startedAt: T0 });
    // Set before `setup` creates the uploader, which therefore meets the row as something left
    // from earlier.
    await repo.setState(interrupted, 'subiendo');
    const { server, uploader, me } = setup(repo);

    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 1, nextAttemptAt: null });
    expect(server.uploads.map((b) => b.client_uuid)).toEqual([interrupted]);

    const later = await addFinished(repo, { userId: USER, startedAt: T0 + 60_000 });
    // The same state, but set after this user's first pass. It now stays as it is, even for a run
    // that ignores the back-off.
    await repo.setState(later, 'subiendo');
    await uploader.runOnce(me, { ignoreBackoff: true });
    expect(server.uploads).toHaveLength(1);
    expect(await repo.get(later)).toMatchObject({ state: 'subiendo' });
  });

  it('sends the interrupted uploads of every user again, on the first pass for that user', async () => {
    const repo = openTestRepo();
    const other = USER + 1;
    const mine = await addFinished(repo, { userId: USER, startedAt: T0 });
    const theirs = await addFinished(repo, { userId: other, startedAt: T0 + 60_000 });
    for (const uuid of [mine, theirs]) await repo.setState(uuid, 'subiendo');
    const { server, uploader, me, sessionFor } = setup(repo);

    // This pass must not use up the recovery of the other user, whose interrupted upload still has
    // to go out in that user's own first pass.
    await uploader.runOnce(me);
    await expect(uploader.runOnce(sessionFor(other))).resolves.toEqual({
      uploaded: 1,
      nextAttemptAt: null,
    });

    expect(server.uploads.map((b) => b.client_uuid)).toEqual([mine, theirs]);
    expect(await repo.get(theirs)).toMatchObject({ state: 'subida' });
  });

  it('folds three triggers during a pass into one further pass whose result every caller receives', async () => {
    const { repo, server, clock, uploader, me } = setup();
    const first = await addFinished(repo, { userId: USER, startedAt: T0 });
    const gate = deferred();
    let late = '';
    server.respond(async (body) => {
      if (body.client_uuid === first) {
        // Finished meanwhile, with a retry far ahead: only a re-run that ignores the back-off sends it.
        late = await addFinished(repo, { userId: USER, startedAt: T0 + 60_000 });
        await repo.scheduleRetry(late, clock.t + 600_000);
        await gate.promise;
      }
      return server.accept(body);
    });
    const listed = jest.spyOn(repo, 'listUnsynced');

    const running = uploader.runOnce(me);
    // Gives the pass time to reach the gate, so that the triggers arrive while the first upload is
    // open and the late activity is already stored with its retry time.
    await new Promise((r) => setTimeout(r, 10));
    // The one that ignores the back-off stands in the middle on purpose: the plain triggers before
    // and after it must not cancel its wish when the three are folded together.
    const triggers = [
      uploader.runOnce(me),
      uploader.runOnce(me, { ignoreBackoff: true }),
      uploader.runOnce(me),
    ];
    gate.resolve();

    const results = await Promise.all([running, ...triggers]);
    // A set compares objects by identity, so a size of 1 means that all four callers received the
    // same result object, not merely equal ones.
    expect(new Set(results).size).toBe(1);
    expect(results[0]).toEqual({ uploaded: 2, nextAttemptAt: null });
    expect(server.uploads.map((b) => b.client_uuid)).toEqual([first, late]);
    // Two passes and one read of the result.
    expect(listed).toHaveBeenCalledTimes(3);
  });

  it('runs a further pass for a trigger that arrives while the result is being read', async () => {
    const { repo, server, uploader, me } = setup();
    await addFinished(repo, { userId: USER, startedAt: T0 });
    // Bound before the spy replaces the method; calling `repo.listUnsynced` from inside the mock
    // would call the mock again without end.
    const list = repo.listUnsynced.bind(repo);
    let calls = 0;
    let trigger: Promise<unknown> = Promise.resolve();
    let late = '';
    jest.spyOn(repo, 'listUnsynced').mockImplementation(async (userId) => {
      calls += 1;
      // The first listing belongs to the pass and the second to the reading of the result. The
      // trigger is not awaited, because the run it joins is itself waiting for this listing.
      if (calls === 2) {
        late = await addFinished(repo, { userId: USER, startedAt: T0 + 60_000 });
        trigger = uploader.runOnce(me);
      }
      return list(userId);
    });

    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 2, nextAttemptAt: null });
    await expect(trigger).resolves.toEqual({ uploaded: 2, nextAttemptAt: null });
    expect(server.uploads.at(-1)?.client_uuid).toBe(late);
  });

  // The steps just before, at and after the end of the run: each trigger joins the running loop
  // as a re-run or starts one of its own, and is never answered without a pass after it.
  it.each([0, 1, 2, 3, 4, 5])(
    'runs a pass for a trigger arriving %p steps after the result was read',
    async (steps) => {
      const { repo, uploader, me } = setup();
      await addFinished(repo, { userId: USER, startedAt: T0 });
      const list = repo.listUnsynced.bind(repo);
      let calls = 0;
      let callsAtTrigger = 0;
      let trigger: Promise<unknown> = Promise.resolve();
      // Not an async function, so that the run gets the very promise the steps are counted from;
      // an async wrapper would put extra steps in between and shift the moment being tested.
      jest.spyOn(repo, 'listUnsynced').mockImplementation((userId) => {
        calls += 1;
        const listed = list(userId);
        if (calls === 2) {
          let later: Promise<unknown> = listed;
          // Each `then` delays the trigger by one microtask. With 0 steps its callback is
          // registered on the listing before the run can wait for it, so it fires first; higher
          // counts move it past the end of the run.
          for (let i = 0; i < steps; i += 1) later = later.then(() => undefined);
          trigger = later.then(() => {
            callsAtTrigger = calls;
            return uploader.runOnce(me);
          });
        }
        return listed;
      });

      await uploader.runOnce(me);
      await trigger;
      // One further listing for the pass and one for its result.
      expect(calls - callsAtTrigger).toBe(2);
    },
  );

  it('puts right on the server a type changed while the upload was in flight', async () => {
    const { repo, server, uploader, me } = setup();
    const changed = await addFinished(repo, { userId: USER, startedAt: T0, type: 'andar' });
    const unchanged = await addFinished(repo, {
      userId: USER,
      startedAt: T0 + 60_000,
      type: 'andar',
    });
    server.respond(async (body) => {
      // Happens after the body was built, so the server stores 'andar' while the phone already has
      // 'correr'.
      if (body.client_uuid === changed) await repo.setType(changed, 'correr');
      return server.accept(body);
    });

    await uploader.runOnce(me);

    expect(server.uploads.map((b) => b.type)).toEqual(['andar', 'andar']);
    const changedId = server.stored.get(changed)?.id;
    // The newer, unchanged activity goes up first and takes id 1, so the changed one has id 2 and
    // the list holds the single entry [2, 'correr']. The other activity must not cause a request.
    expect(server.typeChanges).toEqual([[changedId, 'correr']]);
    expect(server.stored.get(changed)?.type).toBe('correr');
    expect(server.stored.get(unchanged)?.type).toBe('andar');
  });

  it('logs a failed type correction and keeps the activity uploaded', async () => {
    const { repo, server, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    server.respond(async (body) => {
      await repo.setType(uuid, 'correr');
      return server.accept(body);
    });
    // `me` holds this same `api` object, so replacing the method here also reaches the uploader.
    server.api.changeActivityType = async () => {
      throw new NetworkError();
    };

    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 1, nextAttemptAt: null });
    expect(await repo.get(uuid)).toMatchObject({ state: 'subida' });
    expect(warn).toHaveBeenCalledWith(
      '[uploader] no se pudo corregir el tipo en el servidor',
      expect.any(NetworkError),
    );
  });

  it('retries later after a local failure, and the retried upload lands on the same server activity', async () => {
    const { repo, server, clock, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    const diskFull = new Error('database or disk is full');
    // Fails once, after the server has already stored the activity; later calls reach the real
    // method. The phone then believes the upload failed although it arrived.
    jest.spyOn(repo, 'markUploaded').mockRejectedValueOnce(diskFull);

    await expect(uploader.runOnce(me)).resolves.toEqual({
      uploaded: 0,
      nextAttemptAt: clock.t + 30_000,
    });
    expect(warn).toHaveBeenCalledWith('[uploader] fallo local al subir la actividad', diskFull);
    expect(await repo.get(uuid)).toMatchObject({ state: 'pendiente', attempts: 1 });

    clock.t += 30_000;
    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 1, nextAttemptAt: null });
    // Two requests but one stored activity: the second carried the same `client_uuid` and was
    // answered with the existing entry, whose id the phone now records.
    expect(server.uploads).toHaveLength(2);
    expect(server.stored.size).toBe(1);
    expect(await repo.get(uuid)).toMatchObject({
      state: 'subida',
      serverId: server.stored.get(uuid)?.id,
    });
  });

  it('sets the activity back to "pendiente" alone when the retry cannot be scheduled', async () => {
    const { repo, server, uploader, me } = setup();
    const uuid = await addFinished(repo, { userId: USER, startedAt: T0 });
    server.respond(() => Promise.reject(new NetworkError()));
    const locked = new Error('database is locked');
    jest.spyOn(repo, 'scheduleRetry').mockRejectedValueOnce(locked);

    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 0, nextAttemptAt: null });
    expect(warn).toHaveBeenCalledWith('[uploader] no se pudo programar el reintento', locked);
    // With neither a counted try nor a retry time the activity is due at the next run. Left in
    // 'subiendo' it would be passed over, as only a user's first pass picks that state up again.
    expect(await repo.get(uuid)).toMatchObject({
      state: 'pendiente',
      attempts: 0,
      nextAttemptAt: null,
    });
  });

  it('fails the run when the activity cannot be set to "subiendo", and is idle again afterwards', async () => {
    const { repo, server, uploader, me, sessionFor } = setup();
    const previousUser = USER + 1;
    const previous = sessionFor(previousUser);
    const theirs = await addFinished(repo, { userId: previousUser, startedAt: T0 });
    const mine = await addFinished(repo, { userId: USER, startedAt: T0 });
    const locked = new Error('database is locked');
    jest.spyOn(repo, 'setState').mockRejectedValueOnce(locked);

    // Neither call is awaited before the other is made, so the second finds the first still
    // running and is folded into it. Both then reject with the same error object.
    const failing = uploader.runOnce(previous);
    const folded = uploader.runOnce(previous);
    await expect(failing).rejects.toBe(locked);
    await expect(folded).rejects.toBe(locked);

    // The re-run folded into the failed run is gone with it: the next user's run sends only theirs.
    await expect(uploader.runOnce(me)).resolves.toEqual({ uploaded: 1, nextAttemptAt: null });
    expect(server.uploads.map((b) => b.client_uuid)).toEqual([mine]);
    expect(await repo.get(theirs)).toMatchObject({ state: 'pendiente' });
  });
});
