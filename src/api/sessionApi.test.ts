/*
 * Tests the token holder alone, then the session API over a real holder with only the transport
 * replaced. The holder's tests settle which rejections reach the handler and how long a lease
 * lasts. The later ones show that a bound API depends on its lease, while the unbound one follows
 * the token held at the time. The recorded headers tell whose token each request carried.
 */
import { ApiError } from './client';
import { createSessionApi, SessionEndedError } from './sessionApi';
import { createTokenHolder } from './tokenHolder';

const BASE = 'https://retos.example.test/api/v1';

/** A transport that answers every request with `status` and records the token it carried. */
function recordingFetch(status = 200) {
  const sent: (string | undefined)[] = [];
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    // Reads the header by its key, which works only while the client passes its headers as a plain
    // object.
    sent.push((init.headers as Record<string, string>).Authorization);
    const body = status === 401 ? { error: { code: 'no_autenticado' } } : { user: { id: 7 } };
    // Has only a status and a `text` method; a client that read more of the response would fail
    // here.
    return { status, text: async () => JSON.stringify(body) } as Response;
  }) as typeof fetch;
  return { sent, fetchImpl };
}

describe('the token holder', () => {
  it.each<{ why: string; tokens: (string | null)[]; calls: number }>([
    { why: 'the token held now', tokens: ['tok-1'], calls: 1 },
    { why: 'the token held now, set twice', tokens: ['tok-1', 'tok-1'], calls: 1 },
    { why: 'a token replaced by another', tokens: ['tok-1', 'tok-2'], calls: 0 },
    { why: 'a token cleared by a sign-out', tokens: ['tok-1', null], calls: 0 },
  ])('a rejection of $why reaches the handler $calls time(s)', ({ tokens, calls }) => {
    const holder = createTokenHolder();
    const handler = jest.fn();
    holder.setUnauthorizedHandler(handler);
    for (const token of tokens) holder.setToken(token);

    // The rejected token is the first one in every row, so the handler runs only if that token is
    // still held at the end.
    holder.onUnauthorized('tok-1');

    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it('gives a lease that lasts while its token is held, also when the same token is set again', () => {
    const holder = createTokenHolder();
    expect(holder.lease()).toBeNull();
    holder.setToken('tok-1');
    const first = holder.lease()!;
    holder.setToken('tok-1');
    // The very same object, not just an equal one: setting the same token again must not end work
    // already bound to it.
    expect(holder.lease()).toBe(first);
    expect(first).toMatchObject({ token: 'tok-1' });
    expect(first.isCurrent()).toBe(true);

    holder.setToken(null);
    expect(first.isCurrent()).toBe(false);
    holder.setToken('tok-1');
    // Signed in again: a new session, even with the same text.
    expect(first.isCurrent()).toBe(false);
    expect(holder.lease()?.isCurrent()).toBe(true);
  });
});

describe('createSessionApi', () => {
  it("sends a bound session's requests with its own token and refuses them unsent once it has ended", async () => {
    const holder = createTokenHolder();
    const { sent, fetchImpl } = recordingFetch();
    const { api, bind } = createSessionApi(holder, { baseUrl: BASE, fetchImpl });
    holder.setToken('tok-ana');
    const ana = bind(holder.lease()!);

    await ana.api.me();
    holder.setToken(null);
    holder.setToken('tok-bea');
    await expect(ana.api.me()).rejects.toBeInstanceOf(SessionEndedError);
    await api.me();

    expect(ana.isCurrent()).toBe(false);
    // Two entries for three calls: the refused one in the middle never reached the transport.
    expect(sent).toEqual(['Bearer tok-ana', 'Bearer tok-bea']);
  });

  it('reports a 401 to the session held now from its bound operations as from the others', async () => {
    const holder = createTokenHolder();
    const handler = jest.fn();
    holder.setUnauthorizedHandler(handler);
    const { fetchImpl } = recordingFetch(401);
    const { api, bind } = createSessionApi(holder, { baseUrl: BASE, fetchImpl });
    holder.setToken('tok-ana');
    const ana = bind(holder.lease()!);

    await expect(ana.api.me()).rejects.toBeInstanceOf(ApiError);
    await expect(api.me()).rejects.toBeInstanceOf(ApiError);
    // The mock handler does not clear the token, so the second rejection also concerns the token
    // still held and is reported again.
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
