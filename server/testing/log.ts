import type { Log, LogFields, LogLevel } from '../log.js'

export interface LogLine {
  level: LogLevel
  msg: string
  fields: LogFields
}

/** A log that keeps every line, so that a test can say what was reported and at which level. */
export function recordingLog(): Log & { lines: LogLine[]; at(level: LogLevel): LogLine[] } {
  const lines: LogLine[] = []
  const write = (level: LogLevel) => (msg: string, fields: LogFields = {}) => { lines.push({ level, msg, fields }) }
  return {
    lines,
    at: (level) => lines.filter((l) => l.level === level),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
  }
}
