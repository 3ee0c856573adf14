/*
 * Checks that the request header x-json-as-text: 1 changes only the labelling of an answer: the
 * content type becomes text/plain and the header comes back, while status and body stay as they
 * were. One headquarters session per backend is shared by the rows. Each row sends the same GET
 * twice, without and with the header, and compares the two answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

describe.each(backends)('JSON labelled as text on request (%s)', (backend) => {
  let t: TestContext;
  let h: Record<string, string>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    const partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, { partnerId, type: AccountType.Headquarters });
    h = headers(await signIn(t.app, staff.mobile, 'secret1'));
  });
  afterAll(() => t.close());

  const ask = (url: string, extra: Record<string, string>) =>
    t.app.inject({ method: 'GET', url, headers: { ...h, ...extra } });

  it.each([
    ['a success', '/api/AppHome/GetAppSettings', 200],
    ['a refusal', '/api/Member/GetItem/999999', 400],
    ['no session', '/api/AppHome/GetAppSettings', 401],
  ])('%s keeps its body and is labelled text only when asked', async (_n, url, status) => {
    // ask spreads extra last, so for the 401 row this value is meant to stand in for the session's
    // token.
    const extra: Record<string, string> = status === 401 ? { Authorization: 'nobody' } : {};
    const plain = await ask(url, extra);
    const asText = await ask(url, { ...extra, 'x-json-as-text': '1' });
    expect([plain.statusCode, asText.statusCode]).toEqual([status, status]);
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    expect(plain.headers['x-json-as-text']).toBeUndefined();
    expect(asText.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(asText.headers['x-json-as-text']).toBe('1');
    expect(asText.body).toBe(plain.body);
  });
});
