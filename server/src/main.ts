// Starts the service: reads the settings, builds the app and listens. Prints one line
// "listening on http://HOST:PORT/" once it accepts connections.
import { buildApp } from './app';
import { isCommand, runCommand } from './console/cli';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`configuration: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const [command, ...args] = process.argv.slice(2);
  if (isCommand(command)) {
    const outcome = await runCommand(config, command, args);
    (outcome.status === 0 ? console.log : console.error)(outcome.line);
    process.exit(outcome.status);
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`listening on http://${host}:${port}/`);
  if (!config.smtpUrl) {
    // Without an SMTP server nobody could read a security code; say where the outbox is, with
    // the token it asks for (like a notebook server's link).
    console.log(
      config.devOutbox
        ? `no SMTP_URL: mail stays in the outbox, http://${host}:${port}/dev/outbox?token=${config.devOutboxToken}`
        : 'no SMTP_URL: mail stays in the outbox (set DEV_OUTBOX=on to read it over HTTP)',
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
