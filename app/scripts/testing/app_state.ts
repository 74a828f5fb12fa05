// The app's module state back at its start values, as a fresh page would have
// it: what the harness runs before every test, and what the model-based
// library test runs at each simulated restart. Only tests import this file.
//
// Left out on purpose:
//   - what a screen keeps of itself (its context, its rows, a pick under way):
//     it is tied to the screen's context, which the harness takes down at the
//     end of every test, and a gone context answers to nothing;
//   - the counters of taps, player starts, searches and queue replacements:
//     each is only ever compared with its own later value;
//   - the connection sequence that `splash` registers as it is imported: it
//     is the same for every run;
//   - the platform's facilities: the test platform's harness removes them.
import { resetVars } from '../app_properties';
import { resetOfflineCue } from '../page_controllers/master_marks';
import { forgetBackStep } from '../page_controllers/navigation';
import { resetAds } from '../services/adds_service';
import { forgetEventOutbox } from '../services/eventTracking';
import { forgetLocalLibrary } from '../services/local_library';
import { forgetThumbnailRefetches } from '../services/download_service';
import { forgetPlaylistDownloads } from '../services/playlist_download';
import { forgetAddressCheck } from '../services/player_service';
import { forgetSignIn } from '../services/social_service';
import { resetStartupRun } from '../services/startup_run';
import { forgetStartupDialogs } from '../services/startup_status';
import { forgetTrackDetails } from '../services/track_details';

export function resetAppState(): void {
  resetVars();
  resetStartupRun();
  forgetStartupDialogs();
  forgetSignIn();
  resetAds();
  forgetEventOutbox();
  forgetTrackDetails();
  forgetLocalLibrary();
  forgetThumbnailRefetches();
  forgetPlaylistDownloads();
  forgetAddressCheck();
  resetOfflineCue();
  forgetBackStep();
}
