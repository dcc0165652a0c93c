// Whether the server address sends passwords, messages and grants in the clear to another
// computer: http: or ws: anywhere but this computer's own loopback addresses.
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

export const TEXT_UNENCRYPTED_SERVER =
  'Spojenie so serverom nie je šifrované: heslo a správy môže niekto v sieti odpočúvať. Požiadaj správcu servera o adresu https.';

export function isUnencryptedRemote(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') return false;
  const host = url.hostname.toLowerCase();
  return !LOOPBACK_HOSTS.has(host) && !host.endsWith('.localhost') && !/^127\./.test(host);
}
