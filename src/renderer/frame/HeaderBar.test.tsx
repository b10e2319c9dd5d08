/*
 * Renders the header bar inside its logo and manifest providers against a fake host, then checks
 * what it shows and which handlers or host calls its buttons reach. The two helpers behind the
 * chips and the cooldown bar are also tested directly with tables of values, which covers inputs
 * the rendered cases don't. Each render installs its own fake host, so recorded calls start empty.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManifestConfigProvider } from '../stores/manifestConfig/ManifestConfigProvider';
import { DEFAULT_CONFIG } from '../stores/manifestConfig/defaultConfig';
import { installFakeHost } from '../test/fakeHost';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import { cooldownPercent, statusLook } from './statusWords';
import { NO_LOGO, type LogoState } from '../stores/logo/logo';
import { LogoContext } from '../stores/logo/logoContext';

/**
 * The defaults describe an idle bar: no cooldown, no folder, no manifest version and no logo. A
 * test passes just the props it is about.
 */
function renderHeader(props: Partial<HeaderBarProps> = {}, logo: LogoState = NO_LOGO) {
  // The manifest request answers without success, so the provider has nothing to put in place of
  // the default configuration the link test compares with.
  const host = installFakeHost({
    'fetch-manifest': () => ({ success: false }),
    'open-external': () => ({ success: true }),
  });
  const handlers = {
    onRefreshStatus: vi.fn(),
    onOpenStatus: vi.fn(),
    onOpenSettings: vi.fn(),
    onChangeFolder: vi.fn(),
  };
  // `props` is spread last, so a handler given there replaces the mock in the bar, while the
  // returned mock would then stay uncalled.
  const all: HeaderBarProps = {
    serverStatus: { realm: 'online', auth: 'offline' },
    refreshCooldown: 0,
    cooldownDuration: 10,
    wowPath: '',
    manifestVersion: null,
    ...handlers,
    ...props,
  };
  const view = render(
    <LogoContext.Provider value={logo}>
      <ManifestConfigProvider>
        <HeaderBar {...all} />
      </ManifestConfigProvider>
    </LogoContext.Provider>,
  );
  return { ...view, host, ...handlers };
}

/**
 * Reduces each chip to its tone and visible word: the class "header__chip header__chip--online"
 * becomes "online". This relies on the chip having exactly these two classes in this order. The
 * result keeps document order, realm before logon.
 */
const chips = (container: HTMLElement) =>
  [...container.querySelectorAll('.header__chip')].map((chip) => [
    chip.className.replace('header__chip header__chip--', ''),
    chip.querySelector('.header__chip-word')?.textContent,
  ]);

describe('HeaderBar', () => {
  it('shows a green "Online" and a red "Offline" chip', () => {
    const { container } = renderHeader();
    expect(chips(container)).toEqual([
      ['online', 'Online'],
      ['offline', 'Offline'],
    ]);
  });

  it('shows both services checking with pulsing dots and "..."', () => {
    const { container } = renderHeader({ serverStatus: { realm: 'checking', auth: 'checking' } });
    expect(chips(container)).toEqual([
      ['checking', '...'],
      ['checking', '...'],
    ]);
  });

  // The last two rows hold the fallback: a word without a look of its own, or no word at all,
  // gives a dash and the "unknown" tone instead of an error.
  it.each([
    ['online', 'Online', 'online'],
    ['offline', 'Offline', 'offline'],
    ['maintenance', 'Maint.', 'maintenance'],
    ['checking', '...', 'checking'],
    ['degraded', '—', 'unknown'],
    [undefined, '—', 'unknown'],
  ])('reads the status word %s as %s', (word, label, tone) => {
    expect(statusLook(word)).toEqual({ label, tone });
  });

  it('disables the refresh button during the cooldown and shows what is left of it', () => {
    renderHeader({ refreshCooldown: 10 });
    // The name stays "Refresh server status" during the cooldown, since the label on the button
    // doesn't change with the tooltip.
    const refresh = screen.getByRole('button', { name: 'Refresh server status' });
    expect(refresh).toBeDisabled();
    expect(screen.getByTestId('refresh-cooldown')).toHaveStyle({ width: '100%' });
  });

  it('enables the refresh button at 0 and calls the refresh', () => {
    const { onRefreshStatus } = renderHeader({ refreshCooldown: 0 });
    const refresh = screen.getByRole('button', { name: 'Refresh server status' });
    expect(refresh).toBeEnabled();
    fireEvent.click(refresh);
    expect(onRefreshStatus).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-cooldown')).toHaveStyle({ width: '0%' });
  });

  // The percentage is whole and capped: 4.96 of 10 seconds is 49.6 %, drawn as 50; 0.04 seconds is
  // 0.4 %, drawn as 0; and 12 seconds, more than the full duration, stays at 100.
  it.each([
    [10, 100],
    [4.96, 50],
    [0.04, 0],
    [0, 0],
    [12, 100],
  ])('draws the cooldown bar for %s seconds left at %s %%', (left, percent) => {
    expect(cooldownPercent(left, 10)).toBe(percent);
  });

  it('shows the folder only while one is set, and changes it on a click', () => {
    const { onChangeFolder, rerender } = renderHeader();
    expect(screen.queryByText('D:\\WoW')).not.toBeInTheDocument();
    // A JSX attribute string has no backslash escapes, so `D:\WoW` here equals 'D:\\WoW' in the
    // queries. The logo provider is left out, which changes the root element and mounts the bar
    // afresh; of the earlier mocks only `onChangeFolder` is carried over.
    rerender(
      <ManifestConfigProvider>
        <HeaderBar
          serverStatus={{ realm: 'online', auth: 'online' }}
          refreshCooldown={0}
          cooldownDuration={10}
          onRefreshStatus={vi.fn()}
          onOpenStatus={vi.fn()}
          onOpenSettings={vi.fn()}
          wowPath="D:\WoW"
          onChangeFolder={onChangeFolder}
          manifestVersion="v3"
        />
      </ManifestConfigProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'D:\\WoW' }));
    expect(onChangeFolder).toHaveBeenCalledTimes(1);
    // Label and version are neighbours in the markup with no space between them, so their joined
    // text reads "Patchv3".
    expect(document.querySelector('.header__manifest')).toHaveTextContent('Patchv3');
  });

  it('opens the status window, the Settings window and the site links', () => {
    const { onOpenStatus, onOpenSettings, host } = renderHeader();
    // A pattern, because this one button holds both chips and its name is made of the text of
    // both.
    fireEvent.click(screen.getByRole('button', { name: /Realm/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Website' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discord' }));
    expect(onOpenStatus).toHaveBeenCalledTimes(1);
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    // One argument list is recorded per call, in click order: the website first, then the
    // community link.
    expect(host.callsOf('open-external')).toEqual([[DEFAULT_CONFIG.websiteUrl], [DEFAULT_CONFIG.discordUrl]]);
  });

  it('shows the fallback tile until the logo has loaded', () => {
    // A source is present but not yet loaded, which shows that having a source is not enough for
    // the image to replace the tile.
    const { container } = renderHeader({}, { source: 'data:x', loaded: false });
    expect(container.querySelector('.header__logo-tile')).not.toBeNull();
    expect(screen.queryByAltText('Thornvik')).not.toBeInTheDocument();
  });
});
