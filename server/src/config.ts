import path from 'node:path';

export interface ServerConfig {
  /** Port of the HTTP and realtime server. */
  port: number;
  /** Host to listen on. */
  host: string;
  /** Folder that holds the database and uploaded files. */
  dataDir: string;
  /** Folder of the production build of the app, served at `/`; none serves no app. */
  staticDir: string | null;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 5001);
  return {
    port: Number.isInteger(port) && port > 0 ? port : 5001,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    staticDir: env.STATIC_DIR === '' ? null : path.resolve(env.STATIC_DIR ?? './dist'),
  };
}
