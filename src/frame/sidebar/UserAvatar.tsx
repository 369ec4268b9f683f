import { useEffect, useState } from 'react';
import { cn } from '../../ui';

/** The first character of every part of the name split at single spaces, as typed. */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .map((part) => Array.from(part)[0] ?? '')
    .join('');
}

/** A round picture of the user, or the initials until (or unless) the picture loads. */
export function UserAvatar({
  name,
  imageSrc,
  className,
}: {
  name: string;
  imageSrc?: string | null;
  className?: string;
}) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setLoaded(false);
    if (!imageSrc) return;
    const image = new Image();
    let live = true;
    image.onload = () => {
      if (live) setLoaded(true);
    };
    image.src = imageSrc;
    return () => {
      live = false;
    };
  }, [imageSrc]);
  return (
    <span className={cn('sidebar-avatar', className)}>
      {imageSrc && loaded ? (
        <img className="sidebar-avatar-image" src={imageSrc} alt={name} />
      ) : (
        <span className="sidebar-avatar-fallback">{initialsOf(name)}</span>
      )}
    </span>
  );
}
