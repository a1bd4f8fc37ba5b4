// Every test file has a demo backend of its own (and its copy of the app pointing at it), started before
// the file is read and stopped after its last test, so files run in parallel without sharing faults,
// seeds or recorded requests.
import { afterAll } from 'vitest';
import { startFileBackend } from './support';

const stop = await startFileBackend();
afterAll(stop);
