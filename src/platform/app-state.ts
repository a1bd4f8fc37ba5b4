/**
 * The app's return to the foreground. A web view reports it as its page becoming visible again, in a
 * browser and in the phone shell alike (the shell pauses and resumes its web view with the app); the
 * shell's Cordova bridge also fires `resume` on the document. Both come here, counted once.
 */
import type { AppState } from './types';

/** Within this time the second signal of one return is the same return. */
const SAME_RETURN_MS = 1000;

export function browserAppState(): AppState {
  return {
    onResume(listener) {
      let last = -Infinity;
      const resumed = () => {
        const now = Date.now();
        if (now - last < SAME_RETURN_MS) return;
        last = now;
        listener();
      };
      const visible = () => {
        if (document.visibilityState === 'visible') resumed();
      };
      document.addEventListener('visibilitychange', visible);
      document.addEventListener('resume', resumed);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        document.removeEventListener('resume', resumed);
      };
    },
  };
}
