/*
 * Checks how a manifest configuration is filtered and stored, and which addresses the host then
 * reads back from it. The filter is tried alone first, then through the store for a release and
 * for a development build, which sets some keys aside before the same filter runs. A recording log
 * stands in for the real one, because the order and details of its lines are part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { resolveBuildKind } from '../startup/endpoints';
import { ManifestConfigStore, sanitizeManifestConfig } from './manifestConfig';

function recorder() {
  const lines: { level: string; category: string; text: string; details?: Record<string, unknown> }[] = [];
  // Both levels push into one array, so the order of info and error lines relative to each other
  // is kept.
  const writer = (level: string) => (category: string, text: string, details?: Record<string, unknown>) =>
    void lines.push({ level, category, text, details });
  return { lines, log: { logInfo: writer('INFO'), logError: writer('ERROR') } };
}

const release = resolveBuildKind(true, {});
const dev = resolveBuildKind(false, { THORNVIK_SITE: 'http://127.0.0.1:8787/' });

/** What the interface sends: the manifest's `config` over its production defaults. */
const USUAL_CONFIG = {
  realmlist: 'set realmlist logon.thornvik.gg',
  websiteUrl: 'https://thornvik.gg',
  discordUrl: 'https://discord.gg/thornvik',
  discordInviteCode: 'thornvik',
  statusApiUrl: 'https://thornvik.gg/handlers/server-status',
  statusHost: 'logon.thornvik.gg',
  statusPorts: { realm: 8085, auth: 3724 },
  cmsBaseUrl: 'https://thornvik.gg/handlers',
  baseUrl: 'https://thornvik.gg/Launcher',
};

describe('sanitizeManifestConfig', () => {
  // An array is also an object to `typeof`, so it needs its own case; otherwise it would be copied
  // as a record with index keys.
  it.each([[undefined], [null], ['text'], [42], [['a']]])('answers an empty record for %j', (value) => {
    expect(sanitizeManifestConfig(value, recorder().log)).toEqual({});
  });

  it('drops every URL key that is not http(s), with one CONFIG line each, and keeps the rest', () => {
    const { lines, log } = recorder();
    // A URL key that is present but empty or null is dropped with a line like an unsafe one; an
    // absent key would be skipped silently.
    const input = {
      statusApiUrl: '',
      cmsBaseUrl: null,
      baseUrl: 'file:///C:/evil',
      websiteUrl: 'javascript:alert(1)',
      discordUrl: 'https://discord.gg/x',
      realmlist: 'set realmlist 127.0.0.1',
      statusPorts: { realm: 1 },
    };
    const out = sanitizeManifestConfig(input, log);
    expect(out).toEqual({
      discordUrl: 'https://discord.gg/x',
      realmlist: 'set realmlist 127.0.0.1',
      statusPorts: { realm: 1 },
    });
    // The copy is one level deep: the nested record stays the same object, while deleting a key
    // from the copy leaves the input whole.
    expect(out.statusPorts).toBe(input.statusPorts);
    expect(input.baseUrl).toBe('file:///C:/evil');
    // The filter walks its own key list, so the lines come in that order however the input is
    // arranged.
    expect(lines.map((l) => [l.level, l.category, l.text, l.details?.key])).toEqual(
      ['statusApiUrl', 'cmsBaseUrl', 'baseUrl', 'websiteUrl'].map((key) => [
        'ERROR',
        'CONFIG',
        'Dropped unsafe URL from manifest config',
        key,
      ]),
    );
    expect(lines.map((l) => l.details?.value)).toEqual(['', 'null', 'file:///C:/evil', 'javascript:alert(1)']);
  });

  it('cuts a logged value to 120 characters', () => {
    const { lines, log } = recorder();
    sanitizeManifestConfig({ websiteUrl: `file:///${'x'.repeat(300)}` }, log);
    expect(String(lines[0]?.details?.value)).toHaveLength(120);
  });
});

describe('ManifestConfigStore reads', () => {
  it('falls back to the handlers endpoint before any configuration arrives', () => {
    const store = new ManifestConfigStore({ build: release, log: recorder().log });
    // Null means that nothing has been set yet; an empty record, by contrast, is a configuration
    // that arrived with nothing left to keep.
    expect(store.current()).toBeNull();
    expect(store.statusApiUrl()).toBe('https://thornvik.gg/handlers/server-status');
    expect(store.DEFAULT_STATUS_API_URL).toBe('https://thornvik.gg/handlers/server-status');
    expect(store.contentBaseUrl()).toBe('https://thornvik.gg/handlers');
  });

  it('release: uses safe URLs, and the fallback for a dropped or empty one', () => {
    const { lines, log } = recorder();
    const store = new ManifestConfigStore({ build: release, log });
    expect(store.set({ ...USUAL_CONFIG, statusApiUrl: '', cmsBaseUrl: 'https://cms.example/api' })).toEqual({
      success: true,
    });
    expect(store.statusApiUrl()).toBe(store.DEFAULT_STATUS_API_URL);
    expect(store.contentBaseUrl()).toBe('https://cms.example/api');
    expect(
      lines.filter((l) => l.text === 'Dropped unsafe URL from manifest config').map((l) => l.details?.key),
    ).toEqual(['statusApiUrl']);
    // The key is deleted, not kept with an empty value.
    expect(store.current()).not.toHaveProperty('statusApiUrl');
  });

  it('release: a file: websiteUrl is dropped with its CONFIG line and every other key is stored', () => {
    const { lines, log } = recorder();
    const store = new ManifestConfigStore({ build: release, log });
    store.set({ ...USUAL_CONFIG, websiteUrl: 'file:///C:/Windows/notepad.exe' });
    const { websiteUrl: _dropped, ...rest } = USUAL_CONFIG;
    expect(store.current()).toEqual(rest);
    expect(lines).toContainEqual({
      level: 'ERROR',
      category: 'CONFIG',
      text: 'Dropped unsafe URL from manifest config',
      details: { key: 'websiteUrl', value: 'file:///C:/Windows/notepad.exe' },
    });
    // Receipt is logged before the filter runs, so `keys` still names the websiteUrl that is
    // dropped afterwards.
    expect(lines[0]).toEqual({
      level: 'INFO',
      category: 'CONFIG',
      text: 'Received manifest config from renderer',
      details: { keys: Object.keys(USUAL_CONFIG) },
    });
  });

  it('replaces the stored configuration whole', () => {
    const store = new ManifestConfigStore({ build: release, log: recorder().log });
    store.set({ statusApiUrl: 'https://a.example/status', realmlist: 'x' });
    // Nothing is merged from the first record, so its statusApiUrl is gone and the read goes back
    // to the default.
    store.set({ cmsBaseUrl: 'https://b.example' });
    expect(store.current()).toEqual({ cmsBaseUrl: 'https://b.example' });
    expect(store.statusApiUrl()).toBe(store.DEFAULT_STATUS_API_URL);
  });

  it('development: ignores the four site URLs, answers their names and keeps discordUrl', () => {
    const { lines, log } = recorder();
    const store = new ManifestConfigStore({ build: dev, log });
    // A development build removes these four by name even though each is a valid https address;
    // discordUrl is not on that list and goes on to the filter.
    expect(store.set(USUAL_CONFIG)).toEqual({
      success: true,
      devUrlsIgnored: ['statusApiUrl', 'cmsBaseUrl', 'baseUrl', 'websiteUrl'],
    });
    expect(store.current()).toEqual({
      realmlist: USUAL_CONFIG.realmlist,
      discordUrl: USUAL_CONFIG.discordUrl,
      discordInviteCode: 'thornvik',
      statusHost: USUAL_CONFIG.statusHost,
      statusPorts: USUAL_CONFIG.statusPorts,
    });
    expect(store.statusApiUrl()).toBe('http://127.0.0.1:8787/handlers/server-status');
    expect(store.contentBaseUrl()).toBe('http://127.0.0.1:8787/handlers');
    expect(lines).toContainEqual({
      level: 'INFO',
      category: 'CONFIG',
      text: 'Dev build - ignoring manifest URLs, staying on local endpoints',
      details: { ignored: 'statusApiUrl, cmsBaseUrl, baseUrl, websiteUrl', using: 'http://127.0.0.1:8787' },
    });
  });

  it('development: lists only non-empty values, logs nothing when none, and still checks discordUrl', () => {
    const { lines, log } = recorder();
    const store = new ManifestConfigStore({ build: dev, log });
    // Empty and null values are removed as well but not reported, so the list is present and
    // empty; a release answer has no such field.
    expect(store.set({ statusApiUrl: '', baseUrl: null, discordUrl: 'javascript:void(0)' })).toEqual({
      success: true,
      devUrlsIgnored: [],
    });
    // Only discordUrl is left for the filter, hence a single dropped line and an empty stored
    // record.
    expect(lines.map((l) => l.text)).toEqual([
      'Received manifest config from renderer',
      'Dropped unsafe URL from manifest config',
    ]);
    expect(store.current()).toEqual({});
  });

  it.each([[undefined], [null], ['config'], [[1, 2]]])('fails without a record (%j)', (value) => {
    const store = new ManifestConfigStore({ build: release, log: recorder().log });
    // `set` throws synchronously, hence the arrow function, and does so before it logs or replaces
    // anything.
    expect(() => store.set(value)).toThrow('set-manifest-config expects a configuration record');
  });
});
