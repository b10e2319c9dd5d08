/*
 * Checks how a manifest's `config` is laid over the built-in defaults, working on plain values
 * without a host or rendering. The defaults are pinned first, since later cases build their
 * expectations from them. The merge cases then cover the two fields with fallbacks of their own,
 * the invite code and `baseUrl`, and the last ones cover input that gives no result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from './defaultConfig';
import { configFromManifest, inviteCodeFromUrl, mergeManifestConfig } from './mergeManifestConfig';

describe('DEFAULT_CONFIG', () => {
  // The values are spelled out rather than built from the shared endpoints, so a change there
  // shows up here. The invite code is what follows the last slash of the invite URL.
  it('matches the host built-in endpoints', () => {
    expect(DEFAULT_CONFIG).toEqual({
      realmlist: 'set realmlist logon.thornvik.gg',
      websiteUrl: 'https://thornvik.gg',
      discordUrl: 'https://discord.gg/thornvik',
      discordInviteCode: 'thornvik',
      statusApiUrl: 'https://thornvik.gg/handlers/server-status',
      statusHost: 'logon.thornvik.gg',
      statusPorts: { realm: 8085, auth: 3724 },
      cmsBaseUrl: 'https://thornvik.gg/handlers',
      baseUrl: 'https://thornvik.gg/Launcher',
    });
  });
});

describe('mergeManifestConfig', () => {
  it('keeps every default a config leaves out, and keys the defaults do not know', () => {
    const merged = mergeManifestConfig({ statusHost: 'realm.example.org', motd: 'hello' });
    expect(merged).toEqual({ ...DEFAULT_CONFIG, statusHost: 'realm.example.org', motd: 'hello' });
  });

  // The merge is shallow: the default `realm` port 8085 is gone from the result, not filled in.
  it('replaces statusPorts whole', () => {
    expect(mergeManifestConfig({ statusPorts: { auth: 3725 } }).statusPorts).toEqual({ auth: 3725 });
  });

  // The code runs from the slash after the host up to a question mark, so `abcDEF?event=1` gives
  // `abcDEF`. In the last two rows no code is found, and the default `thornvik` stays in the
  // merged record.
  it.each([
    ['the short form', 'https://discord.gg/abcDEF', 'abcDEF'],
    ['the short form with a query', 'https://discord.gg/abcDEF?event=1', 'abcDEF'],
    ['the main host form', 'https://discord.com/invite/xyz123', 'xyz123'],
    ['capitals in the host', 'https://Discord.GG/Q1', 'Q1'],
    ['neither form', 'https://example.org/join/xyz', 'thornvik'],
    ['a short form with no code', 'https://discord.gg/', 'thornvik'],
  ])('derives the invite code from %s', (_name, discordUrl, code) => {
    expect(mergeManifestConfig({ discordUrl }).discordInviteCode).toBe(code);
  });

  it('keeps an explicit invite code over the URL', () => {
    expect(
      mergeManifestConfig({ discordUrl: 'https://discord.gg/abc', discordInviteCode: 'given' }).discordInviteCode,
    ).toBe('given');
  });

  // The empty string first overwrites the default code in the spread. It then counts as missing,
  // so the code is derived again from the default invite URL.
  it('derives from the default URL when the config gives an empty code', () => {
    expect(mergeManifestConfig({ discordInviteCode: '' }).discordInviteCode).toBe('thornvik');
  });

  // The order of preference is a non-empty `config.baseUrl`, then a non-empty top-level address,
  // then the default.
  it.each([
    ['config lacks baseUrl', {}, 'https://cdn.example.org/l', 'https://cdn.example.org/l'],
    ['config has an empty baseUrl', { baseUrl: '' }, 'https://cdn.example.org/l', 'https://cdn.example.org/l'],
    [
      'config names its own',
      { baseUrl: 'https://own.example.org' },
      'https://cdn.example.org/l',
      'https://own.example.org',
    ],
    ['the top level has none', {}, '', DEFAULT_CONFIG.baseUrl],
  ])('takes baseUrl when %s', (_name, config, top, expected) => {
    expect(mergeManifestConfig(config, top).baseUrl).toBe(expected);
  });

  // An array is also of type `object`, so it needs its own refusal. An empty object is enough to
  // count as a configuration.
  it('needs a config object', () => {
    expect(configFromManifest({ version: '1' })).toBeNull();
    expect(configFromManifest({ config: [] as unknown as Record<string, unknown> })).toBeNull();
    expect(configFromManifest({ config: {}, baseUrl: 'https://b.example.org' })?.baseUrl).toBe('https://b.example.org');
  });

  it('finds nothing in a URL of neither form', () => {
    expect(inviteCodeFromUrl('https://thornvik.gg/community')).toBeNull();
  });
});
