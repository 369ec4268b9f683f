import { cn } from '../../ui';

/** A Space's badge: the first letter of its name on its colour. */
export function SpaceInitial({
  name,
  color,
  className,
}: {
  name: string | null;
  color: string | null;
  className?: string;
}) {
  const letter = Array.from((name ?? '').trim())[0]?.toUpperCase() ?? '';
  return (
    <span
      className={cn('sidebar-space-initial', className)}
      style={color ? { backgroundColor: color } : undefined}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}
