/** @jest-environment node */
// The uploader against the real reference server and the real local store, through a transport
// that loses answers, times out, throttles, fails, refuses and expires the session on purpose.
import { createSessionApi } from '@/api/sessionApi';
import { createTokenHolder } from '@/api/tokenHolder';
import { seededRandom } from '@/platform/random.fake';
import type { LocalActivity, LocalRepo } from '@/store/localRepo';

import { createUploader, type UploadOwner } from './uploader';
import { startServer, type RunningServer } from '../../server/src/app';
import { openSqliteStore } from '../../server/src/db/sqlite';
import type { Store } from '../../server/src/db/store';
import { seedDemo } from '../../server/src/seed';
import { createFakeClock } from '../../test/fakeClock';
import { createFaultyFetch, type Fault, type FaultyRequest } from '../../test/faultyFetch';
import { addFinished, openTestRepo } from '../../test/finishedActivities';
import { nodeFetch } from '../../test/nodeFetch';

/** The retry delays as the product defines them, written out independently of the code. */
const TABLE_MS = [30_000, 60_000, 120_000, 300_000, 900_000, 1_800_000];
const PASSWORD = 'una-clave-larga';
const T0 = Date.now() - 10 * 86_400_000;

/** The reference server with the demo school, on a port it keeps across a restart. */
async function referenceServer() {
  const store: Store = openSqliteStore(':memory:');
  const demo = await seedDemo(store, Date.now());
  let running: RunningServer = await startServer({ store, host: '127.0.0.1', port: 0 });
  const port = Number(new URL(running.origin).port);
  return {
    store,
    baseUrl: running.baseUrl,
    inviteCode: demo.inviteCode,
    /** Stops listening: connections are refused until `start`. */
    stop: () => running.close(),
    start: async () => {
      running = await startServer({ store, host: '127.0.0.1', port });
    },
    close: async () => {
      await running.close();
      await store.close();
    },
  };
}

type Server = Awaited<ReturnType<typeof referenceServer>>;

const isUpload = (request: FaultyRequest) =>
  request.method === 'POST' && request.path.endsWith('/activities');

interface PhoneOptions {
  /** The fault for each upload; other requests pass untouched. */
  chooseUpload?: (request: FaultyRequest) => Fault;
  /** Runs before an upload of that activity leaves the phone. */
  beforeUpload?: (uuid: string) => Promise<void>;
  /** The client's time-out for the faulty exchanges. */
  timeoutMs?: number;
}

const uuidOf = (request: FaultyRequest) => (request.body as { client_uuid: string }).client_uuid;

/**
 * A registered user with two clients sharing one token: one whose uploads go through the faulty
 * transport, for the uploader's `session()`, and `auth`, a plain one for signing in and out.
 */
async function phoneOf(server: Server, name: string, options: PhoneOptions = {}) {
  const { chooseUpload = () => 'none', beforeUpload = async () => {}, timeoutMs } = options;
  const holder = createTokenHolder();
  const faulty = createFaultyFetch(nodeFetch, (r) => (isUpload(r) ? chooseUpload(r) : 'none'));
  const fetchImpl = (async (input: string, init: RequestInit) => {
    if (init.method === 'POST' && input.endsWith('/activities')) {
      await beforeUpload((JSON.parse(String(init.body)) as { client_uuid: string }).client_uuid);
    }
    return faulty.fetchImpl(input, init);
  }) as typeof fetch;
  const phoneApi = createSessionApi(holder, { baseUrl: server.baseUrl, fetchImpl, timeoutMs });
  const auth = createSessionApi(holder, { baseUrl: server.baseUrl, fetchImpl: nodeFetch }).api;
  // As the session does: a rejected token is dropped at once.
  holder.setUnauthorizedHandler(() => holder.setToken(null));
  const email = `${name.toLowerCase()}@example.com`;
  const { token, user } = await auth.register({
    name,
    email,
    password: PASSWORD,
    inviteCode: server.inviteCode,
    consent: true,
  });
  holder.setToken(token);
  const signInAgain = async () => holder.setToken((await auth.login(email, PASSWORD)).token);
  /** What the uploader runs for: the session of the token held now. */
  const session = (): UploadOwner => {
    const lease = holder.lease();
    if (!lease) throw new Error(`${name} is not signed in`);
    return { userId: user.id, ...phoneApi.bind(lease) };
  };
  const sentUploads = () => faulty.log.filter(isUpload);
  return { holder, faulty, auth, user, signInAgain, session, sentUploads };
}

const snapshot = async (repo: LocalRepo, userId: number) =>
  new Map((await repo.listUnsynced(userId)).map((a) => [a.uuid, a] as const));

/** What the server holds for the user, by client UUID, and how many rows that is. */
async function serverView(server: Server, userId: number) {
  const rows = await server.store.allActivities(userId);
  return { count: rows.length, byUuid: new Map(rows.map((row) => [row.clientUuid, row])) };
}

let server: Server;
let warn: jest.SpyInstance;
beforeAll(async () => {
  server = await referenceServer();
});
afterAll(() => server.close());
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

it('uploads every finished activity exactly once through lost answers, failures, time-outs, 401s and an outage', async () => {
  const random = seededRandom(20250512);
  const plan: [Fault, number][] = [
    ['none', 0.42],
    ['lost-answer', 0.12],
    ['server-error', 0.09],
    ['proxy-error-after-store', 0.05],
    ['too-many-requests', 0.08],
    ['time-out', 0.07],
    ['time-out-after-store', 0.06],
    ['unauthorized', 0.05],
    ['refused', 0.06],
  ];
  const draw = (): Fault => {
    let x = random();
    for (const [fault, weight] of plan) if ((x -= weight) < 0) return fault;
    return 'none';
  };
  let down = false;
  let refusedDuringOutage = 0;
  const repo = openTestRepo();
  const flipped = new Set<string>();
  const phone = await phoneOf(server, 'Aitana', {
    chooseUpload: () => {
      if (!down) return draw();
      refusedDuringOutage += 1;
      return 'refused';
    },
    timeoutMs: 500,
    // Now and then the user switches the type while the upload is on its way.
    beforeUpload: async (uuid) => {
      if (flipped.has(uuid) || random() >= 0.1) return;
      flipped.add(uuid);
      const local = await repo.get(uuid);
      if (local) await repo.setType(uuid, local.type === 'andar' ? 'correr' : 'andar');
    },
  });
  const userId = phone.user.id;
  const clock = createFakeClock(T0 + 30 * 86_400_000);
  let expired = 0;
  const uploader = createUploader({
    repo,
    now: clock.now,
    onSessionExpired: () => (expired += 1),
  });

  const finished: string[] = [];
  for (let i = 0; i < 40; i += 1) {
    const type = random() < 0.5 ? 'andar' : 'correr';
    const points = 2 + Math.floor(random() * 300);
    finished.push(await addFinished(repo, { userId, startedAt: T0 + i * 3_600_000, type, points }));
  }
  const scheduled = jest.spyOn(repo, 'scheduleRetry');

  let uploaded = 0;
  let retriesChecked = 0;
  let stoppedPasses = 0;
  let rounds = 0;
  for (; ; rounds += 1) {
    const before = await snapshot(repo, userId);
    if (before.size === 0) break;
    if (rounds > 400)
      throw new Error(`still waiting after 400 runs: ${[...before.keys()].join(', ')}`);
    // An outage of a few rounds in the middle; and a foreground return now and then.
    down = rounds >= 8 && rounds < 14;
    if (expired > stoppedPasses) {
      await phone.signInAgain().catch(() => {});
      stoppedPasses = expired;
    }
    const ignoreBackoff = random() < 0.15;
    const runAt = clock.now();
    const firstRequest = phone.faulty.log.length;
    scheduled.mockClear();

    const result = await uploader.runOnce(phone.session(), { ignoreBackoff });
    uploaded += result.uploaded;

    // Every retry waits the table's delay for the tries the activity had before.
    for (const [uuid, at] of scheduled.mock.calls) {
      const attempts = before.get(uuid)!.attempts;
      expect(at - runAt).toBe(TABLE_MS[Math.min(attempts, 5)]);
      expect((await repo.get(uuid))?.attempts).toBe(attempts + 1);
      retriesChecked += 1;
    }
    const sent = phone.faulty.log.slice(firstRequest).filter(isUpload);
    const after = await snapshot(repo, userId);
    if (expired > stoppedPasses) {
      // The pass stopped at the 401: nothing was sent after it, and what was not sent is as it was.
      const last = sent.at(-1)!;
      expect(['unauthorized', 'none']).toContain(last.fault);
      const sentUuids = new Set(sent.map(uuidOf));
      for (const [uuid, activity] of before) {
        if (!sentUuids.has(uuid)) expect(after.get(uuid)).toEqual<LocalActivity>(activity);
      }
    }
    expect([...after.values()].filter((a) => a.state === 'error')).toEqual([]);
    clock.set(
      result.nextAttemptAt === null ? runAt + 1_000 : Math.max(runAt + 1_000, result.nextAttemptAt),
    );
  }

  const view = await serverView(server, userId);
  const duplicates = view.count - view.byUuid.size;
  const lost: string[] = [];
  for (const uuid of finished) {
    const local = await repo.get(uuid);
    const remote = view.byUuid.get(uuid);
    if (!remote || local?.state !== 'subida' || local.serverId !== remote.id) lost.push(uuid);
    else expect(remote.type).toBe(local.type);
    expect(await repo.pointCount(uuid)).toBe(0);
  }

  const uploadsSent = phone.sentUploads().length;
  const faults = Object.fromEntries(
    Object.entries(phone.faulty.injected).filter(([fault, n]) => fault !== 'none' && n > 0),
  );
  const figures = {
    activities: finished.length,
    uploadRequests: uploadsSent,
    faultsInjected: Object.values(faults).reduce((a, b) => a + b, 0),
    faults,
    refusedDuringOutage,
    activitiesUploaded: uploaded,
    onServer: view.count,
    duplicates,
    losses: lost.length,
    sessionExpiries: expired,
    retriesCheckedAgainstTable: retriesChecked,
    typeChangesDuringUpload: flipped.size,
    runs: rounds,
    simulatedHours: Math.round((clock.now() - (T0 + 30 * 86_400_000)) / 360_000) / 10,
  };
  console.log(`[uploader] fault injection: ${JSON.stringify(figures, null, 2)}`);

  expect(uploaded).toBe(finished.length);
  expect(view.count).toBe(finished.length);
  expect(duplicates).toBe(0);
  expect(lost).toEqual([]);
  // The run really met every kind of fault, and the session expired at least once.
  expect(Object.keys(faults).sort()).toEqual(
    plan
      .map(([f]) => f)
      .filter((f) => f !== 'none')
      .sort(),
  );
  expect(expired).toBeGreaterThan(0);
  expect(retriesChecked).toBeGreaterThan(20);
}, 60_000);

it('stops at a token revoked in the middle of a pass and leaves the rest for the next sign-in', async () => {
  const repo = openTestRepo();
  let revokeBefore = '';
  // The second upload is preceded by a sign-out elsewhere with the same token.
  const phone = await phoneOf(server, 'Bruno', {
    beforeUpload: async (uuid) => {
      if (uuid !== revokeBefore) return;
      revokeBefore = '';
      await phone.auth.logout();
    },
  });
  const userId = phone.user.id;
  const third = await addFinished(repo, { userId, startedAt: T0 });
  const second = await addFinished(repo, { userId, startedAt: T0 + 3_600_000 });
  const first = await addFinished(repo, { userId, startedAt: T0 + 7_200_000 });
  revokeBefore = second;
  const onSessionExpired = jest.fn();
  const clock = createFakeClock(T0 + 86_400_000);
  const uploader = createUploader({ repo, now: clock.now, onSessionExpired });
  const secondBefore = await repo.get(second);
  const thirdBefore = await repo.get(third);

  await expect(uploader.runOnce(phone.session())).resolves.toEqual({
    uploaded: 1,
    nextAttemptAt: null,
  });

  expect(onSessionExpired).toHaveBeenCalledTimes(1);
  expect(phone.sentUploads().map(uuidOf)).toEqual([first, second]);
  expect(await repo.get(second)).toEqual(secondBefore);
  expect(await repo.get(third)).toEqual(thirdBefore);
  await expect(phone.holder.getToken()).resolves.toBeNull();
  expect((await serverView(server, userId)).count).toBe(1);

  await phone.signInAgain();
  await expect(uploader.runOnce(phone.session())).resolves.toEqual({
    uploaded: 2,
    nextAttemptAt: null,
  });
  const view = await serverView(server, userId);
  expect(view.count).toBe(3);
  expect([...view.byUuid.keys()].sort()).toEqual([first, second, third].sort());
});

it('waits out a server that is down with the table delays and uploads everything once it is back', async () => {
  const repo = openTestRepo();
  const phone = await phoneOf(server, 'Carla');
  const uuids = [
    await addFinished(repo, { userId: phone.user.id, startedAt: T0 }),
    await addFinished(repo, { userId: phone.user.id, startedAt: T0 + 3_600_000 }),
  ];
  const clock = createFakeClock(T0 + 86_400_000);
  const uploader = createUploader({ repo, now: clock.now, onSessionExpired: () => {} });
  const session = phone.session();

  await server.stop();
  try {
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const result = await uploader.runOnce(session);
      waits.push(result.nextAttemptAt! - clock.now());
      clock.set(result.nextAttemptAt!);
    }
    expect(waits).toEqual(TABLE_MS.slice(0, 4));
  } finally {
    await server.start();
  }

  await expect(uploader.runOnce(session)).resolves.toEqual({
    uploaded: 2,
    nextAttemptAt: null,
  });
  for (const uuid of uuids)
    expect(await repo.get(uuid)).toMatchObject({ state: 'subida', attempts: 4 });
  const view = await serverView(server, phone.user.id);
  expect(view.count).toBe(2);
});
