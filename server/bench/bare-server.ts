import Fastify from 'fastify';

// The yardstick: one Fastify route with stock settings, in a process of its own, answering the
// smallest envelope. Prints its address once it listens.
async function main(): Promise<void> {
  const app = Fastify();
  app.post('/bench/bare', async () => ({ code: 200, result: null, msg: '' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  console.log(`listening at http://127.0.0.1:${address.port}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
