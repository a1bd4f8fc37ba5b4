import '../../src/theme/global.css';
import { setPageLoader } from '../../src/kit/navigation';
import { setupIonic } from '../../src/shell/ionic';
import { loadPage } from '../../src/shell/pages';

setupIonic();
setPageLoader(loadPage);
