/**
 * The token a read carries: a read asked for while the token request is on its way waits for it, a
 * failed token request lets the reads go as they are, and a token is only ever sent to the backend that
 * issued it, across a switch of backends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import { VillageProvider } from '../../../src/data/village-provider';
import { providerFixture } from './fixture';
import { withBackend } from './support';

const ctx = withBackend(1500);
/**
 * Pairs in order of arrival. A token request shows null, while a read sent without a token shows
 * an empty string, so the two can be told apart.
 */
const seen = (server: DemoServer) => server.requests.map((r) => [r.path, r.authorization]);

describe('reads asked for while the token is on its way', () => {
  it('wait for it and go once, with it', async () => {
    const provider = ctx.provider;
    provider.locale = 'fr';
    // Left unawaited, so the reads below start while the request is still open.
    const token = provider.getAccessToken();
    await Promise.all([provider.loadVillagesData(), provider.loadVillagePoi(1), token]);
    const bearer = 'Bearer ' + ctx.server.issuedTokens()[0];
    expect(provider.bearerToken).toBe(bearer);
    // Sorted, because the two reads are let go together and may arrive either way round.
    expect(seen(ctx.server).sort()).toEqual([
      ['/api/village', bearer],
      ['/api/village/1/poi', bearer],
      ['/oauth/v2/token', null],
    ]);
    expect(ctx.logs).toEqual([]);
  });

  it('go without a token once the request has failed, and are refused and renewed as before', async () => {
    ctx.server.setFault('token', '500', { times: 1 });
    const provider = ctx.provider;
    provider.locale = 'fr';
    // The handler is attached at once: the request fails while the villages are being loaded, and
    // a rejection without a handler would be reported as unhandled. It also turns the error into a
    // value to inspect.
    const token = provider.getAccessToken().catch((error: unknown) => error);
    await provider.loadVillagesData();
    expect(await token).toMatchObject({ status: 500 });
    // The read goes out with no token, is refused, causes a second token request, which the single
    // fault no longer hits, and is sent again with the new token.
    expect(seen(ctx.server)).toEqual([
      ['/oauth/v2/token', null],
      ['/api/village', ''],
      ['/oauth/v2/token', null],
      ['/api/village', 'Bearer ' + ctx.server.issuedTokens().at(-1)],
    ]);
    expect(Object.keys((await provider.getListVillages())!)).toHaveLength(3);
  });

  it('go with the new token when the one they held is being renewed', async () => {
    const provider = await ctx.signedIn();
    ctx.server.requests.length = 0;
    const renewal = provider.getAccessToken();
    await Promise.all([provider.loadPitches(1), renewal]);
    // Two entries, not three: the read was held back and did not go out first with the old token.
    expect(seen(ctx.server)).toEqual([
      ['/oauth/v2/token', null],
      ['/api/village/1/pitch', 'Bearer ' + ctx.server.issuedTokens().at(-1)],
    ]);
  });
});

describe('switching backends', () => {
  let dev: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so this server cannot clash with the one
    // in ctx.
    dev = await startDemoServer({ port: 0, seed: providerFixture() });
  });
  afterAll(() => dev.close());

  // A new provider for each test, because the chosen backend and the token are its own state.
  const provider = () =>
    new VillageProvider({
      settings: { apiUrl: ctx.server.url, apiUrlDev: dev.url, requestTimeoutMs: 1500 },
      store: ctx.store,
      platform: ctx.platform,
    });

  it('reads and asks for tokens at the backend switched to, never sending it the other one’s token', async () => {
    // This server outlives the single test, so its log is cleared at the start.
    dev.requests.length = 0;
    const p = provider();
    await p.acceptToken(await p.getAccessToken());
    const prodToken = p.bearerToken;
    // A plain assignment with effects: the API address moves to the other backend and the held
    // token is dropped at once.
    p.environnement = 'dev';
    expect(p.apiUrl).toBe(dev.url + 'api/');
    expect(p.bearerToken).toBeUndefined();
    await p.acceptToken(await p.getAccessToken());
    await p.loadPitches(1);
    const devToken = 'Bearer ' + dev.issuedTokens().at(-1);
    expect(seen(dev)).toEqual([
      ['/oauth/v2/token', null],
      ['/api/village/1/pitch', devToken],
    ]);
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/oauth/v2/token']);
    // If both backends issued the same token, the checks above could not tell whose was sent.
    expect(prodToken).not.toBe(devToken);
  });

  it('a token on its way from the backend left behind is not taken', async () => {
    dev.requests.length = 0;
    const p = provider();
    // Sent before the switch, so its answer arrives when the provider already belongs to the other
    // backend.
    const fromProd = p.getAccessToken();
    p.environnement = 'dev';
    // The request itself succeeds; it is acceptToken that compares the token's origin and rejects
    // it, leaving bearerToken unset.
    await expect(p.acceptToken(await fromProd)).rejects.toMatchObject({ name: 'TokenAnswerError' });
    expect(p.bearerToken).toBeUndefined();
    // The read gets a token of its own backend, as any read refused for its token does.
    await p.loadPitches(1);
    expect(seen(dev)).toEqual([
      ['/api/village/1/pitch', ''],
      ['/oauth/v2/token', null],
      ['/api/village/1/pitch', 'Bearer ' + dev.issuedTokens().at(-1)],
    ]);
  });
});
