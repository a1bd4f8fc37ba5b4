/**
 * A content sync against the floor of the whole-key design: every sync has to parse the stored list
 * and serialise it again, so JSON.parse + JSON.stringify of that list is the least a sync can cost.
 * The sync runs through the provider (answer parsed from a Response, checked, merged, handed to the
 * store through its per-key queue); only the network is left out, by answering fetch locally.
 *
 * Two in-memory store backends: one that keeps the JSON text as given (a text is immutable, so this
 * is what storing it amounts to), and the test backend that structured-clones every value on read and
 * write, as IndexedDB does. The difference between the two rows is the store's copying, not the sync.
 */
import { performance } from 'node:perf_hooks';
import { createStore, memoryBackend, type StoreBackend } from '../src/platform/store';
import { keys } from '../src/data/keys';
import { VillageProvider } from '../src/data/village-provider';
import type { BenchRow } from './report';

/**
 * Points of interest each stored village holds, and the answer for village 1: its whole list, half of
 * it already stored. A village holds no more than its kind's bound, so a bigger store is more villages.
 */
const PER_VILLAGE = 2_000;
const RECEIVED = 2_000;

/** A point of interest as the backend sends it, with texts in two languages. */
function poi(id: number, revision: number) {
  return {
    id,
    latitude: 44.2 + (id % 1000) / 1e5,
    longitude: -1.3 - (id % 997) / 1e5,
    image: `https://media.example/poi-${id}.png`,
    inside: id % 2 === 0,
    promote: id % 7 === 0,
    category_poi: {
      id: id % 12,
      icon: `https://media.example/icons/${id % 12}.png`,
      category_poi_i18n: [
        { locale: 'fr', title: `Catégorie ${id % 12}` },
        { locale: 'en', title: `Category ${id % 12}` },
      ],
    },
    poi_i18n: [
      {
        locale: 'fr',
        name: `Lieu ${id}`,
        short_description: `Version ${revision}`,
        description: '<p>Texte</p>',
      },
      {
        locale: 'en',
        name: `Place ${id}`,
        short_description: `Revision ${revision}`,
        description: '<p>Text</p>',
      },
    ],
    is_active: true,
  };
}

/**
 * `stored` records spread over the villages, and an answer of `received` records for village 1: half
 * of them already stored (replaced in place), half new (appended).
 */
function fixture(stored: number, received: number) {
  const villages = stored / PER_VILLAGE;
  const list = Array.from({ length: stored }, (_, i) => ({
    ...poi(i + 1, 1),
    village_id: (i % villages) + 1,
  }));
  const known = list.filter((r) => r.village_id === 1).slice(0, Math.min(received / 2, PER_VILLAGE));
  const answer = [
    ...known.map((r) => poi(r.id, 2)),
    ...Array.from({ length: received - known.length }, (_, i) => poi(stored + i + 1, 2)),
  ];
  return { storedText: JSON.stringify(list), answerText: JSON.stringify(answer) };
}

/** Keeps each value as given: the bench stores nothing but texts. */
function textBackend(): StoreBackend & { data: Map<string, unknown> } {
  const inner = memoryBackend();
  return {
    ...inner,
    getItem: async <T>(key: string) => (inner.data.get(key) ?? null) as T | null,
    setItem: async <T>(key: string, value: T) => {
      inner.data.set(key, value);
      return value;
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(stored: number, received: number, runs: number, copying: boolean) {
  const { storedText, answerText } = fixture(stored, received);
  const backend = copying ? memoryBackend() : textBackend();
  const store = createStore(backend);
  const provider = new VillageProvider({ settings: { apiUrl: 'http://127.0.0.1:9/' }, store });
  provider.bearerToken = 'Bearer bench';

  const realFetch = globalThis.fetch;
  globalThis.fetch = async () =>
    new Response(answerText, { headers: { 'Content-Type': 'application/json' } });
  const sync: number[] = [];
  const floor: number[] = [];
  let merged = 0;
  try {
    for (let run = 0; run < runs + 1; run++) {
      backend.data.set(keys.village_poi, storedText);
      const t0 = performance.now();
      await provider.loadVillagePoi(1, 0);
      const t1 = performance.now();
      const t2 = performance.now();
      const text = JSON.stringify(JSON.parse(storedText));
      const t3 = performance.now();
      if (text.length !== storedText.length) throw new Error('floor did not round-trip');
      // The first run warms the JIT up and is not counted.
      if (run === 0) continue;
      sync.push(t1 - t0);
      floor.push(t3 - t2);
    }
    merged = JSON.parse(backend.data.get(keys.village_poi) as string).length;
  } finally {
    globalThis.fetch = realFetch;
  }
  if (merged !== stored + received / 2) throw new Error(`sync merged ${merged} records`);
  return { sync: median(sync), floor: median(floor) };
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const cases = [
    [50_000, RECEIVED, 9, false],
    [50_000, RECEIVED, 9, true],
    [500_000, RECEIVED, 3, false],
  ] as const;
  const times = new Map<string, number>();
  for (const [stored, received, runs, copying] of cases) {
    const { sync, floor } = await measure(stored, received, runs, copying);
    times.set(`${stored}/${copying}`, sync);
    times.set(`floor ${stored}/${copying}`, floor);
    rows.push({
      name: `poi sync ${received.toLocaleString('en')} into ${stored.toLocaleString('en')}${copying ? ', copying store' : ''}`,
      value: sync,
      unit: 'ms',
      reference: 'parse+stringify',
      referenceValue: floor,
      ratio: sync / floor,
      target: '<= 1.3x',
    });
  }
  rows.push({
    name: 'poi sync growth at 10x size',
    value: times.get('500000/false')! / times.get('50000/false')!,
    unit: 'x',
    reference: 'floor growth',
    referenceValue: times.get('floor 500000/false')! / times.get('floor 50000/false')!,
    target: '~10 (linear)',
  });
  return rows;
}
