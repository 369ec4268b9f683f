import { useState } from 'react';
import { httpsAddress } from '../../frame/layout/outsideAddress';
import { profileInitials } from './initials';

/** The user's picture, or the initials while there is none or it does not load. */
export function ProfileAvatar({ name, picture }: { name: string; picture: string | null }) {
  const source = httpsAddress(picture);
  // Remembered per address, so a new picture gets its own try.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const failed = source !== null && failedSource === source;
  return (
    <span className="acct-avatar">
      {source && !failed ? (
        <img src={source} alt={name} onError={() => setFailedSource(source)} />
      ) : (
        <span data-testid="profile-initials">{profileInitials(name)}</span>
      )}
    </span>
  );
}
