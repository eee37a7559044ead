/*
 * Runs the Node HTTP client against a real local server that records what it receives. Most tests
 * share one client with real timers; those about the time limit build their own client on manual
 * timers, so 15 seconds pass only when the test says so. The tests cover what is sent, how bodies
 * are decoded, and which error comes out of a timeout, a network failure, a redirect or a close.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientClosedError, HttpTimeoutError } from '../http-client';
import { createNodeHttpClient } from './node-http-client';
import { nodeTimers } from './node-platform';
import { ManualTimers } from './test-fixtures/manual-timers';
import { RecordingServer } from './test-fixtures/recording-server';

/**
 * Polls up to 500 times with 5 ms pauses, so it gives up after roughly 2.5 seconds instead of
 * hanging the run.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition never held');
}

describe('node HTTP client', () => {
  let server: RecordingServer;
  const client = createNodeHttpClient(nodeTimers);

  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  // Tests read requests[0] or wait for a length of 1, so requests must not carry over from one
  // test to the next.
  afterEach(() => server.reset());
  afterAll(async () => {
    client.close();
    await server.close();
  });

  it.each([
    ['POST', '{"a":1}'],
    ['PUT', '{}'],
  ] as const)('%s sends its headers and text body', async (method, body) => {
    server.on(method, '/x', { status: 201, headers: { 'X-Trace': 'abc' }, json: { ok: true } });
    const response = await client.send({
      method,
      url: `${server.origin}/x?a=1`,
      headers: { 'Content-Type': 'application/json', 'X-Custom': 'yes' },
      body,
      timeoutMs: 15_000,
    });
    expect(response.status).toBe(201);
    // The server sent 'X-Trace'; the client hands header names over in lower case.
    expect(response.headers['x-trace']).toBe('abc');
    expect(response.body).toBe('{"ok":true}');
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path: '/x', query: 'a=1', body });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['x-custom']).toBe('yes');
  });

  it.each(['GET', 'DELETE'] as const)('%s sends no body', async (method) => {
    server.on(method, '/x', { status: 200, json: {} });
    // The GET is given a body on purpose, to show that the client drops it; the DELETE has null.
    await client.send({
      method,
      url: `${server.origin}/x`,
      body: method === 'GET' ? '{"x":1}' : null,
      timeoutMs: 15_000,
    });
    expect(server.requests[0]).toMatchObject({ method, body: '' });
  });

  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // The bytes are chosen so that a wrong charset shows. C3 A9 is one letter in UTF-8 but two
  // characters in Latin-1. Byte 80 must stay U+0080, whereas a TextDecoder asked for Latin-1 uses
  // windows-1252 and would give the euro sign.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8('"Café ¥"'), '"Café ¥"'],
    ['a named charset wins', 'application/json; charset=ISO-8859-1', new Uint8Array([0x22, 0xe9, 0x22]), '"é"'],
    ['quoted charset', 'text/plain; charset="utf-8"', utf8('日本'), '日本'],
    ['Shift_JIS by name', 'text/plain; charset=Shift_JIS', new Uint8Array([0x93, 0xfa]), '日'],
    ['other types without charset are Latin-1', 'text/plain', new Uint8Array([0xc3, 0xa9]), 'Ã©'],
    ['no Content-Type at all is Latin-1', undefined, new Uint8Array([0xe9]), 'é'],
    ['Latin-1 keeps the C1 range as it is', 'text/plain', new Uint8Array([0x80]), '\u0080'],
    ['an unknown charset keeps every byte', 'text/plain; charset=x-unknown', new Uint8Array([0xe9]), 'é'],
  ])('decodes the body: %s', async (_name, contentType, bytes, expected) => {
    server.on('GET', '/text', {
      status: 200,
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: bytes,
    });
    const response = await client.send({ method: 'GET', url: `${server.origin}/text`, timeoutMs: 15_000 });
    expect(response.body).toBe(expected);
  });

  it('gives up after the time limit with a timeout error that does not carry the query', async () => {
    const timers = new ManualTimers();
    const slow = createNodeHttpClient(timers);
    server.on('GET', '/slow', { hang: true });
    const pending = slow.send({ method: 'GET', url: `${server.origin}/slow?q=secret`, timeoutMs: 15_000 });
    // The handler is attached at once, so the rejection is never unhandled while the test waits
    // for other things.
    const failure = pending.catch((error: unknown) => error);
    // Waits for the request to reach the server, so the timeout cuts off an exchange that is
    // really under way.
    await until(() => server.requests.length === 1);
    // Exactly one timer is pending, and it carries the request's own limit.
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([15_000]);
    timers.fireAll();
    const error = await failure;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).not.toContain('secret');
    slow.close();
  });

  it('cancels the timer once the answer is in', async () => {
    const timers = new ManualTimers();
    const quick = createNodeHttpClient(timers);
    server.on('GET', '/quick', { json: {} });
    await quick.send({ method: 'GET', url: `${server.origin}/quick`, timeoutMs: 15_000 });
    // A timer left pending would later abort a controller whose request is long finished.
    expect(timers.pending).toEqual([]);
  });

  it('passes a network failure through unchanged', async () => {
    // Starting a server and closing it again gives an address where nothing is listening any more.
    const closedServer = await RecordingServer.start();
    const origin = closedServer.origin;
    await closedServer.close();
    const error = await client.send({ method: 'GET', url: `${origin}/x`, timeoutMs: 15_000 }).catch((e: unknown) => e);
    // fetch reports a failed connection as a TypeError. Neither the timeout nor the closed flag is
    // set, so the client rethrows it.
    expect(error).toBeInstanceOf(TypeError);
  });

  it('does not follow redirects', async () => {
    server.on('GET', '/moved', { status: 302, headers: { Location: '/elsewhere' } });
    server.on('GET', '/elsewhere', { json: {} });
    await expect(client.send({ method: 'GET', url: `${server.origin}/moved`, timeoutMs: 15_000 })).rejects.toThrow();
    // The rejection alone would not prove that the second address was left alone; the server's
    // record does.
    expect(server.requestsTo('/elsewhere')).toEqual([]);
  });

  it('aborts what is in flight on close and refuses later requests', async () => {
    const closing = createNodeHttpClient(nodeTimers);
    server.on('GET', '/slow', { hang: true });
    const pending = closing.send({ method: 'GET', url: `${server.origin}/slow`, timeoutMs: 15_000 });
    const failure = pending.catch((error: unknown) => error);
    await until(() => server.requests.length === 1);
    closing.close();
    // The abort came from close() and not from the timer, so the closed error is expected here.
    expect(await failure).toBeInstanceOf(HttpClientClosedError);
    // This send is refused by the check at the top of send, before any request is made.
    await expect(closing.send({ method: 'GET', url: `${server.origin}/x`, timeoutMs: 15_000 })).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
  });
});
