// The package's limits on local playlists, read afresh from the stored user
// record each time a screen or a tap needs them.
import { log } from '../platform/log';
import { showAddsRule, type ShowAddsRule } from '../models/show_adds_rule';
import { readUser } from '../native_repository/user_data';
import { NOT_READ, type NotRead } from '../native_repository/statement_runner';
import { getDeviceID } from './device_service';

/** How many playlists can be made by hand (My Playlists, add-to-playlist). */
export const HAND_MADE_LIMIT: Record<ShowAddsRule, number> = { set: 1, clear: 10 };
/** A whole-playlist download is refused from this many stored playlists on. */
export const DOWNLOAD_LIMIT: Record<ShowAddsRule, number> = { set: 1, clear: 5 };
/** A playlist with this many links takes no track through the add-to-playlist flow. */
export const TRACK_LIMIT = 20;

/**
 * The account's show-ads rule, or undefined for a rule that is neither set nor
 * clear (the caller then does nothing, but lets go of what it holds); NOT_READ
 * when there is no user row or it could not be read.
 */
export async function readShowAddsRule(operation: string): Promise<ShowAddsRule | undefined | NotRead> {
  const deviceId = await new Promise<string>((resolve) => getDeviceID(resolve));
  // No row, or none read: the caller lets go of what it holds.
  const user = await readUser(deviceId);
  if (!user) return NOT_READ;
  const rule = showAddsRule(user.rule_showAdds);
  if (!rule) log('playlist_rules', operation, 'no usable show-ads rule');
  return rule;
}
