/*
 * Runs the REST client against a real HTTP server on the loopback address that echoes a request
 * back as JSON, so the tests judge what went over the wire. Paths ending in /missing or /empty get
 * a 404 or an empty 204 instead. The tests share one server and one client, and the server keeps
 * nothing between requests, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { listen, urlFor } from '../../../server/net';
import { HttpError } from '../../../src/platform/http';
import { REST_BASE_URL, RestClient } from '../../../src/leftovers/rest-client';

/**
 * The echoed request. The query is a list of pairs, so order and repeated keys stay visible, and
 * type is null when no Content-Type header was sent.
 */
interface Seen {
  method: string;
  path: string;
  query: [string, string][];
  type: string | null;
  body: string;
}

let server: Server;
let rest: RestClient;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // req.url holds only path and query, so URL needs some base to parse it; the host given here
      // is never used.
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname.endsWith('/missing')) return res.writeHead(404).end('{"error":"nope"}');
      if (url.pathname.endsWith('/empty')) return res.writeHead(204).end();
      const seen: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams],
        type: req.headers['content-type'] ?? null,
        body: Buffer.concat(chunks).toString(),
      };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(seen));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun, so
  // the client is built after it.
  const port = await listen(server, '127.0.0.1', 0);
  rest = new RestClient(`${urlFor('127.0.0.1', port)}api/v1`);
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('REST client', () => {
  it('has a placeholder base address that no service answers, with the API path', () => {
    const base = new URL(REST_BASE_URL);
    expect(base.hostname.endsWith('.invalid')).toBe(true);
    expect(base.pathname).toBe('/api/v1');
    expect(new RestClient().url).toBe(REST_BASE_URL);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has assigned
  // rest.
  it.each([
    {
      case: 'no query parameters: those of the options',
      call: () => rest.get<Seen>('items', undefined, { params: { page: 2 } }),
      query: [['page', '2']],
    },
    {
      case: 'query parameters replace those of the options',
      // The options' page must vanish along with the old q, which shows that the two sets are not
      // merged.
      call: () => rest.get<Seen>('items', { q: 'pool', open: true }, { params: { page: 2, q: 'old' } }),
      query: [
        ['q', 'pool'],
        ['open', 'true'],
      ],
    },
    {
      case: 'one parameter per key, encoded',
      call: () => rest.get<Seen>('items', { q: 'été & mer' }),
      query: [['q', 'été & mer']],
    },
  ])('GET base/endpoint, $case', async ({ call, query }) => {
    expect(await call()).toMatchObject({ method: 'GET', path: '/api/v1/items', query, body: '' });
  });

  it.each([
    { method: 'POST', call: (body: unknown) => rest.post<Seen>('users/1', body) },
    { method: 'PUT', call: (body: unknown) => rest.put<Seen>('users/1', body) },
    { method: 'PATCH', call: (body: unknown) => rest.patch<Seen>('users/1', body) },
  ])('$method sends its body as JSON to base/endpoint', async ({ method, call }) => {
    const seen = await call({ name: 'Zoé', tags: [1] });
    expect(seen).toMatchObject({ method, path: '/api/v1/users/1', type: 'application/json' });
    // Compared after parsing, so the spacing and key order of the JSON text do not matter, while
    // the accented letter must survive the encoding.
    expect(JSON.parse(seen.body)).toEqual({ name: 'Zoé', tags: [1] });
  });

  it('DELETE goes to base/endpoint with the options’ query and no body', async () => {
    const seen = await rest.delete<Seen>('users/1', { params: { hard: 1 } });
    expect(seen).toMatchObject({
      method: 'DELETE',
      path: '/api/v1/users/1',
      query: [['hard', '1']],
      body: '',
    });
  });

  it('answers null for an empty answer and fails with the status for an error answer', async () => {
    // A 204 carries no body, so there is no JSON to parse.
    expect(await rest.delete('empty')).toBeNull();
    // Turns the rejection into a value to inspect. If the call succeeded instead, the instance
    // check below would fail.
    const failure = await rest.get('missing').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
  });
});
