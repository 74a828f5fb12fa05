// The browser entry: installs the browser platform, registers the screens and
// waits for the phone to report that it is ready.
import '../screens/app.css';
import { platform } from './platform';
import { installBrowserPlatform } from './platform/browser/install';
import { SCREENS } from './screens';

/** Runs once, on the phone's ready event. */
export function onDeviceReady(): void {
  platform.presenter.load('loading');
}

/** Everything the page does before the ready event. */
export function startApp(host: HTMLElement): void {
  installBrowserPlatform(host);
  platform.presenter.register(SCREENS);
  platform.lifecycle.on('deviceready', onDeviceReady);
}

const host = typeof document === 'undefined' ? null : document.getElementById('app');
if (host) startApp(host);
