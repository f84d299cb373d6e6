/*
 * Passes small environment objects to `configFromEnv` and checks the settings that come out:
 * defaults, normalised values and the one refusal tested here. Nothing touches the real
 * `process.env`, so the cases don't depend on each other or on the machine.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config.js';

describe('settings from the environment', () => {
  // Blank values are trimmed to nothing and count as unset, while `abc` becomes NaN and falls back
  // to 5001.
  it.each([
    ['unset', {}, 5001],
    ['empty', { PORT: '' }, 5001],
    ['blank', { PORT: '  ' }, 5001],
    ['given', { PORT: '7000' }, 7000],
    ['not a port', { PORT: 'abc' }, 5001],
  ])('takes the port when %s', (_case, env, port) => {
    expect(configFromEnv(env).port).toBe(port);
  });

  it('listens on every interface unless a host is given', () => {
    expect(configFromEnv({ HOST: '' }).host).toBe('0.0.0.0');
    expect(configFromEnv({ HOST: '127.0.0.1' }).host).toBe('127.0.0.1');
  });

  // Production wins over an explicit `DEV_MAILBOX`; elsewhere the flag wins over the default,
  // which depends on SMTP.
  it.each([
    ['in development without SMTP', {}, true],
    ['in production', { NODE_ENV: 'production' }, false],
    ['with an SMTP server', { SMTP_HOST: 'smtp.example.org' }, false],
    ['even when asked for in production', { NODE_ENV: 'production', DEV_MAILBOX: '1' }, false],
    ['when asked for beside SMTP', { SMTP_HOST: 'smtp.example.org', DEV_MAILBOX: '1' }, true],
    ['when switched off', { DEV_MAILBOX: 'false' }, false],
  ])('has the development mailbox %s: %s', (_case, env, on) => {
    expect(configFromEnv(env).devMailbox).toBe(on);
  });

  it('takes the campus domain in lower case, tarnwick.edu by default', () => {
    expect(configFromEnv({}).campusDomain).toBe('tarnwick.edu');
    expect(configFromEnv({ CAMPUS_EMAIL_DOMAIN: 'Example.EDU' }).campusDomain).toBe('example.edu');
  });

  it.each([
    ['unset', {}, 'support@kovira.app'],
    ['given', { SUPPORT_EMAIL: ' Help@Campus.Example ' }, 'help@campus.example'],
  ])('takes the support address when %s', (_case, env, address) => {
    expect(configFromEnv(env).supportEmail).toBe(address);
  });

  // Each value breaks the pattern differently: no `@`, a name with spaces and brackets, a comma,
  // and a domain without a dot.
  it.each(['help', 'Help Desk <help@campus.example>', 'a@b.example,c@d.example', 'a@b'])(
    'stops the start for a support address that is not one plain address: %s',
    (value) => {
      expect(() => configFromEnv({ SUPPORT_EMAIL: value })).toThrow(/SUPPORT_EMAIL must be/);
    },
  );
});
