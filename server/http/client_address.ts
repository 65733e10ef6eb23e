// Loopback is the machine itself, or a reverse proxy in front of it when TRUST_PROXY is not set: one
// address for every user, so limiting it would let a few requests lock everybody out.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether limits per client address apply to this address (the request's `ip`, proxy-aware). */
export function isCountedClient(address: string): boolean {
  return !LOOPBACK.test(address);
}
