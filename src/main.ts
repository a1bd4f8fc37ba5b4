import './theme/global.css';
import { initPlatform } from './platform';
import { startIonic } from './app/ionic-start';
import './app/app-root';
import { registerCacheWorker } from './app/cache-worker-registration';

// The platform is chosen before any page exists, so every page finds it ready.
await initPlatform();
startIonic();
document.body.appendChild(document.createElement('app-root'));
registerCacheWorker();
