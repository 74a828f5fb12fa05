// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { platform } from './platform';
import { onDeviceReady } from './index';
import { SCREENS } from './screens';
import { useAppHarness } from './test_harness';

const phone = useAppHarness({ strictScreens: true });

describe('onDeviceReady', () => {
  it('loads the loading screen into the host screen', async () => {
    platform.presenter.register(SCREENS);
    platform.lifecycle.on('deviceready', onDeviceReady);
    phone.fire('deviceready');
    await phone.settle();
    expect(phone.presenter.hostScreen()).toBe('loading');
    expect(document.getElementById('loadingVersion')?.textContent).toBe('1.0.5.7.');
  });
});

describe('the screen table', () => {
  it('gives the master placeholder the content area the content screens load into', async () => {
    platform.presenter.register(SCREENS);
    platform.presenter.load('master');
    await phone.settle();
    platform.presenter.load('userPlaylists', 'c_content');
    await phone.settle();
    expect(phone.presenter.hostScreen()).toBe('master');
    expect(platform.presenter.current('c_content')).toBe('userPlaylists');
  });
});
