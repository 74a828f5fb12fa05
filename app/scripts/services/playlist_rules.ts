// The package's limits on local playlists, read afresh from the stored user
// record each time a screen or a tap needs them.
import { log } from '../platform/log';
import { showAddsRule, type ShowAddsRule } from '../models/show_adds_rule';
import { readUser } from '../native_repository/user_data';
import { getDeviceID } from './device_service';

/** How many playlists can be made by hand (My Playlists, add-to-playlist). */
export const HAND_MADE_LIMIT: Record<ShowAddsRule, number> = { set: 1, clear: 10 };
/** A whole-playlist download is refused from this many stored playlists on. */
export const DOWNLOAD_LIMIT: Record<ShowAddsRule, number> = { set: 1, clear: 5 };
/** A playlist with this many links takes no track through the add-to-playlist flow. */
export const TRACK_LIMIT = 20;

/**
 * Calls back with the account's show-ads rule, or undefined for a rule that is
 * neither set nor clear (the caller then does nothing, but lets go of what it
 * holds). With no stored user there is no answer at all, but `onFailure`, when
 * given, hears of a user row that could not be read.
 */
export function readShowAddsRule(
  operation: string,
  callback: (rule: ShowAddsRule | undefined) => void,
  onFailure?: () => void,
): void {
  getDeviceID(async (deviceId) => {
    const user = await readUser(deviceId);
    if (!user) {
      onFailure?.();
      return;
    }
    const rule = showAddsRule(user.rule_showAdds);
    if (!rule) log('playlist_rules', operation, 'no usable show-ads rule');
    callback(rule);
  });
}
