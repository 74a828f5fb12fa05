import { describe, expect, it } from 'vitest';
import { musicPackage, readPackage, readPackageList } from './musicPackage_model';
import { userModel } from './user_model';

describe('userModel', () => {
  it('takes the fifteen values in column order and gives each back through its accessor', () => {
    const user = new userModel(
      'imei-1',
      2,
      'Ad Funded',
      '2031-01-01',
      'true',
      1,
      30,
      'Google',
      '',
      true,
      'Thandi',
      'Mokoena',
      't@example.org',
      '0821234567',
      0,
    );
    expect([
      user.getImei(),
      user.getPackage_id(),
      user.getPackage_name(),
      user.getPackage_expires(),
      user.getRule_showAdds(),
      user.getRule_playlistLimit(),
      user.getRule_contentWait(),
      user.getSocial_type(),
      user.getSocial_token(),
      user.getSocial_loggedIn(),
      user.getUser_name(),
      user.getUser_surname(),
      user.getUser_email(),
      user.getUser_cell(),
      user.getSignOut(),
    ]).toEqual([
      'imei-1',
      2,
      'Ad Funded',
      '2031-01-01',
      'true',
      1,
      30,
      'Google',
      '',
      true,
      'Thandi',
      'Mokoena',
      't@example.org',
      '0821234567',
      0,
    ]);
    user.user_name = 'Changed'; // written by direct assignment
    expect(user.getUser_name()).toBe('Changed');
  });
});

describe('reading packages from an answer', () => {
  const rules = [{ value: 30 }, { value: 1 }, { value: 1 }];

  it('keeps id, name and rule values as they came', () => {
    const pkg = readPackage({ id: '2', name: 'Ad Funded', rules: [...rules, { value: 'extra' }] });
    expect(pkg).toBeInstanceOf(musicPackage);
    expect([pkg?.getId(), pkg?.getName(), pkg?.getRules()]).toEqual([
      '2',
      'Ad Funded',
      [...rules, { value: 'extra' }],
    ]);
  });

  it.each<[string, unknown]>([
    ['no object', 'Ad Funded'],
    ['no id', { name: 'Ad Funded', rules }],
    ['a null id', { id: null, name: 'Ad Funded', rules }],
    ['a name that is no text', { id: 2, name: 7, rules }],
    ['fewer than three rules', { id: 2, name: 'Ad Funded', rules: rules.slice(0, 2) }],
    [
      'a rule without a plain value',
      { id: 2, name: 'Ad Funded', rules: [...rules.slice(0, 2), { value: {} }] },
    ],
  ])('leaves out an entry with %s', (_label, entry) => {
    expect(readPackage(entry)).toBeUndefined();
    expect(readPackageList([entry, { id: 1, name: 'Initial', rules }]).map((p) => p.getName())).toEqual([
      'Initial',
    ]);
  });
});
