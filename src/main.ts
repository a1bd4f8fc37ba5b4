import './theme/global.css';
import { initPlatform } from './platform';
import { setupIonic } from './app/ionic';

// The platform is chosen before any page exists, so every page finds it ready.
await initPlatform();
setupIonic();
await import('./app/app-root');
document.body.appendChild(document.createElement('app-root'));
