// Node has no IndexedDB; localforage and the platform database run over an in-memory one.
import 'fake-indexeddb/auto';
