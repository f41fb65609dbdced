/*
 * Starts the HTTP server. The app is built, demo notices are written if the settings ask for them
 * and the database holds none, the signal handlers are installed, and only then does it listen, so
 * no network request arrives during seeding.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { ConfigError, loadConfig, photosFolder } from './config';
import { bufferedLog } from './lib/log-buffer';
import { seedDemo } from './seed/demo';

async function main(): Promise<void> {
  const config = loadConfig();
  // Lines go out in batches (at the latest a second later, and all of them on exit).
  const app = await buildApp({ ...config, logLevel: 'info', logStream: bufferedLog() });

  if (config.seedDemo && (await app.repos.notices.countAll()) === 0) {
    const seeded = await seedDemo(app.db, { today: new Date(), uploadsDir: photosFolder(config) });
    app.log.info(seeded, 'demo notices written');
  }

  // SIGTERM and SIGINT have separate handlers, so one of each may arrive; the flag keeps the
  // second from closing the app again.
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', close);
  process.once('SIGINT', close);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: :: becomes [::].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Orvenna is running at http://${host}:${port}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error);
  process.exit(1);
});
