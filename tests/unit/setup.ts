// Node has no IndexedDB; localforage and the platform database run over an in-memory one.
import 'fake-indexeddb/auto';

// The language service hands the data layer its words from the language files (the unnamed group's
// heading), as it does when the app starts.
import '../../src/kit/language';
