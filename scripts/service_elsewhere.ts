// For the nginx tests: the build settings of an app whose service, sign-in,
// site, ads and crash reports live on other hosts, so nginx passes on only
// the content it serves from its own origin.
import type { Settings } from '../config/settings';

/** The addresses of a service elsewhere, laid over the defaults. */
export const SERVICE_ELSEWHERE = {
  apiURL: 'https://api.example.test/',
  socialURL: 'https://id.example.test/',
  siteURL: 'https://example.test/',
  termsURL: 'https://example.test/terms',
  adServiceURL: 'https://ads.example.test/',
  crashURL: 'https://crash.example.test/report',
} satisfies Partial<Settings>;
