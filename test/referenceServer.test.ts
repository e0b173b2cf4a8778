/** @jest-environment node */
import { nodeFetch } from './nodeFetch';
import { startReferenceServer } from './referenceServer';
import type { ReferenceServer } from './referenceServer';

describe('startReferenceServer', () => {
  let server: ReferenceServer;
  // One server and database serve the whole block, so accounts and mails created by one test
  // remain for the next.
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  it('serves the API on loopback with the demo invitation code and exposes reset mails', async () => {
    // The server listens on port 0, so the system picks the port and the pattern accepts any
    // number.
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
    expect(server.baseUrl.startsWith(server.origin)).toBe(true);
    const register = await nodeFetch(`${server.baseUrl}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Marta',
        email: 'marta@example.com',
        password: 'una-clave-larga',
        invite_code: server.inviteCode,
        consent: true,
      }),
    });
    expect(register.status).toBe(201);

    // This answer's status is not checked; the mail read from the outbox next shows whether the
    // request worked.
    await nodeFetch(`${server.baseUrl}/auth/password/forgot`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'marta@example.com' }),
    });
    // Takes the oldest mail to this address. Its `code` is null when the text holds no six-digit
    // number, which fails the match below.
    const [mail] = await server.readOutbox('marta@example.com');
    expect(mail.code).toMatch(/^\d{6}$/);
    // Sending the code back shows that the digits found in the mail text are the ones the server
    // accepts.
    const reset = await nodeFetch(`${server.baseUrl}/auth/password/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'marta@example.com',
        code: mail.code,
        password: 'otra-clave-larga',
      }),
    });
    expect(reset.status).toBe(200);
  });
});
