import '../../src/theme/global.css';
import { setupIonic } from '../../src/app/ionic';

setupIonic();
