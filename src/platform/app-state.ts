/**
 * The app's return to the foreground. A web view reports it as its page becoming visible again, in a
 * browser and in the phone shell alike (the shell pauses and resumes its web view with the app); the
 * shell's Cordova bridge also fires `resume` on the document. One return may thus come twice: the
 * listener takes the second as a return within its own while.
 */
import type { AppState } from './types';

export function browserAppState(): AppState {
  return {
    onResume(listener) {
      const visible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visible);
      document.addEventListener('resume', listener);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        document.removeEventListener('resume', listener);
      };
    },
  };
}
