import os from 'node:os';

/** The first port of the end-to-end servers; worker i serves on this port plus i. */
export const E2E_BASE_PORT = Number(process.env.E2E_BASE_PORT ?? 5101);

export const E2E_WORKERS = Number(
  process.env.E2E_WORKERS ?? Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2))),
);

export function portForWorker(parallelIndex: number): number {
  return E2E_BASE_PORT + parallelIndex;
}

/** Folder of the production build made for one server port. */
export function buildDirForPort(port: number): string {
  return `.e2e/build-${port}`;
}
