// How a start that cannot go on is reported, in the window's error box and on the terminal alike.

export const START_FAILED_TITLE = 'Orvane could not start';

/** The failure's message, a blank line and where the services' logs are. */
export function startFailureDetail(message: string, logsDir: string): string {
  return `${message}\n\nLogs: ${logsDir}`;
}
