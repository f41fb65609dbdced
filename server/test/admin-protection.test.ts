/*
 * Drives the administrator endpoints of one shared test app to check who may edit or remove an
 * account, when a caller has to give their own password, and which notices a change mails out. The
 * setup creates two accounts and logs both in once; `owner` and `second` are callers bound to
 * those tokens. Replies are backed up by reading the row again, by a real login, or by reading the
 * outbox. Accounts and mails stay for the whole run, so tests take fresh addresses and put back
 * what they change on the owner's account.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { OUTBOX_FOLDER } from '../src/plugins/app/mailer';
import { as, buildAdminTestApp, createAdmin, login, loginBody } from './admin-helper';
import { post, type TestApp } from './helper';

let t: TestApp;
/**
 * The account the refusal cases aim at, and the one that gets the mark back after the test that
 * moves it.
 */
let ownerId: number;
let owner: ReturnType<typeof as>;
let second: ReturnType<typeof as>;

beforeAll(async () => {
  t = await buildAdminTestApp();
  // The first administrator is the owner.
  ownerId = await createAdmin(t.app, 'owner@example.org', 'owner-pass', 'Owner');
  // Created after the owner, so it does not get the mark. Its password is what later cases send as
  // `current_password`.
  await createAdmin(t.app, 'second@example.org', 'second-pass', 'Second');
  // Both tokens are fetched once and used by later tests, so no test may end these two sessions.
  owner = as(t.app, await login(t.app, 'owner@example.org', 'owner-pass'));
  second = as(t.app, await login(t.app, 'second@example.org', 'second-pass'));
});
afterAll(() => t.close());

/**
 * Goes through the login route, so it shows which password the server accepts now, not what a row
 * holds. Any status but 200 counts as false, whatever the reason.
 */
const canLogIn = async (email: string, password: string) =>
  (await post(t.app, 'admin/login', loginBody(email, password))).statusCode === 200;
/**
 * Reads through the repository, past the routes, so a comparison before and after covers each
 * field it returns and not just those in a reply.
 */
const rowOf = (adminId: number) => t.app.repos.admins.findById(adminId);

/** A mail's text as written (quoted-printable), read back. */
const quotedPrintable = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

/** The mails in the outbox to `email`, once there are `count`: they go out after the reply. */
async function mailsTo(email: string, count: number): Promise<string[]> {
  // Kept outside the callback because waitFor runs that repeatedly; each try replaces the whole
  // list.
  let mails: string[] = [];
  // A throw inside the callback means another try, be it a folder that cannot be read yet or a
  // count that is off. After ten seconds the last error fails the test.
  await vi.waitFor(
    () => {
      const folder = join(t.dataDir, OUTBOX_FOLDER);
      // Sorting by file name sets the order of the result, which callers that index into it rely
      // on. In the To pattern `.` stops before a carriage return too, so mails with CRLF line ends
      // still give the bare address.
      mails = readdirSync(folder)
        .sort()
        .map((file) => quotedPrintable(readFileSync(join(folder, file), 'utf8')))
        .filter((mail) => /^To: (.*)$/m.exec(mail)?.[1]?.toLowerCase() === email.toLowerCase());
      // The count is exact: a surplus mail in the folder fails the try just as a missing one does.
      expect(mails).toHaveLength(count);
    },
    { timeout: 10_000 },
  );
  return mails;
}

describe("the owner's account", () => {
  it('is marked in the list, and refused to another administrator for any edit or removal', async () => {
    const list = (await second('admin/list')).json().result as { admin_id: number; is_owner: boolean }[];
    // Comparing the whole filtered list also fails if a second account carries the mark.
    expect(list.filter((admin) => admin.is_owner).map((admin) => admin.admin_id)).toEqual([ownerId]);

    const before = await rowOf(ownerId);
    // The second attempt carries the caller's own correct password, so its refusal cannot come
    // from the password check. The first keeps the owner's address and changes only the name,
    // which would need no password on another account.
    const attempts: [string, object][] = [
      ['admin/edit/admin', { admin_id: ownerId, name: 'Renamed', email: 'owner@example.org' }],
      [
        'admin/edit/admin',
        {
          admin_id: ownerId,
          name: 'Owner',
          email: 'thief@example.org',
          password: 'taken-over',
          current_password: 'second-pass',
        },
      ],
      ['admin/remove/admin', { admin_id: ownerId }],
    ];
    for (const [path, body] of attempts) {
      // The path goes into the compared array so that a failure shows which endpoint gave the
      // wrong answer.
      const reply = await second(path, body);
      expect([path, reply.statusCode, reply.json()]).toEqual([
        path,
        404,
        { code: 404, result: null, msg: 'api.owner_protected' },
      ]);
    }
    // One comparison after all attempts is enough: a name, address or password written before a
    // refusal would show up here.
    expect(await rowOf(ownerId)).toEqual(before);
    // The owner's session has to outlive the refused attempts as well, not just the account.
    expect((await owner('admin/list')).statusCode).toBe(200);
    expect(await canLogIn('owner@example.org', 'owner-pass')).toBe(true);
  });

  it('is edited by its holder as any own account is, and the owner edits and removes the others', async () => {
    const renamed = await owner('admin/edit/admin', {
      admin_id: ownerId,
      name: 'Owner Renamed',
      email: 'owner@example.org',
    });
    expect(renamed.json().result).toEqual({ admin_id: ownerId, name: 'Owner Renamed', email: 'owner@example.org' });
    const other = await createAdmin(t.app, 'removable@example.org', 'removable-pass');
    expect(
      (await owner('admin/edit/admin', { admin_id: other, name: 'Edited', email: 'removable@example.org' })).statusCode,
    ).toBe(200);
    expect((await owner('admin/remove/admin', { admin_id: other })).statusCode).toBe(200);
    // Puts the name back, as the account is shared with the tests that follow.
    await owner('admin/edit/admin', { admin_id: ownerId, name: 'Owner', email: 'owner@example.org' });
  });

  it('moves with the mark: the former owner is an ordinary account then', async () => {
    const newOwner = await createAdmin(t.app, 'new-owner@example.org', 'new-owner-pass', 'New Owner');
    // Setting the mark must also take it from the former holder; the list below may show one owner
    // only.
    await t.app.repos.admins.setOwner(newOwner);
    // The checks sit in a try so that a failed one still gives the mark back; otherwise later
    // tests would run with another owner.
    try {
      const owners = (await t.app.repos.admins.list()).filter((admin) => admin.is_owner);
      expect(owners.map((admin) => admin.admin_id)).toEqual([newOwner]);
      // The former owner's token still works, but now meets the refusal that used to shield that
      // account.
      const reply = await owner('admin/remove/admin', { admin_id: newOwner });
      expect(reply.json().msg).toBe('api.owner_protected');
      const rename = await second('admin/edit/admin', {
        admin_id: ownerId,
        name: 'Former',
        email: 'owner@example.org',
      });
      expect(rename.statusCode).toBe(200);
    } finally {
      await t.app.repos.admins.setOwner(ownerId);
      await owner('admin/edit/admin', { admin_id: ownerId, name: 'Owner', email: 'owner@example.org' });
    }
  });
});

describe("the caller's own password on admin/edit/admin", () => {
  // Gives each case its own address, target-1 up to target-4, since the accounts of earlier cases
  // stay in the app.
  let targets = 0;

  // The first and last entries fill the two placeholders of the title; the object between them is
  // what the case adds to an otherwise harmless request.
  it.each([
    ['none given, for a new password', { password: 'new-password-1' }, 'api.current_password_required'],
    [
      'an empty one, for a new address',
      { email: 'moved@example.org', current_password: '' },
      'api.current_password_required',
    ],
    [
      'a wrong one, for a new password',
      { password: 'new-password-1', current_password: 'not-mine' },
      'api.incorrect_password',
    ],
    [
      "the edited account's own, not the caller's",
      { email: 'moved@example.org', current_password: 'target-pass' },
      'api.incorrect_password',
    ],
  ])('refuses %s with %s, changing nothing', async (_case, change, msg) => {
    const id = await createAdmin(t.app, `target-${++targets}@example.org`, 'target-pass', 'Target');
    const before = await rowOf(id);
    // `change` is spread last, so an `email` in it replaces the present one. Each request also
    // carries a new name, so the row comparison shows that even the part needing no password is
    // not applied when the rest is refused.
    const reply = await second('admin/edit/admin', { admin_id: id, name: 'Changed', email: before!.email, ...change });
    expect([reply.statusCode, reply.json().msg]).toEqual([404, msg]);
    expect(await rowOf(id)).toEqual(before);
  });

  it("takes a new address and password with the caller's password, and a change of name with none", async () => {
    const id = await createAdmin(t.app, 'confirmed@example.org', 'confirmed-pass', 'Confirmed');
    const nameOnly = await second('admin/edit/admin', {
      admin_id: id,
      name: 'Renamed',
      email: 'confirmed@example.org',
    });
    expect(nameOnly.json().result.name).toBe('Renamed');
    // The confirming password belongs to `second`, who makes the request, not to the account being
    // edited.
    const both = await second('admin/edit/admin', {
      admin_id: id,
      name: 'Renamed',
      email: 'confirmed-2@example.org',
      password: 'confirmed-pass-2',
      current_password: 'second-pass',
    });
    expect(both.statusCode).toBe(200);
    // A login with the new address and the new password together proves that both were stored.
    expect(await canLogIn('confirmed-2@example.org', 'confirmed-pass-2')).toBe(true);
  });

  it('changes the own password only with the old one, whatever route it takes', async () => {
    const id = await createAdmin(t.app, 'own@example.org', 'own-pass-1', 'Own');
    const self = as(t.app, await login(t.app, 'own@example.org', 'own-pass-1'));
    // The defaults repeat the account's present name and address, so each call differs only by
    // what `more` adds.
    const edit = (more: object) =>
      self('admin/edit/admin', { admin_id: id, name: 'Own', email: 'own@example.org', ...more });

    expect((await edit({ password: 'own-pass-2' })).json().msg).toBe('api.current_password_required');
    expect((await edit({ password: 'own-pass-2', current_password: 'own-pass-x' })).json().msg).toBe(
      'api.incorrect_password',
    );
    expect((await edit({ email: 'own-moved@example.org' })).json().msg).toBe('api.current_password_required');
    // After three refusals the first password must still work.
    expect(await canLogIn('own@example.org', 'own-pass-1')).toBe(true);
    expect((await edit({ password: 'own-pass-2', current_password: 'own-pass-1' })).statusCode).toBe(200);
    expect(await canLogIn('own@example.org', 'own-pass-2')).toBe(true);
  });
});

describe('notices of a change', () => {
  it('go to the old address for a new address or password, by any route, and never carry the password', async () => {
    const id = await createAdmin(t.app, 'noticed@example.org', 'noticed-pass-1', 'Noticed');
    const self = as(t.app, await login(t.app, 'noticed@example.org', 'noticed-pass-1'));

    await second('admin/edit/admin', { admin_id: id, name: 'Noticed Renamed', email: 'noticed@example.org' });
    await self('admin/updatepassword', { old_password: 'noticed-pass-1', new_password: 'noticed-pass-2' });
    // Waiting here, before the next edit, also fixes the order: this notice is in the outbox
    // first, so the later one is `mails[1]`.
    const [first] = await mailsTo('noticed@example.org', 1);
    expect(first).toContain('The password of your Orvenna administrator account was changed.');
    expect(first).toContain('تغيّرت كلمة المرور');
    // The Arabic text has to come before the English greeting. A missing 'Hello' gives -1 and
    // fails too, and the line above rules out a missing Arabic text.
    expect(first!.indexOf('تغيّرت')).toBeLessThan(first!.indexOf('Hello'));

    // Address and password change in one request, for which a single mail naming both is expected.
    await second('admin/edit/admin', {
      admin_id: id,
      name: 'Noticed Renamed',
      email: 'noticed-new@example.org',
      password: 'noticed-pass-3',
      current_password: 'second-pass',
    });
    const mails = await mailsTo('noticed@example.org', 2);
    expect(mails[1]).toContain(
      'The e-mail address and the password of your Orvenna administrator account were changed.',
    );
    // The new address counts as a secret here too: the mail to the old one must not tell where the
    // account went.
    for (const mail of mails) {
      for (const secret of ['noticed-pass-2', 'noticed-pass-3', 'noticed-new@example.org'])
        expect(mail).not.toContain(secret);
    }
    // Nothing for the change of name alone (two mails in all), and nothing to the new address.
    await mailsTo('noticed-new@example.org', 0);
  });
});
