import { describe, expect, it } from 'vitest';
import { isLocalPrivateIp } from './is_local_private_ip';

describe('isLocalPrivateIp', () => {
  it.each(['192.168.1.20', '10.0.0.1', '172.31.255.255', '172.16.0.0', '169.254.3.4', '127.0.0.1', '10.255.255.255'])(
    'accepts %s',
    (address) => expect(isLocalPrivateIp(address)).toBe(true),
  );

  // 172.15 and 172.32 sit just outside the second octet's range of 16 to 31; 192.169 shows that
  // 192 alone is not enough.
  it.each([
    '172.32.0.1', '172.15.0.1', '192.169.1.1', '203.0.113.5', '8.8.8.8', '0.0.0.0', '255.255.255.255',
    '192.168.1', '192.168.1.1.5', '192.168.1.256', '192.168.-1.1', '192.168.one.1', '', '192.168.1.',
    // spellings a resolver would read as another, possibly public, address
    '010.0.0.1', '127.1', '0x7f.0.0.1', '192.168.01.1', '+10.0.0.1', ' 10.0.0.1', '10.0.0.1 ', '10.0.0.1\n',
    '10.0.0.0001', '１０.0.0.1', '10.0.0.1/8', '[10.0.0.1]',
  ])('refuses %j', (address) => expect(isLocalPrivateIp(address)).toBe(false));

  it('refuses no address at all', () => {
    expect(isLocalPrivateIp(null)).toBe(false);
    expect(isLocalPrivateIp(undefined)).toBe(false);
  });
});
