/*
 * Sends requests to the administrator account routes (list, add, edit, remove and password change)
 * on a single app that the setup builds and the tests share. Most requests go through `owner`,
 * which holds a session of the first account created, while other accounts open sessions of their
 * own to show which ones survive a change. Accounts stay in the database from one test to the
 * next, so new tests need addresses not yet taken. The owner's password has to remain
 * 'owner-pass', because the edits send it as current_password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { as, buildAdminTestApp, createAdmin, login, loginBody } from './admin-helper';
import { post, type TestApp } from './helper';

let t: TestApp;
let ownerId: number;
let owner: ReturnType<typeof as>;

beforeAll(async () => {
  t = await buildAdminTestApp();
  // This must be the first account inserted: the list test expects it to carry the owner's mark
  // and to come first. It also has to exist before the login on the next line.
  ownerId = await createAdmin(t.app, 'owner@example.org', 'owner-pass', 'Owner');
  owner = as(t.app, await login(t.app, 'owner@example.org', 'owner-pass'));
});
afterAll(() => t.close());

/**
 * Makes a real login attempt, so a true answer also opens another session for that account. False
 * means any status but 200, whatever the reason for the refusal.
 */
const canLogIn = async (email: string, password: string) =>
  (await post(t.app, 'admin/login', loginBody(email, password))).statusCode === 200;
/**
 * Reads through the repository instead of a route, so a check does not depend on the reply under
 * test. An id that is gone gives undefined, which is how removal is recognised.
 */
const accountOf = async (adminId: number) =>
  (await t.app.repos.admins.list()).find((admin) => admin.admin_id === adminId);

describe('admin/list', () => {
  it("answers every administrator, oldest first, with id, name, address and the owner's mark only", async () => {
    const second = await createAdmin(t.app, 'second@example.org', 'second-pass', 'Second');
    const reply = await owner('admin/list');
    expect(reply.statusCode).toBe(200);
    const list = reply.json().result as Record<string, unknown>[];
    // toEqual fails on an extra field as well as a wrong one, so a new column reaching the reply
    // would show here. The slice leaves room for accounts added after these two.
    expect(list.slice(0, 2)).toEqual([
      { admin_id: ownerId, name: 'Owner', email: 'owner@example.org', is_owner: true },
      { admin_id: second, name: 'Second', email: 'second@example.org', is_owner: false },
    ]);
    // Stored hashes start with the scheme name scrypt, so searching the raw body for it catches a
    // hash in whatever field it might appear.
    expect(reply.body).not.toContain('scrypt');
  });
});

describe('admin/add/admin', () => {
  it('creates an administrator who can log in, keeping only a hash of the password', async () => {
    // The input carries two things to normalise: the spaces around the name are dropped, while the
    // capitals of the address are kept as typed.
    const reply = await owner('admin/add/admin', { name: ' Noor ', email: 'Noor@Example.org', password: 'noor-pass' });
    expect(reply.json()).toEqual({
      code: 200,
      result: { admin_id: expect.any(Number), name: 'Noor', email: 'Noor@Example.org' },
      msg: '',
    });
    // Logging in with the lower-case form shows that addresses are compared without regard to case
    // although they are stored with it.
    expect(await canLogIn('noor@example.org', 'noor-pass')).toBe(true);
    // Serialising whole rows covers every column, so the plain password cannot sit unnoticed in
    // one that the test does not name.
    expect(JSON.stringify(await t.app.db.all('SELECT * FROM administrators'))).not.toContain('noor-pass');
  });

  // Each case spoils one field of a body that is otherwise accepted, so the message can only come
  // from that field. The default 'new-pass' has exactly 8 characters, the shortest length allowed,
  // and '1234567' is one short of it.
  it.each([
    ['an empty name', { name: '  ' }, 'api.required'],
    ['no password', { password: undefined }, 'api.required'],
    ['an empty address', { email: '' }, 'api.required'],
    ['an address without an at sign', { email: 'new.example.org' }, 'api.invalid_email'],
    ['an address with a space', { email: 'new admin@example.org' }, 'api.invalid_email'],
    ['a password of 7 characters', { password: '1234567' }, 'api.password_too_short'],
    ['an address taken, in another case', { email: 'OWNER@example.org' }, 'api.admin_already_exists'],
  ])('refuses %s with %s', async (_case, change, msg) => {
    // The count is taken afresh for each case because the table already holds accounts from
    // earlier tests; only the difference matters.
    const before = await t.app.repos.admins.count();
    const reply = await owner('admin/add/admin', {
      name: 'New',
      email: 'new@example.org',
      password: 'new-pass',
      ...change,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg });
    expect(await t.app.repos.admins.count()).toBe(before);
  });
});

describe('admin/edit/admin', () => {
  it('changes name and address, and the password only when one is given', async () => {
    const id = await createAdmin(t.app, 'edit-me@example.org', 'edit-pass', 'Before');
    // A missing, a null and an empty password all mean "leave it alone". The second and third
    // rounds also save an address the account already has, which must not count as taken.
    for (const password of [undefined, null, '']) {
      const reply = await owner('admin/edit/admin', {
        admin_id: id,
        name: 'After',
        email: 'Edited@Example.org',
        password,
        current_password: 'owner-pass',
      });
      expect(reply.json().result).toEqual({ admin_id: id, name: 'After', email: 'Edited@Example.org' });
    }
    expect(await canLogIn('edited@example.org', 'edit-pass')).toBe(true);

    // Its own address in another case is no clash; the id may come as text, as the list gave it.
    await owner('admin/edit/admin', {
      admin_id: String(id),
      name: 'After',
      email: 'EDITED@example.org',
      password: 'changed1',
      current_password: 'owner-pass',
    });
    expect(await accountOf(id)).toEqual({ admin_id: id, name: 'After', email: 'EDITED@example.org', is_owner: false });
    expect(await canLogIn('edited@example.org', 'changed1')).toBe(true);
    // Without this check, an edit that accepted the new password alongside the old one would pass.
    expect(await canLogIn('edited@example.org', 'edit-pass')).toBe(false);
  });

  it('ends every session of the edited administrator when it sets a password, and none when it sets none', async () => {
    const id = await createAdmin(t.app, 'sessions@example.org', 'sessions-pass', 'Sessions');
    // The two logins differ in imei: this one uses the helper's default and the next one 'tablet'.
    // Both sessions belong to the same account.
    const phone = as(t.app, await login(t.app, 'sessions@example.org', 'sessions-pass'));
    const tablet = as(t.app, await login(t.app, 'sessions@example.org', 'sessions-pass', 'tablet'));
    // Called without an argument, it sends the same name and address and no password, so the two
    // calls below differ in nothing but the password.
    const edit = (password?: string) =>
      owner('admin/edit/admin', {
        admin_id: id,
        name: 'Sessions',
        email: 'sessions@example.org',
        password,
        current_password: 'owner-pass',
      });

    expect((await edit()).statusCode).toBe(200);
    expect([(await phone('admin/list')).statusCode, (await tablet('admin/list')).statusCode]).toEqual([200, 200]);
    expect((await edit('eight-ch')).statusCode).toBe(200);
    // An ended session answers 403, whereas a request refused for its content answers 404.
    expect([(await phone('admin/list')).statusCode, (await tablet('admin/list')).statusCode]).toEqual([403, 403]);
    // The editor's own session is not the edited account's.
    expect((await owner('admin/list')).statusCode).toBe(200);
    expect(await canLogIn('sessions@example.org', 'eight-ch')).toBe(true);
  });

  it('keeps the session that made the change when administrators edit their own account', async () => {
    const id = await createAdmin(t.app, 'self@example.org', 'self-pass-1', 'Self');
    const self = as(t.app, await login(t.app, 'self@example.org', 'self-pass-1'));
    const elsewhere = as(t.app, await login(t.app, 'self@example.org', 'self-pass-1', 'elsewhere'));
    // current_password is the password of whoever makes the request. Here that is the edited
    // account itself, so it is 'self-pass-1' and not the owner's.
    const body = {
      admin_id: id,
      name: 'Self',
      email: 'self@example.org',
      password: 'self-pass-2',
      current_password: 'self-pass-1',
    };
    expect((await self('admin/edit/admin', body)).statusCode).toBe(200);
    expect((await self('admin/list')).statusCode).toBe(200);
    expect((await elsewhere('admin/list')).statusCode).toBe(403);
  });

  it.each([
    ['an unknown admin_id', { admin_id: 99999 }, 'api.admin_not_exists'],
    ["another administrator's address", { email: 'Owner@example.org' }, 'api.admin_already_exists'],
    ['a password of 7 characters', { password: 'abcdefg' }, 'api.password_too_short'],
    ['a bad address', { email: 'clash@' }, 'api.invalid_email'],
    ['an admin_id that is no number', { admin_id: 'first' }, 'api.required'],
  ])('refuses %s with %s and changes nothing', async (_case, change, msg) => {
    // The messages differ from case to case, so building the address from them gives every case a
    // target of its own that no earlier case has taken.
    const id = await createAdmin(t.app, `target-${msg}@example.org`, 'target-pass', 'Target');
    const before = await accountOf(id);
    const body = {
      admin_id: id,
      name: 'Changed',
      email: `changed-${msg}@example.org`,
      password: 'changed-pass',
      current_password: 'owner-pass',
      ...change,
    };
    const reply = await owner('admin/edit/admin', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe(msg);
    // In the unknown admin_id case the request does not name this account at all, so the
    // comparison shows that no other row was changed in its place.
    expect(await accountOf(id)).toEqual(before);
  });
});

describe('admin/remove/admin', () => {
  it("removes another administrator and ends that administrator's logins", async () => {
    const id = await createAdmin(t.app, 'leaving@example.org', 'leaving-pass');
    // The session has to be opened before the removal, since the account cannot log in afterwards.
    const leaving = as(t.app, await login(t.app, 'leaving@example.org', 'leaving-pass'));
    expect((await owner('admin/remove/admin', { admin_id: id })).json()).toEqual({ code: 200, result: null, msg: '' });
    expect(await accountOf(id)).toBeUndefined();
    expect((await leaving('admin/list')).statusCode).toBe(403);
    expect(await canLogIn('leaving@example.org', 'leaving-pass')).toBe(false);
  });

  it('refuses the own account and an unknown one', async () => {
    const own = await owner('admin/remove/admin', { admin_id: ownerId });
    // Removing oneself is answered with a different message from an unknown id, so the two
    // refusals can be told apart.
    expect([own.statusCode, own.json().msg]).toEqual([404, 'api.technical_error']);
    const unknown = await owner('admin/remove/admin', { admin_id: 99999 });
    expect([unknown.statusCode, unknown.json().msg]).toEqual([404, 'api.admin_not_exists']);
    // The owner must survive for the tests that follow, which still use this account and its
    // session.
    expect(await accountOf(ownerId)).toBeDefined();
  });
});

describe('admin/updatepassword', () => {
  it("changes the caller's password and ends every other login of theirs, not this one", async () => {
    await createAdmin(t.app, 'changer@example.org', 'before-pass');
    const current = as(t.app, await login(t.app, 'changer@example.org', 'before-pass'));
    const other = as(t.app, await login(t.app, 'changer@example.org', 'before-pass', 'other-phone'));

    const reply = await current('admin/updatepassword', { old_password: 'before-pass', new_password: 'after-pass' });
    expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
    expect((await current('admin/list')).statusCode).toBe(200);
    expect((await other('admin/list')).statusCode).toBe(403);
    // Only the caller's other logins end; a session of a different account goes on working.
    expect((await owner('admin/list')).statusCode).toBe(200);
    expect(await canLogIn('changer@example.org', 'after-pass')).toBe(true);
    expect(await canLogIn('changer@example.org', 'before-pass')).toBe(false);
  });

  // These run on the owner's account. In the first case the new password is long enough, and in
  // the second the old one is right, so each request has a single reason to be refused.
  it.each([
    ['a wrong old password', { old_password: 'not-it', new_password: 'whatever-new' }, 'api.incorrect_password'],
    [
      'a new password of 7 characters',
      { old_password: 'owner-pass', new_password: '1234567' },
      'api.password_too_short',
    ],
    ['no old password', { new_password: 'whatever-new' }, 'api.required'],
  ])('refuses %s with %s', async (_case, body, msg) => {
    const reply = await owner('admin/updatepassword', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe(msg);
    // Had a refused change gone through after all, the old password would fail here.
    expect(await canLogIn('owner@example.org', 'owner-pass')).toBe(true);
  });
});
