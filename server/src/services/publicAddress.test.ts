/*
 * Runs both address checks over tables of literals, with no name lookup or socket, so the checks
 * made at connection time are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress, plainlyNotPublic } from './publicAddress';

describe('public addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['93.184.216.34', true],
    ['::ffff:8.8.8.8', true],
    ['2606:4700:4700::1111', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['https://127.0.0.1/push', true],
    ['https://[::ffff:127.0.0.1]/push', true],
    ['https://2130706433/push', true],
    ['https://0x7f.1/push', true],
    ['https://0177.0.0.1/push', true],
    ['https://169.254.169.254/latest', true],
    ['https://[::1]:8443/push', true],
    ['https://localhost/push', true],
    ['https://LOCALHOST./push', true],
    ['https://api.localhost/push', true],
    ['https://push.example.com/abc', false],
    ['https://8.8.8.8/abc', false],
  ])('%s is plainly not public: %s', (url, expected) => {
    expect(plainlyNotPublic(new URL(url))).toBe(expected);
  });
});
