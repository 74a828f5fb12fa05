// The app's screen table for tests, with the code of every screen that the app
// fetches later fetched once, as this file loads: the test presenter then
// loads each screen at once, as the app does once the code has come. Only
// tests import this file.
import { primeScreens } from '../platform/testing/presenter';
import { SCREENS } from '../screens';

await primeScreens(SCREENS);

export { SCREENS };
