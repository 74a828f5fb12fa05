// The device user record: the same fifteen fields, in the same order, as the
// columns of the local `user` table, so a record can be inserted positionally.
// Build one with `userRecord`, which names the fields, rather than the
// constructor's fifteen places.

/** A value as the server sent it; package fields and rules are kept without a type check. */
export type ServerValue = string | number | boolean | null;

export class userModel {
  constructor(
    public imei: string,
    public package_id: ServerValue,
    public package_name: ServerValue,
    public package_expires: ServerValue,
    public rule_showAdds: ServerValue,
    public rule_playlistLimit: ServerValue,
    public rule_contentWait: ServerValue,
    public social_type: string,
    public social_token: string,
    /** 0 at creation; afterwards the outcome (true/false) of the last social-login check. */
    public social_loggedIn: number | boolean,
    public user_name: string,
    public user_surname: string,
    public user_email: string,
    public user_cell: string,
    public sign_out: number,
  ) {}

  getImei(): string {
    return this.imei;
  }
  getPackage_id(): ServerValue {
    return this.package_id;
  }
  getPackage_name(): ServerValue {
    return this.package_name;
  }
  getPackage_expires(): ServerValue {
    return this.package_expires;
  }
  getRule_showAdds(): ServerValue {
    return this.rule_showAdds;
  }
  getRule_playlistLimit(): ServerValue {
    return this.rule_playlistLimit;
  }
  getRule_contentWait(): ServerValue {
    return this.rule_contentWait;
  }
  getSocial_type(): string {
    return this.social_type;
  }
  getSocial_token(): string {
    return this.social_token;
  }
  getSocial_loggedIn(): number | boolean {
    return this.social_loggedIn;
  }
  getUser_name(): string {
    return this.user_name;
  }
  getUser_surname(): string {
    return this.user_surname;
  }
  getUser_email(): string {
    return this.user_email;
  }
  getUser_cell(): string {
    return this.user_cell;
  }
  getSignOut(): number {
    return this.sign_out;
  }
}

type Methods = { [K in keyof userModel]: userModel[K] extends () => unknown ? K : never }[keyof userModel];

/** The record's fields by name. */
export type UserFields = Omit<userModel, Methods>;

/** What a device the server has not described yet has: no package, no rules, no details. */
const BLANK: Omit<UserFields, 'imei'> = {
  package_id: '',
  package_name: '',
  package_expires: '',
  rule_showAdds: 0,
  rule_playlistLimit: 0,
  rule_contentWait: 0,
  social_type: '',
  social_token: '',
  social_loggedIn: 0,
  user_name: '',
  user_surname: '',
  user_email: '',
  user_cell: '',
  sign_out: 0,
};

/** The user record of device `imei`: blank but for the fields given. */
export function userRecord(imei: string, fields: Partial<Omit<UserFields, 'imei'>> = {}): userModel {
  const f = { ...BLANK, ...fields };
  return new userModel(
    imei,
    f.package_id,
    f.package_name,
    f.package_expires,
    f.rule_showAdds,
    f.rule_playlistLimit,
    f.rule_contentWait,
    f.social_type,
    f.social_token,
    f.social_loggedIn,
    f.user_name,
    f.user_surname,
    f.user_email,
    f.user_cell,
    f.sign_out,
  );
}
