/*
 * Renders the community card inside the real toast and manifest providers, with a stubbed global
 * fetch for the invite lookup and a fake host for the app's own calls. Rendering alone starts the
 * lookup, so stubLookup has to run before renderCard. The tests then compare the URLs asked, the
 * calls the host recorded and the text on screen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManifestConfigProvider } from '../../stores/manifestConfig/ManifestConfigProvider';
import { installFakeHost } from '../../test/fakeHost';
import { ToastProvider } from '../../widgets/Toasts/ToastProvider';
import { CommunityCard } from './CommunityCard';
import { countsFromInvite } from './communityInvite';

// Takes back the fetch and navigator stubs, so one test's answers do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/** Answers the lookup with the given bodies in turn (a number is a status without a body). */
function stubLookup(...answers: (unknown | number)[]) {
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    asked.push(url);
    // The URL is pushed first, so asked.length is already this call's number, and the last answer
    // repeats once the list runs out: with two answers, calls 1, 2 and 3 read indexes 0, 1 and 1.
    const answer = answers[Math.min(asked.length, answers.length) - 1];
    // An Error rejects like a lost connection, whereas a number resolves with that status.
    if (answer instanceof Error) throw answer;
    return typeof answer === 'number'
      ? new Response('', { status: answer })
      : new Response(JSON.stringify(answer), { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  // The live array, not a copy, so a test can watch it grow after rendering.
  return asked;
}

function renderCard(config: Record<string, unknown> = {}, packaged = false, opens = true) {
  const host = installFakeHost({
    'get-app-info': () => ({ success: true, version: '1.2.5', name: 'thornvik-launcher', packaged }),
    'fetch-manifest': () => ({ success: true, manifest: { version: '1', config } }) as never,
    'set-manifest-config': () => ({ success: true }),
    'open-external': () => (opens ? { success: true } : { success: false, error: 'xdg-open is not installed' }),
  });
  render(
    <ToastProvider>
      <ManifestConfigProvider>
        <CommunityCard />
      </ManifestConfigProvider>
    </ToastProvider>,
  );
  return host;
}

const INVITE = { guild: { name: 'Ember Court' }, approximate_presence_count: 1234, approximate_member_count: 12345 };

describe('community card', () => {
  // A missing, empty or wrongly typed field falls back on its own instead of throwing; the string
  // '12' gives 0, not 12.
  it.each([
    [INVITE, { name: 'Ember Court', online: 1234, members: 12345 }],
    [
      { approximate_presence_count: 3, approximate_member_count: 9 },
      { name: 'Thornvik', online: 3, members: 9 },
    ],
    [{ guild: { name: '' } }, { name: 'Thornvik', online: 0, members: 0 }],
    [
      { guild: 'x', approximate_presence_count: '12', approximate_member_count: null },
      { name: 'Thornvik', online: 0, members: 0 },
    ],
    [null, { name: 'Thornvik', online: 0, members: 0 }],
  ])('reads %j as %j', (body, counts) => {
    expect(countsFromInvite(body)).toEqual(counts);
  });

  it('looks the invite up on its own server in a development build and shows both counts grouped', async () => {
    const asked = stubLookup(INVITE);
    renderCard();
    expect(await screen.findByText('1,234 Online')).toBeInTheDocument();
    expect(screen.getByText('12,345 Members')).toBeInTheDocument();
    expect(screen.getByText('Join the Ember Court Community')).toBeInTheDocument();
    // Comparing the whole array also proves that a single lookup was made.
    expect(asked).toEqual([`${window.location.origin}/api/v9/invites/thornvik?with_counts=true`]);
  });

  it('shows the title, subtitle and chip alone until a lookup succeeds, and still opens the invite', async () => {
    const asked = stubLookup(503);
    const host = renderCard();
    // Without this wait, the absent counts could merely mean that nothing had been asked yet.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.getByText('Join the Thornvik Community')).toBeInTheDocument();
    expect(screen.getByText('Connect with players, get support & stay updated')).toBeInTheDocument();
    expect(screen.queryByText(/Online/)).toBeNull();
    await userEvent.click(screen.getByRole('button'));
    expect(host.callsOf('open-external')).toEqual([['https://discord.gg/thornvik']]);
  });

  it('says so when the system cannot open the invite, and copies the link on request', async () => {
    stubLookup(503);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    renderCard({}, false, false);
    await userEvent.click(screen.getByTestId('community-card'));
    // Climbs from the message to its toast, so the link and the button are looked for inside that
    // toast alone.
    const toast = (await screen.findByText('The link could not be opened on this system.')).closest(
      '.toast',
    ) as HTMLElement;
    expect(within(toast).getByText('https://discord.gg/thornvik')).toBeInTheDocument();
    await userEvent.click(within(toast).getByRole('button', { name: 'Copy Link' }));
    expect(writeText).toHaveBeenCalledWith('https://discord.gg/thornvik');
    expect(await screen.findByText('Link copied to clipboard!')).toBeInTheDocument();
  });

  it('keeps the last counts when a later lookup fails', async () => {
    // The fake clock also moves along with real time; otherwise the waiting queries could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const asked = stubLookup(INVITE, 500, new Error('offline'), { guild: { name: 'Ember Court' } });
      renderCard();
      expect(await screen.findByText('12,345 Members')).toBeInTheDocument();
      // Lookups 2 and 3 are the 500 and the thrown error, each set off by moving the clock 120,000
      // ms.
      for (const lookups of [2, 3]) {
        await act(async () => vi.advanceTimersByTime(120_000));
        await waitFor(() => expect(asked).toHaveLength(lookups));
        expect(screen.getByText('12,345 Members')).toBeInTheDocument();
      }
      // The fourth answer succeeds without counts, so zeros replace 12,345: a failure keeps the
      // old numbers, a success does not.
      await act(async () => vi.advanceTimersByTime(120_000));
      expect(await screen.findByText('0 Members')).toBeInTheDocument();
      expect(screen.getByText('0 Online')).toBeInTheDocument();
    } finally {
      // Runs even when an assertion fails, since afterEach does not restore the clock.
      vi.useRealTimers();
    }
  });

  it('looks up the code of the manifest, and asks the platform itself in a release build', async () => {
    const asked = stubLookup(INVITE);
    renderCard({ discordUrl: 'https://discord.gg/embers?ref=launcher' }, true);
    // The code is taken from the link without its query, and only the latest URL is compared, so
    // an earlier lookup with other values would not fail the test.
    await waitFor(() => expect(asked.at(-1)).toBe('https://discord.com/api/v9/invites/embers?with_counts=true'));
  });
});
