// User Timing marks of the start's milestones, set by the page as it passes
// them: bench/startup.ts reads them to say where a start's time went.

/** This tab holds its storage (or knows another tab does): the run may go on. */
export const STORAGE_HELD_MARK = 'brelko:storage-held';
/** The sponsored-data SDK is ready or given up: the connection sequence starts. */
export const SDK_READY_MARK = 'brelko:sdk-ready';
