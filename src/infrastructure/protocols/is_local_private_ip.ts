/**
 * The one test that an address may be contacted: a local IPv4 address in 10.0.0.0/8,
 * 172.16.0.0/12, 192.168.0.0/16, 169.254.0.0/16 or 127.0.0.0/8.
 *
 * Only canonical dotted decimal passes: four parts of one to three ASCII digits, no leading zero
 * (except "0" itself), no sign, no blank. The system resolver reads other spellings its own way
 * ("010.0.0.1" reaches 8.0.0.1, "127.1" reaches 127.0.0.1), so a lenient reading would let an
 * address pass here and then connect somewhere public. Connect to the very text that passed.
 */
const part = /^(?:0|[1-9][0-9]{0,2})$/;

export function isLocalPrivateIp(address: string | null | undefined): boolean {
  if (typeof address !== 'string') return false;
  const parts = address.split('.');
  if (parts.length !== 4) return false;
  const octets: number[] = [];
  for (const text of parts) {
    if (!part.test(text)) return false;
    const value = Number(text);
    if (value > 255) return false;
    octets.push(value);
  }
  const [a, b] = octets;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || a === 127;
}
