/*
 * Checks the start summary as one joined text and the choice of network address as a plain
 * function, without starting a server. One set of facts describes a development start on loopback,
 * and each case spreads it and changes only what it is about. The address cases pass in their own
 * interface table, so the results do not depend on the network of the machine that runs them.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddress, type StartFacts, startSummary } from './main_summary';

/**
 * The base case: loopback host, not production, no lan address and no chat. Change it with care,
 * since several cases rely on what is absent here.
 */
const facts: StartFacts = {
  port: 8080,
  host: '127.0.0.1',
  production: false,
  demoPhone: '13800138000',
  demoPassword: 'tavoli2026',
  consolePassword: 'tavoli-console',
  staff: { login: 'org1', company: '南宁市安心家政服务有限公司', count: 60, issued: 2 },
  lan: null,
};

const text = (lines: string[]) => lines.join('\n');

describe('the start summary', () => {
  it('names the app, the demo account, the console logins and the SMS codes on this machine', () => {
    const out = text(startSummary(facts));
    for (const part of [
      'http://localhost:8080/',
      '13800138000',
      'tavoli2026',
      'http://localhost:8080/console',
      'admin',
      'tavoli-console',
      'org1',
      '南宁市安心家政服务有限公司',
      'org<company id>',
      // How a company gets its login: its own password, from the command line.
      'npm run console -- staff-password COMPANY_ID',
      '/console/account',
      '[sms]',
      'http://localhost:8080/dev/sms/last?sjhm=',
    ])
      expect(out).toContain(part);
    // With lan null the line for a phone is left out, and without chat ports so is the chat line.
    expect(out).not.toContain('phone');
    expect(out).not.toContain('Chat service');
    const chat = text(startSummary({ ...facts, chat: { http: 8088, socket: 5211 } }));
    expect(chat).toContain('http://localhost:8088/chat and ws://localhost:5211/chat');
    // A short summary, not a listing.
    expect(startSummary(facts).length).toBeLessThan(14);
  });

  it('gives the address for a phone on the same network, with its QR code when one can be drawn', () => {
    const lan = { ...facts, host: '0.0.0.0', lan: '192.168.1.23' };
    const plain = text(startSummary(lan));
    expect(plain).toContain('http://192.168.1.23:8080/');
    expect(plain).toContain('http://localhost:8080/');
    const drawn = startSummary(lan, (t) => `QR<${t}>`);
    expect(drawn).toContain('QR<http://192.168.1.23:8080/>');
  });

  it('shows no password in production, only the settings that hold them', () => {
    const prod = { ...facts, production: true };
    const out = text(startSummary(prod));
    for (const secret of ['tavoli2026', 'tavoli-console', 'tavoli-staff']) expect(out).not.toContain(secret);
    expect(out).toContain('TAVOLI_CONSOLE_PASSWORD');
    expect(out).toContain('staff-password COMPANY_ID');
    expect(out).not.toContain('/dev/sms/last');
    // A null console password closes the console, and the staff login disappears with it because
    // those lines are printed only under an open console.
    const closed = text(startSummary({ ...prod, consolePassword: null }));
    expect(closed).toMatch(/console.*closed/i);
    expect(closed).not.toContain('org1');
  });

  // Host and lan are equal here, so the address serves as the base of all links and is not
  // repeated for a phone.
  it('uses the host it listens on when that is neither loopback nor every address', () => {
    const out = text(startSummary({ ...facts, host: '192.168.1.23', lan: '192.168.1.23' }));
    expect(out).toContain('http://192.168.1.23:8080/');
    expect(out).not.toContain('localhost');
  });
});

/**
 * Fills in only what lanAddress reads (address, family, internal); the cast covers the rest.
 */
const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

describe('the address on the network', () => {
  const interfaces = {
    lo: [nic('127.0.0.1', true)],
    docker0: [nic('172.17.0.1')],
    eth0: [nic('fe80::1', false, 'IPv6'), nic('192.168.1.23')],
  };
  it.each([
    ['127.0.0.1', null],
    ['localhost', null],
    ['::1', null],
    ['0.0.0.0', '192.168.1.23'],
    ['::', '192.168.1.23'],
    ['10.1.2.3', '10.1.2.3'],
  ])('for HOST %s is %s', (host, expected) => {
    expect(lanAddress(host, interfaces)).toBe(expected);
  });

  it('is none when the machine has no network but its loopback', () => {
    expect(lanAddress('0.0.0.0', { lo: [nic('127.0.0.1', true)] })).toBeNull();
  });
});
