// Kept apart from the connection so settings can be checked without loading the Firebase SDK.

interface EmulatorAddress {
  host: string;
  port: number;
}

/**
 * Reads an emulator address such as "127.0.0.1:8080", "[::1]:8080" or "http://localhost:9099".
 * @throws Error naming the address when it has no valid port
 */
export function parseEmulatorHost(text: string): EmulatorAddress {
  const bare = text
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
  const match = /^(\[[^\]]+\]|[^:/[\]]+):(\d{1,5})$/.exec(bare);
  const port = match ? Number(match[2]) : Number.NaN;
  if (!match?.[1] || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid emulator address "${text}": expected host:port`);
  }
  return { host: match[1], port };
}
