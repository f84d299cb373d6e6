/*
 * Builds the app before the tests start, with all builds running in parallel, each in a child
 * process with its own output folder. `globalSetup` derives the ports and hands each to
 * `buildFor`; one failed build fails the whole setup.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildDirForPort, E2E_WORKERS, portForWorker } from './ports';

/**
 * Builds the production app once for each worker's server address (the build settings fix
 * the REST, socket and hosted-auth addresses at build time).
 */
function buildFor(port: number): Promise<void> {
  const origin = `http://localhost:${port}`;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.resolve('node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          KOVIRA_OUT_DIR: buildDirForPort(port),
          API_URL: `${origin}/api`,
          SUPABASE_URL: origin,
          CARTOON_AVATAR_BASE: origin,
          INITIALS_AVATAR_BASE: origin,
          DEFAULT_AVATAR_URL: `${origin}/photos/default-portrait.jpg?w=400&q=80`,
        },
      },
    );
    // A child killed by a signal reports a null code, which rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`build for ${port} failed`)),
    );
  });
}

export default async function globalSetup() {
  // With two workers and the default base port this gives 5101 and 5102.
  const ports = Array.from({ length: E2E_WORKERS }, (_, i) => portForWorker(i));
  await Promise.all(ports.map(buildFor));
}
