/**
 * Bytes written to the store during one visit of the big village (150 points of interest, 2,000 pitches,
 * 60 news, in a chain of 300 villages), on the demo backend. The visit plays the provider calls that the
 * pages make, in their order and overlap: the tab page's detail sync beside the details tab's loader
 * (village, then services, points and pitches together, news from the start), then the map tab (village,
 * points, pitches) and the news tab (news). Start-up's list sync runs before the visit and is not counted.
 *
 * Every value handed to the store is measured as the characters of its JSON text (the lists are stored as
 * that text). The reference is what the visit would write if every sync rewrote its whole list: the size
 * of the list after each sync call, summed over the calls.
 */
import { startDemoServer } from '../server/demo-server';
import { BIG_VILLAGE_ID, bigChainSeed } from '../server/big-chain';
import { createStore, memoryBackend } from '../src/platform/store';
import { VillageProvider } from '../src/data/village-provider';
import type { BenchRow } from './report';
import { LIST_KEYS as LISTS } from '../src/data/kinds';

type Tally = Record<string, { bytes: number; writes: number }>;

const size = (value: unknown) => (typeof value === 'string' ? value.length : JSON.stringify(value).length);
const KB = 1000;

function countingBackend() {
  const inner = memoryBackend();
  const written: Tally = {};
  return {
    ...inner,
    written,
    setItem: async <T>(key: string, value: T) => {
      const entry = (written[key] ??= { bytes: 0, writes: 0 });
      entry.bytes += size(value);
      entry.writes++;
      return inner.setItem(key, value);
    },
  };
}

async function visit(provider: VillageProvider, rewrite: Tally, read: (key: string) => Promise<number>) {
  const id = BIG_VILLAGE_ID;
  // The list each sync rewrote in full, as long as every sync did.
  const counted = async (key: (typeof LISTS)[number], sync: Promise<void>) => {
    await sync;
    const bytes = await read(key);
    const entry = (rewrite[key] ??= { bytes: 0, writes: 0 });
    entry.bytes += bytes;
    entry.writes++;
  };
  // Village page and details tab.
  const tabDetail = counted('village', provider.loadVillageDetail(id));
  const news = counted('village_news', provider.loadVillageNews(id, 0));
  await counted('village', provider.loadVillageDetail(id));
  await Promise.all([
    counted('village_service', provider.loadVillageServices(id)),
    counted('village_poi', provider.loadVillagePoi(id, 0)),
    counted('village_pitch', provider.loadPitches(id)),
    tabDetail,
    news,
  ]);
  // Map tab.
  await counted('village', provider.loadVillageDetail(id));
  await counted('village_poi', provider.loadVillagePoi(id, 0));
  await counted('village_pitch', provider.loadPitches(id));
  // News tab.
  await counted('village_news', provider.loadVillageNews(id, 0));
}

const total = (tally: Tally) => Object.values(tally).reduce((sum, t) => sum + t.bytes, 0);
const detail = (tally: Tally) =>
  LISTS.map(
    (key) => `${key} ${((tally[key]?.bytes ?? 0) / KB).toFixed(0)} KB/${tally[key]?.writes ?? 0}`,
  ).join(', ');

export async function run(): Promise<BenchRow[]> {
  const credentials = { clientId: '1_benchclient', clientSecret: 'benchsecret' };
  const server = await startDemoServer({ port: 0, seed: bigChainSeed(), ...credentials });
  const rows: BenchRow[] = [];
  try {
    const backend = countingBackend();
    const store = createStore(backend);
    const provider = new VillageProvider({
      settings: { apiUrl: server.url, apiUrlDev: server.url, requestTimeoutMs: 30_000, ...credentials },
      store,
    });
    const answer = (await (await provider.getAccessToken()).json()) as { access_token: string };
    provider.bearerToken = 'Bearer ' + answer.access_token;
    provider.locale = 'FR';
    await provider.loadVillagesData();
    const read = async (key: string) => size(await store.get(key));
    for (const label of ['first visit', 'next visit']) {
      for (const key of Object.keys(backend.written)) delete backend.written[key];
      const rewrite: Tally = {};
      await visit(provider, rewrite, read);
      // Every write handed to the store has landed once the store answers a read behind it.
      await Promise.all(LISTS.map((key) => store.update(key, () => undefined)));
      console.error(`store writes, ${label}: ${detail(backend.written)}`);
      console.error(`  every sync rewriting its list: ${detail(rewrite)}`);
      const written = total(backend.written);
      // The backend answers the next visit as it answered the first: what changed is the village's
      // detail stamp, the time of each detail fetch, so only the village list is written again.
      const contentWritten = written - (backend.written.village?.bytes ?? 0);
      rows.push({
        name: `store bytes written, big village, ${label}`,
        value: written,
        unit: 'B',
        reference: 'every sync rewriting',
        referenceValue: total(rewrite),
        ratio: written / total(rewrite),
        target:
          label === 'next visit'
            ? `0 B beside the detail stamp: ${contentWritten === 0 ? 'met' : 'NOT met'}`
            : undefined,
      });
    }
  } finally {
    await server.close();
  }
  return rows;
}
