// The development shell: the app in a phone-sized frame beside controls for the
// simulated phone (./phone_panel, through the frame's `brelkoDev`) and for the
// stand-in service (./service_panel, through its admin API). Everything shown
// here that comes from the app or the service goes in as text.
import './shell.css';
import { showPhoneState, wirePhonePanel } from './phone_panel';
import { refreshReadouts, wireServicePanel } from './service_panel';
import { initStatusLines } from './shell_page';

/**
 * The phone's state is read from objects in the frame, so it can be polled twice a second; the
 * readouts cost two requests a round and go at a slower pace.
 */
const POLL_MS = 500;
const READOUT_MS = 3000;

initStatusLines();
wirePhonePanel();
wireServicePanel();
void refreshReadouts();
showPhoneState();
window.setInterval(showPhoneState, POLL_MS);
window.setInterval(() => void refreshReadouts(), READOUT_MS);
