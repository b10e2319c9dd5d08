/*
 * Checks the switch through its accessible role and name, plus the knob distance as plain
 * arithmetic. The component is controlled, so the tests look at what onChange receives and not at
 * a changed aria-checked. Further cases cover the disabled state, the pressed look and unknown
 * sizes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToggleSwitch, knobTravel } from './ToggleSwitch';

describe('ToggleSwitch', () => {
  // For sm, 34 - 2 - 13 - 4 = 15; for md, 44 - 2 - 18 - 4 = 20. The size "lg" has no entry and
  // falls back to md.
  it.each([
    ['sm', 15],
    ['md', 20],
    ['lg', 20],
  ])('moves the knob of size %s by %i pixels', (size, travel) => {
    expect(knobTravel(size)).toBe(travel);
  });

  it('reports itself as a switch and calls onChange with the opposite value', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked onChange={onChange} aria-label="Write launcher logs" />);
    const control = screen.getByRole('switch', { name: 'Write launcher logs' });
    expect(control).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it('is labelled by its label, and a click on the label switches it', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch size="sm" label="Live" onChange={onChange} />);
    const control = screen.getByRole('switch', { name: 'Live' });
    expect(control).toHaveAttribute('aria-checked', 'false');
    // With checked left out the switch counts as off, so the label click must report true.
    await userEvent.click(screen.getByText('Live'));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(control.closest('.toggle')).toHaveStyle({ '--toggle-travel': '15px' });
  });

  it('ignores clicks on itself and on its label while disabled', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch disabled label="Close on Launch" onChange={onChange} />);
    fireEvent.click(screen.getByRole('switch'));
    // The label is a span, which the button's disabled attribute does not cover; here the check
    // inside the component has to stop the click.
    await userEvent.click(screen.getByText('Close on Launch'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('switch')).toBeDisabled();
  });

  it('looks pressed from pointer down until the pointer is released anywhere', () => {
    render(<ToggleSwitch aria-label="x" />);
    const control = screen.getByRole('switch');
    fireEvent.pointerDown(control);
    expect(control).toHaveAttribute('data-pressed', 'true');
    // Released on the window and not on the control, so it is the window listener that ends the
    // press.
    fireEvent.pointerUp(window);
    expect(control).not.toHaveAttribute('data-pressed');
    fireEvent.keyDown(control, { key: ' ' });
    expect(control).toHaveAttribute('data-pressed', 'true');
    fireEvent.keyUp(control, { key: ' ' });
    expect(control).not.toHaveAttribute('data-pressed');
  });

  it('draws an unknown size like md', () => {
    render(<ToggleSwitch size="huge" aria-label="x" />);
    expect(screen.getByRole('switch').closest('.toggle')).toHaveClass('toggle--md');
  });
});
