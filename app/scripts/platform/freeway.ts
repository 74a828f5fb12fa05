// The operator's sponsored-data SDK as the phone bridge names it: its service
// name, its actions, its error codes and its eligibility statuses, defined once
// for the app, the simulator and the development shell. Plain tables with no
// dependencies.

export const FREEWAY_SERVICE = 'FreewaySDK';

/** The SDK's action names. The app sends only the first four. */
export const FREEWAY_ACTIONS = {
  INITIALIZE: 'initialize',
  GET_STATUS: 'getStatus',
  REGISTER: 'register',
  START_SPONSORED_SESSION: 'startSponsoredSession',
  SET_USER_PHONE_NUMBER: 'setUserPhoneNumber',
  CLOSE: 'close',
  STOP_SPONSORED_SESSION: 'stopSponsoredSession',
  FORCE_ELIGIBLE: 'forceEligible',
  UNREGISTER: 'unregister',
  SET_CONFIG_PARAM: 'setConfigParam',
  SET_SPONSORED_SESSION_LIMIT: 'setSponsoredSessionLimit',
  GET_SPONSORED_SESSION_LIMIT: 'getSponsoredSessionLimit',
} as const;
export type FreewayAction = (typeof FREEWAY_ACTIONS)[keyof typeof FREEWAY_ACTIONS];

/** The result the SDK reports once its set-up has finished (never an action to call). */
export const AFTER_INITIALIZATION = 'afterInitialization';

/** The SDK's error codes; only "NONE" (success) is tested. */
export const FREEWAY_ERRORS = {
  NONE: 'NONE',
  DEVICE_OFFLINE: 'DEVICE_OFFLINE',
  SERVER_UNAVAILABLE: 'SERVER_UNAVAILABLE',
  DEVKEY_INVALID: 'DEVKEY_INVALID',
  INELIGIBLE: 'INELIGIBLE',
  INVALID_STATE: 'INVALID_STATE',
  UNKNOWN: 'UNKNOWN',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
  UNSUPPORTED_OS_VERSION: 'UNSUPPORTED_OS_VERSION',
  UNSUPPORTED_DEVICE: 'UNSUPPORTED_DEVICE',
} as const;
export type FreewayError = (typeof FREEWAY_ERRORS)[keyof typeof FREEWAY_ERRORS];

/** Eligibility statuses. Only three lead to an action. */
export const FREEWAY_STATUS = {
  SPONSORED: 'SPONSORED',
  ELIGIBLE_FOR_SPONSORSHIP: 'ELIGIBLE_FOR_SPONSORSHIP',
  INELIGIBLE_WIFI: 'INELIGIBLE_WIFI',
  INELIGIBLE_WWAN: 'INELIGIBLE_WWAN',
  INELIGIBLE_ROAMING: 'INELIGIBLE_ROAMING',
  INELIGIBLE_NO_NETWORK: 'INELIGIBLE_NO_NETWORK',
  INELIGIBLE_DEVKEY: 'INELIGIBLE_DEVKEY',
  INELIGIBLE_UNKNOWN: 'INELIGIBLE_UNKNOWN',
  NONSPONSORED: 'NONSPONSORED',
  SDK_NOT_INITIALIZED: 'SDK_NOT_INITIALIZED',
  INELIGIBLE_LIMIT_EXPIRED: 'INELIGIBLE_LIMIT_EXPIRED',
} as const;

export const FREEWAY_ACTION_NAMES: readonly FreewayAction[] = Object.values(FREEWAY_ACTIONS);
