import '../../src/theme/global.css';
// The language service brings the built-in texts and hands the data layer its words, as at start.
import '../../src/kit/language';
import { setPageLoader } from '../../src/kit/navigation';
import { setupIonic } from '../../src/shell/ionic';
import { loadPage } from '../../src/shell/pages';

// Page transitions, alerts and toasts show at once: a test that checks a transition asks for one with
// `animated: true`, which a navigation call's options give over this setting.
setupIonic({ animated: false });
setPageLoader(loadPage);
