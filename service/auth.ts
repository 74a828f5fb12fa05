// HTTP Basic authentication in the three forms the app uses: the service's own
// user name, a known device identifier, or the phone's identifier for the push
// token. All three share the one API password.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Credential } from '../contract/api_endpoints';

export type CredentialForm = Credential;

export interface BasicCredentials {
  user: string;
  password: string;
}

export interface AuthSettings {
  apiUserName: string;
  apiPassword: string;
}

export interface Principal {
  form: CredentialForm;
  /** The user name of the credentials: the device or phone identifier for those forms. */
  user: string;
}

export function parseBasicAuth(header: string | undefined): BasicCredentials | null {
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header);
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  // Hashing first gives equal lengths, which timingSafeEqual needs.
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/**
 * The first of `forms` that the header satisfies, or null (answer 401).
 * A user name equal to the service user name only ever counts as the service
 * form, so service credentials can't pass for a device.
 */
export function authorize(
  header: string | undefined,
  forms: readonly CredentialForm[],
  settings: AuthSettings,
  isKnownDevice: (identifier: string) => boolean,
): Principal | null {
  if (forms.includes('none')) return { form: 'none', user: '' };
  const credentials = parseBasicAuth(header);
  if (!credentials || !sameSecret(credentials.password, settings.apiPassword)) return null;
  const { user } = credentials;
  const isServiceUser = sameSecret(user, settings.apiUserName);
  for (const form of forms) {
    if (form === 'service' && isServiceUser) return { form, user };
    if (form === 'device' && !isServiceUser && user !== '' && isKnownDevice(user)) return { form, user };
    if (form === 'token' && !isServiceUser && user !== '') return { form, user };
  }
  return null;
}
