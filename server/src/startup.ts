/**
 * A reason the server cannot start that the person starting it can fix: its message is one
 * line that says what to do, printed without a stack trace.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure to open the data folder, or null when the error is of another kind. */
export function dataFolderFailure(error: unknown, dataDir: string): StartupError | null {
  switch (codeOf(error)) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return new StartupError(
        `Cannot write the data folder ${dataDir}: make it writable or set DATA_DIR`,
      );
    case 'ENOTDIR':
    case 'EEXIST':
      return new StartupError(`The data folder ${dataDir} is not a folder: set DATA_DIR`);
    case 'ENOSPC':
      return new StartupError(`The disk of the data folder ${dataDir} is full: free some space`);
    default:
      return null;
  }
}

/** A failure to listen, as one line, or null when the error is of another kind. */
export function listenFailure(error: unknown, port: number, host: string): StartupError | null {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new StartupError(`Port ${port} is in use: stop the other server or set PORT`);
    case 'EACCES':
      return new StartupError(
        `Port ${port} needs rights this user does not have: choose a port above 1023 with PORT`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`${host} is not an address of this machine: set HOST`);
    default:
      return null;
  }
}
