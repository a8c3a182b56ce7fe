/*
 * Checks that a valid CALL_ICE_SERVERS list comes through the parser and the config loader
 * unchanged, and that malformed values are refused with an error that names the setting.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { parseIceServers } from './ice.js';

describe('CALL_ICE_SERVERS', () => {
  it('takes STUN and TURN servers in the RTCIceServer form', () => {
    const servers = [
      { urls: 'stun:stun.example.pk:3478' },
      {
        urls: ['turn:turn.example.pk:3478?transport=udp', 'turns:turn.example.pk:5349'],
        username: 'u',
        credential: 'p',
      },
    ];
    expect(parseIceServers(JSON.stringify(servers))).toEqual(servers);
    expect(loadConfig({ CALL_ICE_SERVERS: JSON.stringify(servers) }).callIceServers).toEqual(servers);
    // An unset variable reaches the parser as null, which gives an empty list, not an error.
    expect(loadConfig({}).callIceServers).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"urls": "turn:x", "credential": "s3cret-turn-pass"'],
    ['not a list', '{"urls": "stun:x", "credential": "s3cret-turn-pass"}'],
    ['a web address', '[{"urls": "https://x", "credential": "s3cret-turn-pass"}]'],
    [
      'an unknown field',
      '[{"urls": "turn:x", "credential": "s3cret-turn-pass", "password": "s3cret-turn-pass"}]',
    ],
    ['a number for a credential', '[{"urls": "turn:x", "username": "u", "credential": 5}]'],
  ])('refuses %s without repeating the value', (_what, raw) => {
    // Stays empty if the parser accepts the value, so the prefix check below then fails.
    let message = '';
    try {
      parseIceServers(raw);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^Setting CALL_ICE_SERVERS /);
    // JSON.parse errors can quote their input, so the parser must throw its own text instead.
    expect(message).not.toContain('s3cret');
  });
});
