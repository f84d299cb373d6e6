/*
 * Starts the server from the environment's configuration and prints one console summary of its
 * addresses, sign-in code delivery and admin access. The configuration is read before the start
 * because the server and the summary both depend on it. The summary follows the start, since it
 * needs the server's address and its user table. After that the process runs until a termination
 * signal closes the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer } from './app.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { SECRETS_FILE } from './secrets.js';
import { StartupError } from './startup.js';
import { demoStudents } from './user/seed.js';

/**
 * Declared outside the try so the summary can use them; the catch rethrows or exits, so both are
 * set by then.
 */
let config: ServerConfig;
let server: RunningServer;
try {
  config = configFromEnv();
  server = await startServer(config);
} catch (error) {
  // What the person starting the server can fix is one line that says what to do.
  if (!(error instanceof StartupError)) throw error;
  console.error(`Kovira cannot start: ${error.message}`);
  process.exit(1);
}

const hasApp =
  config.staticDir !== null && fs.existsSync(path.join(config.staticDir, 'index.html'));
/**
 * Lists a demo address only when an account with it exists in the database; with none, the summary
 * leaves the line out.
 */
const demo = demoStudents(config.campusDomain)
  .map((s) => s.email)
  .filter((email) => server.ctx.users.findByEmail(email));
const secretsFile = path.join(config.dataDir, SECRETS_FILE);

const lines = [
  'Kovira stand-in server',
  hasApp
    ? `  The app runs at        ${server.url}`
    : `  No app build found in ${config.staticDir ?? '(none)'}: run "npm run build" (REST still at ${server.url}/api)`,
  `  REST API               ${server.url}/api`,
  config.devMailbox
    ? `  Sign-in codes appear   on this console, and at ${server.url}/api/dev/mailbox?email=<address> (this machine only)`
    : config.smtp
      ? `  Sign-in codes are sent by e-mail through ${config.smtp.host}:${config.smtp.port}`
      : '  Sign-in codes cannot be delivered: set SMTP_HOST or DEV_MAILBOX=1',
  `  Campus e-mail domain   @${config.campusDomain}`,
  `  Feedback goes to       ${config.supportEmail}${config.devMailbox ? ' (in the development mailbox)' : ''}`,
];
if (demo.length) lines.push(`  Demo students          ${demo.join(', ')}`);
lines.push(`  Admin console          ${server.url}/admin`);
if (!process.env.ADMIN_PASSCODE) lines.push(`  Admin passcode         kept in ${secretsFile}`);
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // finally also runs when close() rejects, so a failed close still ends the process.
    void server.close().finally(() => process.exit(0));
  });
}
