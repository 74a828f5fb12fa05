// User records for tests: the "Ad Funded" package most screens are tested
// under, as its fields, to spread into `userRecord(imei, { ...AD_FUNDED })`.
// Only tests import this file.
import type { UserFields } from '../models/user_model';

/** Package 2, ads shown, a playlist limit rule of 1 and a 30 s content wait; nothing expires. */
export const AD_FUNDED = {
  package_id: 2,
  package_name: 'Ad Funded',
  rule_showAdds: 1,
  rule_playlistLimit: 1,
  rule_contentWait: 30,
} as const satisfies Partial<UserFields>;

/** The personal details of a phone that has been used. */
export const PERSONAL = {
  user_name: 'Thandi',
  user_surname: 'Mokoena',
  user_email: 't@example.org',
  user_cell: '0821234567',
} as const satisfies Partial<UserFields>;
