// Sponsored-data sessions through the "FreewaySDK" of the phone bridge.
// (Being built: the SDK calls, status handling and messages.)

/** The master screen calls this when it opens with a network. */
export function checkSponsoredStatus(): void {}
