/*
 * Follows a family name on one of two registered phones, adds a notice for that family, and checks
 * which push each phone is sent. Each worker starts its own backend, set up by environment
 * variables to use a token endpoint and a push service running in this process; that service
 * records each message into an array the tests read. The page is then taken to the notice the
 * recorded message names. The array is shared by the tests of a worker, so they pick out their
 * messages by notice id or by random push token, never by position in the whole array.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttp2Server, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeTokenEndpoint, writeServiceAccount } from '../server/bench/push-account';
import { loggedInAdmin } from './support/admins';
import { Lang, expect, t, test as base, toast } from './support/fixtures';
import { cardOf, shownPage } from './support/notices';
import { startServer, type RunningServer } from './support/server-process';

/** A message the push service was asked to send. */
interface PushMessage {
  /**
   * The push token of the phone addressed, as given to device/add in fcm_token.
   */
  token: string;
  notification: { title: string; body: string };
  /**
   * Values are strings here, so a numeric notice id has to be turned into one before it is
   * compared.
   */
  data: Record<string, string>;
}

interface PushBackend {
  server: RunningServer;
  dataDir: string;
  /** Every message the fake push service received, in order. */
  messages: PushMessage[];
}

/**
 * A backend of its own that sends its pushes to a fake push service in this process: a token
 * endpoint over HTTP/1.1 and the send API over HTTP/2, as the real ones speak.
 */
const test = base.extend<object, { pushBackend: PushBackend }>({
  pushBackend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const messages: PushMessage[] = [];
      const tokens = await fakeTokenEndpoint();
      // Created without a certificate, so it speaks HTTP/2 in clear text, which is why the address
      // below begins with http.
      const push = createHttp2Server();
      // The open connections are kept because an HTTP/2 client holds its session open between
      // requests, and closing the server waits for sessions to end.
      const sessions = new Set<Http2Session>();
      push.on('session', (session) => {
        sessions.add(session);
        session.on('close', () => sessions.delete(session));
      });
      push.on('request', (request, response) => {
        let body = '';
        // Decoding on the stream keeps an Arabic letter whole when its bytes fall into two chunks.
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          // The message is recorded before the reply goes out, so the number in the reply's name
          // starts at 1.
          messages.push((JSON.parse(body) as { message: PushMessage }).message);
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ name: `projects/orvenna-bench/messages/${messages.length}` }));
        });
      });
      // Port 0 lets the system pick a free one. The address can be read only once the server
      // listens, hence the wait.
      await new Promise<void>((resolve) => push.listen(0, '127.0.0.1', resolve));
      const pushUrl = `http://127.0.0.1:${(push.address() as AddressInfo).port}`;

      // Holds both the backend's data and the account file written next, so removing this one
      // directory at the end clears both.
      const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-push-'));
      const keyFile = writeServiceAccount(dataDir, tokens.url);
      const root = join(__dirname, '..');
      const server = await startServer({
        root,
        dataDir,
        env: {
          STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? join(root, 'www'),
          FCM_SERVICE_ACCOUNT_FILE: keyFile,
          FCM_ENDPOINT: pushUrl,
        },
      });
      await use({ server, dataDir, messages });
      // The backend stops first, while the services it calls are still up. Then the sessions are
      // destroyed so that closing the push server can finish, and the directory goes last, when no
      // process uses it.
      await server.stop();
      for (const session of sessions) session.destroy();
      await Promise.all([tokens.close(), new Promise((done) => push.close(done))]);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Asking for pushBackend here starts the backend and makes relative paths, such as the one given
  // to page.goto, resolve against it.
  baseURL: async ({ pushBackend }, use) => {
    await use(pushBackend.server.baseUrl);
  },
});

const named = (lang: Lang, key: string, name: string) => t(lang, key).replace('{{ name }}', name);

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`a followed family's new notice comes as a push leading to it, to the following phone only (${lang})`, async ({
    page,
    api,
    openApp,
    pushBackend,
  }) => {
    // The random part keeps families of different runs apart and is joined without a space, so the
    // whole is a single word of the name.
    const family = `${lang === 'ar' ? 'الكندري' : 'Alkandari'}${randomBytes(2).toString('hex')}`;
    const post = async (path: string, body: object, token?: string) => (await api.post(path, body, token)).body;
    // Two phones with push tokens: only the one in the browser follows the family.
    const register = async (pushToken: string) =>
      (
        (await post('device/add', { imei: `e2e-${randomBytes(6).toString('hex')}`, fcm_token: pushToken })) as {
          result: { key: string };
        }
      ).result.key;
    const followingToken = `push-following-${randomBytes(4).toString('hex')}`;
    const otherToken = `push-other-${randomBytes(4).toString('hex')}`;
    // Only the following phone's key is kept, since the browser is opened as that device. The
    // other phone is needed only as a push token.
    const [following] = await Promise.all([register(followingToken), register(otherToken)]);

    await openApp({
      lang,
      path: '/tabs/deceased',
      store: { profile: JSON.stringify({ token: following, role: 'user' }) },
    });
    const list = shownPage(page);
    await list.getByTestId('people-search').locator('input').fill(family);
    await list.getByRole('button', { name: named(lang, 'people.follow_name', family) }).click();
    await expect(toast(page)).toContainText(named(lang, 'people.follow_added', family));

    // The admin is set up with this backend's data directory, since the notice is added to this
    // backend.
    const { token: admin } = await loggedInAdmin(api, 'push', 'Push admin', pushBackend.dataDir);
    // The followed family is the last word of the name, and the name is what the follow has to
    // match.
    const added = (await post(
      'notice/add',
      {
        name_1: `سالم محمد ${family}`,
        gender: 'MALE',
        notice_type: 'DECEASED',
        added_by_name: 'e2e',
        added_by_number: '965||11112222',
        date_deceased: '2035-3-8',
        burial_date: '2035-3-9',
        burial_address: 'الصليبيخات',
        burial_time: '16:30:00',
        contact: [],
      },
      admin,
    )) as { result: { notice_id: number } };
    const id = added.result.notice_id;

    // The followers' message leads to the notice itself; the one to everyone, to its list.
    const followed = () => pushBackend.messages.filter((message) => message.data['notice_id'] === String(id));
    // The pushes may arrive after the reply to notice/add, so the test polls. The filter looks at
    // the id and not at the phone, so a count of 1 also shows that no other phone got this
    // message.
    await expect.poll(() => followed().length).toBe(1);
    expect(followed()[0]).toMatchObject({
      token: followingToken,
      notification: { body: `انتقل إلى رحمة الله سالم محمد ${family}` },
      data: { route: 'home', type: 'DECEASED', notice_id: String(id) },
    });
    // The other phone gets exactly one message, and its data has no notice_id. Its random token
    // keeps out messages caused by the other language's test.
    await expect
      .poll(() => pushBackend.messages.filter((message) => message.token === otherToken).map((m) => m.data))
      .toEqual([{ route: 'home', type: 'DECEASED' }]);

    // A tap opens where the message leads; the web has no push, so the test goes there itself.
    await page.goto(`/tabs/notice/${followed()[0]!.data['notice_id']}`);
    // The card is looked up by the notice's id, and its body must already be open without a click.
    const card = cardOf(shownPage(page), id);
    await expect(card.getByTestId('notice-name')).toHaveText(`سالم محمد ${family}`);
    await expect(card.getByTestId('card-body')).toBeVisible();
  });
}
