/** Where the mirror's log lines go; the shell passes its own logger. */
export interface VaultLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLogger: VaultLogger = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

export const silentLogger: VaultLogger = { info() {}, warn() {}, error() {} };
