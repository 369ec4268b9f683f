/*
 * Checks that the toggler reports where a theme switch began, forwards its props, and shows the
 * icon for the current theme. Clicks are fired with explicit coordinates, and the origin passed to
 * onToggle is compared with them or with the centre of a stubbed box. Rendered output is removed
 * after each test, so a role query finds just the element of its own test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedThemeToggler } from './AnimatedThemeToggler';

/**
 * Its centre is x 100 + 30 / 2 = 115 and y 40 + 20 / 2 = 50, the origin expected of the keyboard
 * click.
 */
function box() {
  return { left: 100, top: 40, width: 30, height: 20, right: 130, bottom: 60, x: 100, y: 40 };
}

describe('AnimatedThemeToggler', () => {
  afterEach(cleanup);

  it.each([
    ['a pointer click', { clientX: 300, clientY: 200 }, { x: 300, y: 200 }],
    ['a keyboard click', { clientX: 0, clientY: 0 }, { x: 115, y: 50 }],
  ])('starts %s where expected', (_name, coords, origin) => {
    const onToggle = vi.fn();
    const onClick = vi.fn();
    render(
      <AnimatedThemeToggler
        isDark={false}
        onToggle={onToggle}
        onClick={onClick}
        aria-label="theme"
      />,
    );
    const button = screen.getByRole('button', { name: 'theme' });
    // The stub goes on the rendered element itself, since that is what the click handler measures.
    button.getBoundingClientRect = () => box() as DOMRect;
    fireEvent.click(button, coords);
    // The caller's own click handler must run before the theme changes.
    expect(onClick).toHaveBeenCalledBefore(onToggle);
    expect(onToggle).toHaveBeenCalledWith(origin);
  });

  it('gives its handler and props to its child with asChild', () => {
    const onToggle = vi.fn();
    render(
      <AnimatedThemeToggler isDark asChild onToggle={onToggle} className="item" data-x="1">
        <div role="menuitem" tabIndex={-1}>
          Light Theme
        </div>
      </AnimatedThemeToggler>,
    );
    const item = screen.getByRole('menuitem');
    expect(item.className).toBe('item');
    expect(item.getAttribute('data-x')).toBe('1');
    // Coordinates other than 0, 0 take the pointer path, so no box needs stubbing here.
    fireEvent.click(item, { clientX: 5, clientY: 6 });
    expect(onToggle).toHaveBeenCalledWith({ x: 5, y: 6 });
  });

  it('is a button showing a moon while dark and a sun otherwise', () => {
    const { rerender, container } = render(<AnimatedThemeToggler isDark onToggle={() => {}} />);
    expect(container.querySelector('button')?.getAttribute('type')).toBe('button');
    expect(container.querySelector('svg')?.getAttribute('class')).toContain('moon');
    rerender(<AnimatedThemeToggler isDark={false} onToggle={() => {}} />);
    expect(container.querySelector('svg')?.getAttribute('class')).toContain('sun');
  });
});
