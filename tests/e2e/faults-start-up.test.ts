/*
 * Runs the fault sweep for the requests start-up sends, each against a freshly reset backend.
 */
import { afterAll, beforeEach, describe, it } from 'vitest';
import { backend, closeBrowser } from './support';
import { ENDPOINTS, faultsOf } from './faults-support';

beforeEach(() => backend.reset());
afterAll(closeBrowser);

describe('faults and bad answers during start-up', () => {
  // The filter keeps two of the seven endpoints: token and villages.
  it.each(ENDPOINTS.filter((e) => e.sentBy === 'start-up'))(
    '$endpoint (sent by $sentBy): every page loads from the store under each fault, and the store keeps every record',
    { timeout: 300_000 },
    faultsOf,
  );
});
