import { useEffect } from 'react';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { describeRefusal, syncRefusals } from '../../data/replicationQueue';
import { toast } from '../../ui';

/** Each record the service refuses, once, as a toast; the record stays on this device. */
export function SyncRefusalNotice() {
  const db = useJotletsDatabase();
  useEffect(() => {
    const subscription = syncRefusals(db).added$.subscribe((refusal) => {
      toast.error(describeRefusal(refusal), {
        id: `sync-refusal-${refusal.collection}-${refusal.id}`,
      });
    });
    return () => subscription.unsubscribe();
  }, [db]);
  return null;
}
