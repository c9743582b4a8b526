/** Starts the operator server with the settings of the environment. */
import { buildApp } from './app.js';
import { ConfigError, loadConfig, localUrl, type ServerConfig } from './config.js';
import { stopper } from './shutdown.js';

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    // A settings error prints its message alone and exits with 2; any other error goes on to the
    // catch at the bottom, which exits with 1.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp(config);
  const stop = stopper(app);
  // Registered before listening, so a signal during the opening of the port already goes through
  // `stop`.
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound port is read back because a configured port 0 lets the system choose one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const local = localUrl(config, port);
  // An address already known is kept; only otherwise does the local one stand in.
  if (!app.orvanti.ctx.address.known) app.orvanti.ctx.address.set(local);
  console.log(`Orvanti server listening on ${local}`);
  if (app.orvanti.ctx.address.url !== local) console.log(`Public address: ${app.orvanti.ctx.address.url}`);
  console.log(`Data: ${app.orvanti.database.location}`);
}

main().catch((error) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
