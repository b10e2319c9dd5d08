import { describe, expect, it } from 'vitest';
import {
  catalogueFailureDetails,
  installFailureToast,
  type AddonToast,
  type FailedAnswer,
} from '../src/renderer/windows/AddonsManager/addonRules';
import type { AddonChannelDeps } from '../src/main/addons/addonChannels';
import { useAddonBench, type AddonBench } from './support/addonSite';
import { closedPort } from './support/closedPort';

// The host's real answers, from the add-on channels on a loopback site, read by the AddOns Manager's
// rules: the toast comes from what went wrong, so a reworded sentence of the host changes no toast.

const bench = useAddonBench();
const WOW = 'C:\\Games\\WoW';

interface Case {
  what: string;
  overrides?: (port: number) => Partial<AddonChannelDeps>;
  arrange?: (b: AddonBench) => void;
  addon: string;
  toast: Pick<AddonToast, 'message' | 'details'>;
}

const CASES: Case[] = [
  {
    what: 'an archive the site no longer has',
    arrange: (b) => b.site.faults.set({ status: 404 }, { path: '/handlers/addons/QuestLedger.zip' }),
    addon: 'QuestLedger.zip',
    toast: {
      message: '"Quest Ledger" not found on server',
      details: 'The addon file may have been removed or renamed. Try refreshing the addon list.',
    },
  },
  {
    what: 'a detail request the site fails',
    arrange: (b) => b.site.faults.set({ status: 503 }, { path: '/handlers/fetch-addons.php' }),
    addon: 'QuestLedger.zip',
    toast: {
      message: 'Server error while downloading "Quest Ledger"',
      details: 'The addon server is experiencing issues. Please try again later.',
    },
  },
  {
    what: 'a host without its ZIP reader',
    overrides: () => ({ zip: { missing: 'yauzl' } }),
    addon: 'QuestLedger.zip',
    toast: {
      message: 'Zip extraction not available',
      details: 'The launcher is missing a required dependency (yauzl). Please reinstall the launcher.',
    },
  },
  {
    what: 'a content server that refuses the connection',
    overrides: (port) => ({ contentBaseUrl: () => `http://127.0.0.1:${port}/handlers` }),
    addon: 'QuestLedger.zip',
    toast: {
      message: 'Failed to install "Quest Ledger"',
      details: 'The server refused the connection. It may be down for maintenance: try again in a few minutes.',
    },
  },
];

/** The same answer with its sentence worded otherwise. */
const reworded = (answer: FailedAnswer): FailedAnswer => ({
  ...answer,
  error: `Something else entirely (was ${JSON.stringify(answer.error?.length)} characters)`,
});

describe('the host’s add-on answers as the player reads them', () => {
  it.each(CASES)('$what', async ({ overrides, arrange, addon, toast }) => {
    const b = await bench(overrides?.(await closedPort()));
    arrange?.(b);
    const answer = await b.call('download-addon', b.wowPath, addon);
    expect(answer.success).toBe(false);
    expect(installFailureToast(answer, 'Quest Ledger', WOW)).toEqual({ severity: 'error', ...toast });
    expect(installFailureToast(reworded(answer), 'Quest Ledger', WOW)).toEqual({ severity: 'error', ...toast });
    // The same sentence from a host that sends no failure record gets the general toast with its text.
    const { failure: _failure, ...bare } = answer;
    expect(installFailureToast(bare, 'Quest Ledger', WOW)).toEqual({
      severity: 'error',
      message: 'Failed to install "Quest Ledger"',
      details: answer.error,
    });
  });

  it('says a catalogue that could not be reached as the player’s connection, however it is worded', async () => {
    const port = await closedPort();
    const b = await bench({ contentBaseUrl: () => `http://127.0.0.1:${port}/handlers` });
    const answer = await b.call('fetch-addons');
    const sentence = 'The server refused the connection. It may be down for maintenance: try again in a few minutes.';
    expect(catalogueFailureDetails(answer)).toBe(sentence);
    expect(catalogueFailureDetails(reworded(answer))).toBe(sentence);
  });
});
