// Build-time settings shared by the app build and the stand-in service.
// Every value has a development default that matches the stand-in service;
// a blank address means "this page's own origin", so one build serves any PORT.

export interface Settings {
  /** Base of the REST API, ending in "/". Blank: the page origin + "/api/". */
  apiURL: string;
  /** Base of the social sign-in pages, ending in "/". Blank: origin + "/social/". */
  socialURL: string;
  apiUserName: string;
  apiPassword: string;
  freewayDevKey: string;
  /** Public site, opened by "Submit Music". Blank: origin + "/site/". */
  siteURL: string;
  /** Public terms page. Blank: origin + "/site/terms". */
  termsURL: string;
  adUnitPath: string;
  /** Where the ad service's pictures come from. Blank: origin + "/ads/". */
  adServiceURL: string;
  /** Where non-fatal crash reports are posted. Blank: origin + "/collector/crashes". */
  crashURL: string;
}

export const DEFAULT_SETTINGS: Settings = {
  apiURL: '',
  socialURL: '',
  apiUserName: 'brelko-app',
  apiPassword: 'devPass2026',
  freewayDevKey: '3f6c2a9e-8b41-4d7a-9c15-2e7f0b6d4a81',
  siteURL: '',
  termsURL: '',
  adUnitPath: '/21700000000/brelko/app_banner',
  adServiceURL: '',
  crashURL: '',
};

const ENV_NAMES: Record<keyof Settings, string> = {
  apiURL: 'BRELKO_API_URL',
  socialURL: 'BRELKO_SOCIAL_URL',
  apiUserName: 'BRELKO_API_USERNAME',
  apiPassword: 'BRELKO_API_PASSWORD',
  freewayDevKey: 'BRELKO_FREEWAY_DEV_KEY',
  siteURL: 'BRELKO_SITE_URL',
  termsURL: 'BRELKO_TERMS_URL',
  adUnitPath: 'BRELKO_AD_UNIT_PATH',
  adServiceURL: 'BRELKO_AD_SERVICE_URL',
  crashURL: 'BRELKO_CRASH_URL',
};

export function readSettings(env: Record<string, string | undefined>): Settings {
  const settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(ENV_NAMES) as Array<keyof Settings>) {
    const value = env[ENV_NAMES[key]];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  return settings;
}
