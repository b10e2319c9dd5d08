/*
 * Checks the icon lookup by name and the attributes of the drawn SVG. Names are tested both
 * through the exported helpers and through rendering, where aliases are proved by comparing the
 * drawn shapes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, hasIcon, normalizeIconName } from './Icon';

const LAUNCHER_ICONS = [
  'alert',
  'changelog',
  'check',
  'chevronDown',
  'close',
  'flame',
  'folder',
  'inbox',
  'info',
  'star',
  'swords',
];

/**
 * Takes the markup inside the svg element, leaving out its own attributes; data-icon there holds
 * the name as given and would make aliases differ.
 */
const drawing = (name: string) => render(<Icon name={name} />).container.querySelector('svg')?.innerHTML;

describe('Icon', () => {
  it.each([
    ['chevronDown', 'chevrondown'],
    ['Chevron-Down', 'chevrondown'],
    ['close_ICON 2', 'closeicon2'],
  ])('normalises %s to %s', (name, key) => {
    expect(normalizeIconName(name)).toBe(key);
  });

  it.each(LAUNCHER_ICONS)('has %s', (name) => {
    expect(hasIcon(name)).toBe(true);
  });

  it('draws CLOSE, close and its alias cross alike, and fire like flame', () => {
    expect(drawing('CLOSE')).toBe(drawing('close'));
    expect(drawing('cross')).toBe(drawing('close'));
    expect(drawing('fire')).toBe(drawing('flame'));
    // Guards the equalities above: if none of these names drew anything, all would be undefined
    // and this line would fail.
    expect(drawing('flame')).not.toBe(drawing('close'));
  });

  it('draws nothing for a name outside the table', () => {
    const { container } = render(<Icon name="dragon-egg" />);
    expect(container).toBeEmptyDOMElement();
    expect(hasIcon('dragon-egg')).toBe(false);
  });

  it('draws a stroked line icon at its size, hidden from assistive technology', () => {
    const { container } = render(
      <Icon name="star" size={22} className="gold" style={{ color: 'gold' }} aria-hidden={false} />,
    );
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('width', '22');
    expect(svg).toHaveAttribute('height', '22');
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('stroke-width', '2');
    expect(svg).toHaveAttribute('stroke-linecap', 'round');
    expect(svg).toHaveAttribute('stroke-linejoin', 'round');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('focusable', 'false');
    expect(svg).toHaveClass('gold');
    // The colour is compared in computed form, where gold is rgb(255, 215, 0).
    expect(svg).toHaveStyle({ color: 'rgb(255, 215, 0)' });
  });

  it('fills with the text colour only when filled', () => {
    const { container } = render(<Icon name="star" filled />);
    expect(container.querySelector('svg')).toHaveAttribute('fill', 'currentColor');
    // No size is passed, so this is the default.
    expect(container.querySelector('svg')).toHaveAttribute('width', '16');
  });
});
