// The service's one diagnostic logger. Never hand it a token, a password or a key.
type Level = 'info' | 'warn' | 'error'

function write(level: Level, message: string, detail?: unknown): void {
  const line = `[service] ${level}: ${message}`
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.info
  if (detail === undefined) sink(line)
  else sink(line, detail)
}

export const logger = {
  info: (message: string, detail?: unknown) => write('info', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
  error: (message: string, detail?: unknown) => write('error', message, detail),
}
