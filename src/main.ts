import './theme/global.css';
import { initPlatform } from './platform';
import { firstScreenLanguage } from './kit/language';
import { setPageLoader } from './kit/navigation';
import { loadPage } from './shell/pages';
import './shell/app-root';
import { registerCacheWorker } from './shell/cache-worker-registration';

// The guest's language is read from the store while the platform is chosen: the first screen needs it.
void firstScreenLanguage();
// The platform is chosen before any page exists, so every page finds it ready.
await initPlatform();
// The page kit opens pages by name; the shell's registry is what loads them.
setPageLoader(loadPage);
document.body.appendChild(document.createElement('app-root'));
registerCacheWorker();
