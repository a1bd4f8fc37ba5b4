import '../../src/theme/global.css';
// The language service brings the built-in texts and hands the data layer its words, as at start.
import '../../src/kit/language';
import { setPageLoader } from '../../src/kit/navigation';
import { setupIonic } from '../../src/shell/ionic';
import { loadPage } from '../../src/shell/pages';

setupIonic();
setPageLoader(loadPage);
