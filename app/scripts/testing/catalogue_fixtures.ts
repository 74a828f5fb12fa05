// What the catalogue screens' unit tests share: a content area to load the
// screens into, a device user for the credentials, and small records whose
// numbers show which page and row they belong to. Only tests import this file.
import { CONTENT_AREA, vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { AD_FUNDED } from './users';
import { platform } from '../platform';
import { SCREENS } from './screen_table';

export interface TrackFixture {
  id: number;
  name: string;
  artist: string;
  thumbUrl: string;
  downloadUrl: string | null;
  length: string;
}

/** Track n: id 1000 + n, "Track n" by "Artist n". */
export function track(n: number): TrackFixture {
  return {
    id: 1000 + n,
    name: 'Track ' + n,
    artist: 'Artist ' + n,
    thumbUrl: 'http://content.test/covers/' + n + '.svg',
    downloadUrl: 'http://content.test/audio/' + n + '.wav',
    length: '0:03',
  };
}

/** `count` tracks numbered from `first`. */
export function tracks(first: number, count: number): TrackFixture[] {
  return Array.from({ length: count }, (_, i) => track(first + i));
}

/** The master screen's content area alone, with the app's screens registered. */
export function prepareContentArea(): HTMLElement {
  vars.PLATFORM = 'Android';
  vars.app_user = userRecord('uuid-test-0001', { ...AD_FUNDED, rule_showAdds: 0 });
  document.getElementById(CONTENT_AREA)?.remove();
  const area = document.createElement('div');
  area.id = CONTENT_AREA;
  document.body.append(area);
  platform.presenter.register(SCREENS);
  return area;
}

export { shownScreen } from './screens';
