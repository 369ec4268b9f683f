/*
 * Mounts a page that shows only a placeholder titled Dictation.
 */
import { mountPage } from '../ui/mount';
import { Placeholder } from '../ui/Placeholder';

mountPage(<Placeholder title="Dictation" detail="Dictation is not ready yet." />);
