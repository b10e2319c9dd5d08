/*
 * Checks the error boundary by making a child throw while it is drawn. The module variable
 * `failure` decides whether `Fragile` throws, so a test sets it before rendering and may clear it
 * before asking for a reload. A fake host records what the boundary reports, while the screen
 * queries show what the user sees in its place.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { installShellHost } from '../test/testHost';

let failure: unknown = null;
/**
 * Counts runs of the function body, which can exceed real mounts because React may repeat a failed
 * render.
 */
let mounts = 0;

function Fragile() {
  if (failure !== null) throw failure;
  return <p>launcher content</p>;
}

function CountsMounts() {
  mounts += 1;
  return null;
}

beforeEach(() => {
  mounts = 0;
  // Silences the expected error output and doubles as the spy the first test asserts on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  failure = null;
  vi.restoreAllMocks();
});

function renderBoundary() {
  return render(
    <ErrorBoundary>
      <CountsMounts />
      <Fragile />
    </ErrorBoundary>,
  );
}

describe('ErrorBoundary', () => {
  it('shows the error screen with the message and reports the failure to the host', async () => {
    const host = installShellHost();
    failure = new Error('Cannot read properties of undefined');
    renderBoundary();

    expect(screen.getByText('Something Went Wrong')).toBeInTheDocument();
    expect(
      screen.getByText('The launcher encountered an unexpected error. Click below to try again.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Cannot read properties of undefined')).toBeInTheDocument();
    expect(screen.queryByText('launcher content')).not.toBeInTheDocument();

    // First argument of the first recorded `log-error` call.
    const [[record]] = host.callsOf('log-error') as [[{ message: string; stack?: string; componentStack?: string }]];
    expect(record.message).toBe('Cannot read properties of undefined');
    expect(record.stack).toContain('Cannot read properties of undefined');
    expect(record.componentStack).toContain('Fragile');
    expect(console.error).toHaveBeenCalledWith(
      '[ErrorBoundary] Caught:',
      expect.any(Error),
      expect.stringContaining('Fragile'),
    );
  });

  it('draws everything inside again from the beginning on "Reload Launcher"', () => {
    installShellHost();
    failure = new Error('boom');
    renderBoundary();
    // Kept as a baseline instead of a fixed number, since the failed attempt has already raised
    // the count.
    const mountsBefore = mounts;
    // Has to be cleared before the click, or `Fragile` would throw again and the error screen
    // would stay.
    failure = null;

    fireEvent.click(screen.getByRole('button', { name: 'Reload Launcher' }));
    expect(screen.getByText('launcher content')).toBeInTheDocument();
    expect(screen.queryByText('Something Went Wrong')).not.toBeInTheDocument();
    expect(mounts).toBeGreaterThan(mountsBefore);
  });

  it('shows no message block for an error without a message, and reports it as text', () => {
    const host = installShellHost();
    // A thrown string has no `message` property, so the screen gets an empty text while the report
    // falls back to `String(error)`.
    failure = 'plain failure';
    const { container } = renderBoundary();
    expect(screen.getByText('Something Went Wrong')).toBeInTheDocument();
    expect(container.querySelector('.error-screen__message')).toBeNull();
    expect(host.callsOf('log-error')).toEqual([[expect.objectContaining({ message: 'plain failure' })]]);
  });

  it('shows the error screen even when the report to the host fails', () => {
    installShellHost({ 'log-error': () => Promise.reject(new Error('bridge gone')) });
    // An empty message is falsy, so the block is left out here too.
    failure = new Error('');
    const { container } = renderBoundary();
    expect(screen.getByRole('button', { name: 'Reload Launcher' })).toBeInTheDocument();
    expect(container.querySelector('.error-screen__message')).toBeNull();
  });
});
