import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Lang, expect, t, test as base, toast } from './support/fixtures';
import { cardOf, shownPage } from './support/notices';
import { startServer, type RunningServer } from './support/server-process';

/** A message the push service was asked to send. */
interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface PushBackend {
  server: RunningServer;
  dataDir: string;
  /** Every message the fake push service received, in order. */
  messages: PushMessage[];
}

const listen = async (server: Server | Http2Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

/**
 * A backend of its own that sends its pushes to a fake push service in this process: a token
 * endpoint over HTTP/1.1 and the send API over HTTP/2, as the real ones speak.
 */
const test = base.extend<object, { pushBackend: PushBackend }>({
  pushBackend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const messages: PushMessage[] = [];
      const tokens = createServer((request, response) => {
        request.resume();
        request.on('end', () => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ access_token: 'e2e-access', expires_in: 3600, token_type: 'Bearer' }));
        });
      });
      const push = createHttp2Server();
      const sessions = new Set<Http2Session>();
      push.on('session', (session) => {
        sessions.add(session);
        session.on('close', () => sessions.delete(session));
      });
      push.on('request', (request, response) => {
        let body = '';
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          messages.push((JSON.parse(body) as { message: PushMessage }).message);
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ name: `projects/orvenna-e2e/messages/${messages.length}` }));
        });
      });
      const [tokenUrl, pushUrl] = await Promise.all([listen(tokens), listen(push)]);

      const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-push-'));
      const { privateKey } = generateKeyPairSync('rsa', {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      });
      const keyFile = join(dataDir, 'service-account.json');
      writeFileSync(
        keyFile,
        JSON.stringify({
          type: 'service_account',
          project_id: 'orvenna-e2e',
          client_email: 'sender@orvenna-e2e.iam.gserviceaccount.com',
          private_key: privateKey,
          token_uri: `${tokenUrl}/token`,
        }),
      );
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
      await server.stop();
      for (const session of sessions) session.destroy();
      await Promise.all([new Promise((done) => tokens.close(done)), new Promise((done) => push.close(done))]);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ pushBackend }, use) => {
    await use(pushBackend.server.baseUrl);
  },
});

/** An administrator of that backend, made with the operator's command, logged in. */
async function adminToken(backend: PushBackend, post: (path: string, body: object) => Promise<unknown>) {
  const email = `e2e-push-${randomBytes(6).toString('hex')}@orvenna.example`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', 'Push admin'], {
    cwd: join(__dirname, '..'),
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: backend.dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const reply = (await post('admin/login', {
    email,
    password,
    imei: `e2e-${randomBytes(6).toString('hex')}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  })) as { result: { token: string } };
  return reply.result.token;
}

const named = (lang: Lang, key: string, name: string) => t(lang, key).replace('{{ name }}', name);

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`a followed family's new notice comes as a push leading to it, to the following phone only (${lang})`, async ({
    page,
    api,
    openApp,
    pushBackend,
  }) => {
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

    const admin = await adminToken(pushBackend, (path, body) => post(path, body));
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
    await expect.poll(() => followed().length).toBe(1);
    expect(followed()[0]).toMatchObject({
      token: followingToken,
      notification: { body: `انتقل إلى رحمة الله سالم محمد ${family}` },
      data: { route: 'home', type: 'DECEASED', notice_id: String(id) },
    });
    await expect
      .poll(() => pushBackend.messages.filter((message) => message.token === otherToken).map((m) => m.data))
      .toEqual([{ route: 'home', type: 'DECEASED' }]);

    // A tap opens where the message leads; the web has no push, so the test goes there itself.
    await page.goto(`/tabs/notice/${followed()[0]!.data['notice_id']}`);
    const card = cardOf(shownPage(page), id);
    await expect(card.getByTestId('notice-name')).toHaveText(`سالم محمد ${family}`);
    await expect(card.getByTestId('card-body')).toBeVisible();
  });
}
