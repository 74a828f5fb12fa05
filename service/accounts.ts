// Device accounts and service packages. The device identifier is the account:
// a device first seen gets the "Initial" package, a sign-up moves it to the
// package asked for ("Ad Funded" in practice). The admin scenario can make
// every validation answer as a pending, package-less or unknown-package
// account, and decides what the version check says.
import type { Scenario } from './admin_contract';
import { MAX_DEVICES, MAX_PROFILE_FIELD } from './limits';

export interface PackageRule {
  id: number;
  name: string;
  value: number;
}

export interface MusicPackage {
  id: number;
  name: string;
  description: string;
  validityDays: number;
  /** By position: 0 content wait, 1 show ads, 2 playlist limit. */
  rules: PackageRule[];
}

const rules = (contentWait: number, showAds: number, playlistLimit: number): PackageRule[] => [
  { id: 1, name: 'contentWait', value: contentWait },
  { id: 2, name: 'showAds', value: showAds },
  { id: 3, name: 'playlistLimit', value: playlistLimit },
];

export const PACKAGES: readonly MusicPackage[] = [
  { id: 1, name: 'Initial', description: 'Welcome package', validityDays: 30, rules: rules(0, 0, 5) },
  { id: 2, name: 'Ad Funded', description: 'Free with ads', validityDays: 30, rules: rules(30, 1, 1) },
];

/** What "user/validate" answers while the unknown-package scenario is set. */
export const UNKNOWN_PACKAGE: MusicPackage = {
  id: 90,
  name: 'Platinum Trial',
  description: 'A package this app version does not know',
  validityDays: 7,
  rules: rules(0, 0, 5),
};

/** The one-time PIN that "user/otp-validate" accepts. */
export const DEV_OTP_CODE = '123456';

export const PENDING_MESSAGE = 'Your package sign-up is pending: please answer the SMS we sent you.';
export { MAX_IDENTIFIER_LENGTH, MAX_PUSH_TOKEN_LENGTH } from './limits';

export const NO_PACKAGE_MESSAGE = 'This device has no active music package.';

export const DEFAULT_SCENARIO: Scenario = {
  version: 'latest',
  pendingSignup: false,
  noPackage: false,
  unknownPackage: false,
  refuseProfileUpdate: false,
};

export type SocialProvider = 'google' | 'facebook';

export interface SocialLink {
  firstName: string;
  lastName: string;
  email: string;
  linkedAt: string;
}

export interface DeviceAccount {
  identifier: string;
  firstSeen: string;
  /** null after a cancel: the device holds no package. */
  packageId: number | null;
  packageExpires: string | null;
  pushToken: string | null;
  social: Partial<Record<SocialProvider, SocialLink>>;
  /** The profile screen's values ("user/update"). */
  profile: { name: string; surname: string; email: string };
  msisdn: string | null;
  /** The last sign-in page refused: "user/self" is refused until a sign-in links a name. */
  socialRefused?: boolean;
  /** Number waiting for its one-time PIN. */
  pendingMsisdn: string | null;
  validations: number;
}

export interface PackageView {
  id: number;
  name: string;
  rules: PackageRule[];
}

export type ValidateAnswer =
  | { success: true; message: string; musicPackage: PackageView; packageExpires: string }
  | { success: false; message: string };

const packageView = (p: MusicPackage): PackageView => ({ id: p.id, name: p.name, rules: p.rules });

const addDays = (now: Date, days: number) => new Date(now.getTime() + days * 86400000).toISOString();

export class AccountStore {
  private devices = new Map<string, DeviceAccount>();
  private scenario: Scenario = { ...DEFAULT_SCENARIO };
  // Devices that signed up since the pending or no-package scenario was set:
  // a real sign-up settles those states, so the sign-up flows can end.
  private settled = new Set<string>();

  /** `changed` hears of every change to the devices (what the data file keeps). */
  constructor(private readonly changed: () => void = () => undefined) {}

  reset(): void {
    this.devices.clear();
    this.settled.clear();
    this.scenario = { ...DEFAULT_SCENARIO };
    this.changed();
  }

  restore(devices: readonly DeviceAccount[]): void {
    this.devices = new Map(devices.map((account) => [account.identifier, structuredClone(account)]));
  }

  getScenario(): Scenario {
    return { ...this.scenario };
  }

  setScenario(change: Partial<Scenario>): void {
    const turnsOn =
      (change.pendingSignup === true && !this.scenario.pendingSignup) ||
      (change.noPackage === true && !this.scenario.noPackage);
    if (turnsOn) this.settled.clear();
    this.scenario = { ...this.scenario, ...change };
  }

  /** Whether `identifier` may have an account: a known device, or room for one more. The calls
   *  that make devices (validation, push token) ask first and refuse with a 429. */
  admits(identifier: string): boolean {
    return this.devices.has(identifier) || this.devices.size < MAX_DEVICES;
  }

  isKnown(identifier: string): boolean {
    return this.devices.has(identifier);
  }

  get(identifier: string): DeviceAccount | undefined {
    return this.devices.get(identifier);
  }

  list(): DeviceAccount[] {
    return [...this.devices.values()];
  }

  /** The account of `identifier`, made with the "Initial" package when first seen. */
  private ensure(identifier: string, now: Date): DeviceAccount {
    let account = this.devices.get(identifier);
    if (!account) {
      const initial = PACKAGES[0];
      account = {
        identifier,
        firstSeen: now.toISOString(),
        packageId: initial.id,
        packageExpires: addDays(now, initial.validityDays),
        pushToken: null,
        social: {},
        profile: { name: '', surname: '', email: '' },
        msisdn: null,
        pendingMsisdn: null,
        validations: 0,
      };
      this.devices.set(identifier, account);
      this.changed();
    }
    return account;
  }

  versionCheck(): { latestVersion: boolean; forceUpdate: boolean } {
    const policy = this.scenario.version;
    return { latestVersion: policy === 'latest', forceUpdate: policy === 'forced' };
  }

  validate(identifier: string, now: Date): ValidateAnswer {
    const account = this.ensure(identifier, now);
    account.validations += 1;
    this.changed();
    const unsettled = !this.settled.has(identifier);
    if (this.scenario.pendingSignup && unsettled) return { success: false, message: PENDING_MESSAGE };
    if (this.scenario.noPackage && unsettled) return { success: false, message: NO_PACKAGE_MESSAGE };
    if (this.scenario.unknownPackage) {
      return {
        success: true,
        message: 'Account validated',
        musicPackage: packageView(UNKNOWN_PACKAGE),
        packageExpires: addDays(now, UNKNOWN_PACKAGE.validityDays),
      };
    }
    const held = PACKAGES.find((p) => p.id === account.packageId);
    if (!held || !account.packageExpires) return { success: false, message: NO_PACKAGE_MESSAGE };
    return {
      success: true,
      message: 'Account validated',
      musicPackage: packageView(held),
      packageExpires: account.packageExpires,
    };
  }

  /** `packageId` as the app sends it: a number, a text or null. */
  signUp(
    identifier: string,
    packageId: unknown,
    now: Date,
  ):
    | { success: true; packageExpires: string; musicPackage: PackageView }
    | { success: false; message: string } {
    const account = this.ensure(identifier, now);
    const wanted = PACKAGES.find((p) => idMatches(p.id, packageId));
    if (!wanted) return { success: false, message: 'Unknown music package.' };
    account.packageId = wanted.id;
    account.packageExpires = addDays(now, wanted.validityDays);
    this.settled.add(identifier);
    this.changed();
    return { success: true, packageExpires: account.packageExpires, musicPackage: packageView(wanted) };
  }

  cancel(identifier: string, packageId: unknown, now: Date): { success: boolean; message: string } {
    const account = this.ensure(identifier, now);
    if (account.packageId === null || !idMatches(account.packageId, packageId)) {
      return { success: false, message: 'The device does not hold that package.' };
    }
    account.packageId = null;
    account.packageExpires = null;
    this.changed();
    return { success: true, message: 'Package cancelled.' };
  }

  registerToken(identifier: string, token: unknown, now: Date): void {
    const account = this.ensure(identifier, now);
    account.pushToken = typeof token === 'string' ? token : null;
    this.changed();
  }

  linkSocial(
    identifier: string,
    provider: SocialProvider,
    link: Omit<SocialLink, 'linkedAt'>,
    now: Date,
  ): void {
    const account = this.ensure(identifier, now);
    account.social[provider] = { ...link, linkedAt: now.toISOString() };
    account.socialRefused = false;
    this.changed();
  }

  refuseSocial(identifier: string): void {
    const account = this.devices.get(identifier);
    if (!account) return;
    account.socialRefused = true;
    this.changed();
  }

  isSocialRefused(identifier: string): boolean {
    return this.devices.get(identifier)?.socialRefused === true;
  }

  /** What "user/self" answers: the social names under "google.*" and "facebook.*". */
  self(identifier: string, now: Date) {
    const account = this.ensure(identifier, now);
    const attributes: Record<string, string> = {};
    let email: string | null = account.profile.email || null;
    for (const provider of ['google', 'facebook'] as const) {
      const link = account.social[provider];
      if (!link) continue;
      attributes[`${provider}.firstName`] = link.firstName;
      attributes[`${provider}.lastName`] = link.lastName;
      if (link.email) email = link.email;
    }
    const held = PACKAGES.find((p) => p.id === account.packageId);
    return {
      identifier: account.identifier,
      email,
      msisdn: account.msisdn,
      firstName: account.profile.name || null,
      lastName: account.profile.surname || null,
      musicPackage: held ? packageView(held) : null,
      packageExpires: account.packageExpires,
      additionalAttributes: attributes,
    };
  }

  registerMsisdn(identifier: string, msisdn: unknown, now: Date): { success: boolean; message: string } {
    const account = this.ensure(identifier, now);
    if (typeof msisdn !== 'string' || !/^\d{10}$/.test(msisdn)) {
      return { success: false, message: 'Please provide a valid ten-digit cellphone number.' };
    }
    account.pendingMsisdn = msisdn;
    this.changed();
    return { success: true, message: 'We sent a code to ' + msisdn + '.' };
  }

  validateOtp(identifier: string, otp: unknown, now: Date): { success: boolean; message: string } {
    const account = this.ensure(identifier, now);
    if (account.pendingMsisdn === null || otp !== DEV_OTP_CODE) {
      return { success: false, message: 'The code is not correct.' };
    }
    account.msisdn = account.pendingMsisdn;
    account.pendingMsisdn = null;
    this.changed();
    return { success: true, message: 'Number confirmed.' };
  }

  updateProfile(
    identifier: string,
    body: Record<string, unknown>,
    now: Date,
  ): { success: boolean; message: string } {
    if (this.scenario.refuseProfileUpdate) return { success: false, message: 'Details not updated.' };
    const fields = ['name', 'surname', 'email'] as const;
    const values: Record<string, string> = {};
    for (const field of fields) {
      const value = body[field] ?? '';
      if (typeof value !== 'string' || value.length > MAX_PROFILE_FIELD) {
        return { success: false, message: 'Invalid ' + field + '.' };
      }
      values[field] = value;
    }
    const account = this.ensure(identifier, now);
    account.profile = { name: values.name, surname: values.surname, email: values.email };
    this.changed();
    return { success: true, message: 'Details updated.' };
  }
}

/** Package ids arrive as numbers or as texts ("2"); both name the same package. */
function idMatches(id: number, given: unknown): boolean {
  return (typeof given === 'number' || typeof given === 'string') && String(given) === String(id);
}
