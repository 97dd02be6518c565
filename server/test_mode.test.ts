// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './test_support';
import type { JsonObject } from './records';

/**
 * One server serves every test but the last, so its request log and faults outlive a test. A test
 * that arms a fault must also make the call that uses it up.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const fault = (body: object) =>
  fetch(`${s.base}/__test__/fault`, { method: 'POST', body: JSON.stringify(body) });
const profile = (token: string) =>
  fetch(`${s.base}/api/driver/profile`, {
    method: 'POST',
    body: JSON.stringify({ validation_token: token, driver_id: '1' }),
  });

describe('test hooks', () => {
  it('logs the raw text of every API request since the last reset, in order', async () => {
    // Clears what earlier tests logged, since toEqual below compares the entire list. It also
    // proves that calls to the test hooks are not logged themselves.
    await fetch(`${s.base}/__test__/reset`, { method: 'POST' });
    await s.post('login/driver', '{"email":"driver@velto.test","password":"velto123","firebase_token":null}');
    // Not JSON on purpose: the log must hold the body as sent, even when it cannot be parsed.
    await s.post('report/issue', 'oops');
    const { requests } = (await (await fetch(`${s.base}/__test__/requests`)).json()) as {
      requests: { path: string; body: string }[];
    };
    expect(requests).toEqual([
      {
        path: 'login/driver',
        body: '{"email":"driver@velto.test","password":"velto123","firebase_token":null}',
      },
      { path: 'report/issue', body: 'oops' },
    ]);
  });

  // Each row gives the fault mode, the HTTP status expected and a check on the reply. The checks
  // take raw text because some of these bodies are not JSON.
  it.each([
    ['not_json', 200, (t: string) => expect(() => JSON.parse(t) as unknown).toThrow()],
    ['json_string', 200, (t: string) => expect(typeof JSON.parse(t)).toBe('string')],
    ['numeric_code', 200, (t: string) => expect((JSON.parse(t) as JsonObject).code).toBe(200)],
    ['html500', 500, (t: string) => expect(t).toMatch(/<html>/)],
    [
      'invalid_token',
      200,
      (t: string) =>
        expect((JSON.parse(t) as JsonObject).error).toBe('Invalid token. Please login and try again.'),
    ],
  ])('fault %s answers once, then the endpoint recovers', async (mode, httpStatus, check) => {
    // A real token is needed because the second profile call must succeed once the fault is spent.
    const { token } = await s.login();
    expect((await fault({ path: 'driver/profile', mode, times: 1 })).status).toBe(200);
    const res = await profile(token);
    expect(res.status).toBe(httpStatus);
    check(await res.text());
    // toBe is strict, so the string '200' also tells a normal reply from the numeric_code fault,
    // whose code is the number 200.
    expect(((await (await profile(token)).json()) as { code: string }).code).toBe('200');
  });

  it('drops the connection for a "drop" fault', async () => {
    await fault({ path: 'driver/profile', mode: 'drop' });
    // Any HTTP reply, even an error status, would resolve the fetch; only a broken connection
    // rejects it.
    await expect(profile('x')).rejects.toThrow();
  });

  it('cuts a "cut" reply after its head: the status arrives, the body never completes', async () => {
    await fault({ path: 'driver/profile', mode: 'cut' });
    // fetch resolves as soon as the head arrives, so the cut shows up only when the body is read.
    const res = await profile('x');
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('refuses connections during an outage, then answers with the same data', async () => {
    // Logging in first matters twice: it could not connect during the outage, and the old token
    // working afterwards shows the data was kept.
    const { token } = await s.login();
    const res = await fetch(`${s.base}/__test__/outage`, { method: 'POST', body: '{"ms":300}' });
    expect(await res.json()).toEqual({ ok: true, ms: 300 });
    // Lets the outage begin before the probe; at about 50 ms of 300, some 250 ms remain for the
    // refusal to be seen.
    await new Promise((r) => setTimeout(r, 50));
    await expect(profile(token)).rejects.toThrow();
    // A refused connection is turned into '{}', whose code is undefined, so the poll tries again
    // until '200' or 5 seconds.
    await expect
      .poll(
        async () =>
          ((await (await profile(token).catch(() => new Response('{}'))).json()) as { code?: string }).code,
        {
          timeout: 5_000,
        },
      )
      .toBe('200');
  });

  it('refuses a malformed fault', async () => {
    expect((await fault({ path: 'driver/profile', mode: 'explode' })).status).toBe(400);
  });

  it('has no test routes outside test mode', async () => {
    // Needs a server of its own, as the shared one has the hooks on; afterAll does not close this
    // one, hence the finally.
    const plain = await startServer({ testMode: false });
    try {
      for (const [method, path] of [
        ['POST', 'reset'],
        ['GET', 'requests'],
        ['GET', 'state'],
        ['POST', 'fault'],
        ['POST', 'outage'],
      ]) {
        expect((await fetch(`${plain.base}/__test__/${path}`, { method })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
