// Loopback is the machine itself, or a reverse proxy in front of it when TRUST_PROXY is not set: one
// address for every user, so limiting it would let a few requests lock everybody out.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether limits per client address apply to this address (the request's `ip`, proxy-aware). */
export function isCountedClient(address: string): boolean {
  return !LOOPBACK.test(address);
}

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|::1)$/i;

/**
 * The warning to log at start-up when every request will come from one address: the server listens on
 * this machine only (so a reverse proxy, if any, is in front) and no proxy is trusted. Then nobody's
 * own address is known, and sign-in failures only slow an address down, never lock it out.
 */
export function sharedAddressWarning(host: string, trustProxy: unknown): string | null {
  if (trustProxy !== false || !LOOPBACK_HOST.test(host)) return null;
  return `Every request reaches the server from this machine's own address (HOST=${host}, TRUST_PROXY not set): sign-in and look-up limits cannot tell users apart, so failed sign-ins only slow an address down and never lock it out. Behind a reverse proxy, set TRUST_PROXY so each client's own address is counted.`;
}
