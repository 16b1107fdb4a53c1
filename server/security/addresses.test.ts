import { addressGroup } from './addresses';

test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:127.0.0.2', '127.0.0.2'],
  ['::1', '0000:0000:0000:0000::/64'],
  ['2001:db8:1:2:aaaa::1', '2001:0db8:0001:0002::/64'],
  ['2001:DB8:1:2:ffff:ffff:ffff:fffe', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
  ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
])('%s is counted as %s', (address, group) => {
  expect(addressGroup(address)).toBe(group);
});
