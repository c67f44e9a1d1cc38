// How the host's log lines name a failure. The system's own error code (EACCES, EADDRINUSE, ENOSPC) is
// what a technician searches for, so it goes in front when the message leaves it out.

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

/** Only the first line of the message: a browser's errors go on with a call log the log does not need. */
export function firstLineOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}
