// The names of the app page's Trusted Types policies. The page's security
// policy (service/security_headers.ts) lets only these be created, each once,
// and the app creates them (app/scripts/platform/browser/trusted_types.ts).
export const TRUSTED_TYPES_POLICIES = {
  /** The screens' bundled layouts, for the presenter's markup. */
  layouts: 'brelko-layouts',
  /** The address of the database worker the build made. */
  databaseWorker: 'brelko-database-worker',
  /** The address of the service worker the build made. */
  appCache: 'brelko-app-cache',
} as const;
