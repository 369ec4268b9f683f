/*
 * Renders the control that switches the theme and tells its owner where on the screen the switch
 * began. A click runs the caller's onClick first, then works out the origin and passes it to
 * onToggle. The control holds no theme state: isDark comes from the owner and merely picks the
 * icon.
 */
import { Moon, Sun } from 'lucide-react';
import { Slot } from 'radix-ui';
import { type ComponentPropsWithoutRef, forwardRef, type MouseEvent } from 'react';
import { cn } from '../../ui';
import '../layout/frame.css';

export interface ThemeToggleOrigin {
  x: number;
  y: number;
}

/**
 * The button's own onToggle is omitted so that the name can take an origin instead of a DOM event.
 */
export interface AnimatedThemeTogglerProps
  extends Omit<ComponentPropsWithoutRef<'button'>, 'onToggle'> {
  isDark: boolean;
  onToggle: (origin: ThemeToggleOrigin) => void;
  asChild?: boolean;
}

/** Where a theme switch was triggered: the pointer, or the control's centre for a keyboard click. */
export function toggleOrigin(event: MouseEvent<HTMLElement>): ThemeToggleOrigin {
  // A keyboard click carries 0 for both coordinates. Both are tested, so a click at x 0, y 200
  // still counts as a pointer.
  if (event.clientX === 0 && event.clientY === 0) {
    // currentTarget is the element holding the handler; target could be the icon inside it, with
    // another centre.
    const box = event.currentTarget.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return { x: event.clientX, y: event.clientY };
}

export const AnimatedThemeToggler = forwardRef<HTMLButtonElement, AnimatedThemeTogglerProps>(
  function AnimatedThemeToggler(
    { isDark, onToggle, asChild = false, className, children, onClick, ...props },
    ref,
  ) {
    // onClick is taken out of props above, so the later spread cannot replace this handler and
    // skip onToggle.
    const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
      onClick?.(event);
      onToggle(toggleOrigin(event));
    };
    // The child supplies its own element and content here, so the icon, the button type and the
    // base class are left out.
    if (asChild) {
      return (
        <Slot.Root ref={ref} className={className} onClick={handleClick} {...props}>
          {children}
        </Slot.Root>
      );
    }
    return (
      <button
        ref={ref}
        type="button"
        className={cn('frame-theme-toggler', className)}
        onClick={handleClick}
        {...props}
      >
        {isDark ? <Moon /> : <Sun />}
        {children}
      </button>
    );
  },
);
