/**
 * The WebKit project's set-up: an X server and WebKitWebDriver for the run. The provider reads the
 * driver's port when it opens its session, after this; it closes that session only after the teardown,
 * so both end with the test process (`startWebKitDriver`) rather than here.
 */
import { startWebKitDriver } from '../support/webkit';

export async function setup() {
  const driver = await startWebKitDriver();
  process.env.VILLAGE_WEBKIT_DRIVER_PORT = String(driver.port);
}
