/**
 * The system's back button, wired to the app's stacks: each press runs the page kit's back step in turn,
 * and the platform is told after every change of page whether the next press must stay in the app.
 */
import { keys } from '../data/keys';
import { appStore } from '../platform/store';
import { platform } from '../platform';
import { backStaysInApp, goBack, type BackActions } from '../kit/back-navigation';
import { setRootPage } from '../kit/navigation';
import { PAGES } from './pages';

/** The moments after which a press may mean something else: a page or tab changed, an alert came or went. */
const CHANGES = ['ionNavDidChange', 'ionTabsDidChange', 'ionAlertDidPresent', 'ionAlertDidDismiss'];

export function startBackPresses(root: HTMLIonNavElement): () => void {
  const back = platform().back;
  const actions: BackActions = {
    homeTag: PAGES.HomePage.tag,
    async goHome() {
      // Home by the back button is home for good, as by the home button: the next launch starts there.
      await appStore()
        .set(keys.last_visited, null)
        .catch((error: unknown) => console.error('last_visited write error', error));
      await setRootPage(root, 'HomePage', {}, { animated: true, direction: 'back' });
    },
  };
  const hold = () => backStaysInApp(root, actions).then((held) => back.holdBack(held));
  // Presses run one after the other: two quick presses go back two steps.
  let presses = Promise.resolve();
  const stop = back.onBack(() => {
    presses = presses
      .then(async () => {
        if ((await goBack(root, actions)) === 'leave') await back.leave();
        await hold();
      })
      .catch((error: unknown) => console.error('back button error', error));
  });
  const onChange = () => void hold().catch((error: unknown) => console.error('back button error', error));
  // Ionic's events do not bubble: they are seen on their way down.
  for (const type of CHANGES) document.addEventListener(type, onChange, true);
  onChange();
  return () => {
    stop();
    for (const type of CHANGES) document.removeEventListener(type, onChange, true);
  };
}
