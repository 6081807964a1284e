import { beforeEach, describe, expect, it } from 'vitest';
import { takeLogged } from '../../test/console';
import { createFakePlatform, raw, transportFailure, type FakeRecord, type Reply } from '../../test/fake-platform';
import { installPlatform } from '../platform';
import { ServiceBaseUrl, ServiceToken } from '../config';
import { callService } from './client';

function serve(reply: Reply): FakeRecord {
  const { platform, record } = createFakePlatform({ replies: { Probe: reply } });
  installPlatform(platform);
  return record;
}

describe('callService', () => {
  it('posts the written body to the operation under the service address', async () => {
    const record = serve('OK');
    await callService('Probe', [['a', "O'Neil"], ['token', ServiceToken]]);
    expect(record.requests[0]?.url).toBe(`${ServiceBaseUrl}/mVelmora.asmx/Probe`);
    expect(record.requests[0]?.body).toBe(`{a:'O\\'Neil',token:'${ServiceToken}'}`);
  });

  it.each<[string, Reply, unknown]>([
    ['a sentinel', 'Failed', { delivered: true, text: 'Failed' }],
    ['the empty text', '', { delivered: true, text: '' }],
    ['a JSON document as text', '[{"ID":1}]', { delivered: true, text: '[{"ID":1}]' }],
    ['a missing d', raw(200, '{}'), { delivered: true, text: null }],
    ['a null d', raw(200, '{"d":null}'), { delivered: true, text: null }],
    ['a d that is no text', raw(200, '{"d":{"x":1}}'), { delivered: true, text: null }],
    ['status 500 with a JSON body', raw(500, '{"Message":"missing value for parameter: type"}'), { delivered: false }],
    ['status 404', raw(404, '{"d":"OK"}'), { delivered: false }],
    ['status 429, turned away for now', raw(429, '{"Message":"Too many requests; try again later"}'), { delivered: false, throttled: true }],
    ['status 503', raw(503, '{"Message":"busy"}'), { delivered: false }],
    ['an HTML page with status 200', raw(200, '<html><body>Server Error</body></html>'), { delivered: false }],
    ['no reply at all', transportFailure, { delivered: false }],
  ])('%s', async (_, reply, outcome) => {
    serve(reply);
    expect(await callService('Probe', [])).toEqual(outcome);
  });
});

describe('no logging of what was sent or received', () => {
  beforeEach(() => serve('{"SessionID":"secret-session"}'));

  it('keeps passwords, session identifiers and replies out of the console', async () => {
    await callService('Probe', [['password', 'hunter2'], ['sessionID', 'S-42']]);
    const lines = (['debug', 'log', 'info', 'warn', 'error'] as const).flatMap(takeLogged);
    expect(lines).toEqual([expect.stringMatching(/^\[service\] Probe: delivered in \d+ ms$/)]);
    expect(lines.join('\n')).not.toMatch(/hunter2|S-42|secret-session/);
  });
});
