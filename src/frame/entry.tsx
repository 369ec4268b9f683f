/*
 * Mounts a placeholder page where the workspace screens will go.
 */
import { mountPage } from '../ui/mount';
import { Placeholder } from '../ui/Placeholder';

mountPage(<Placeholder title="Jotlets" detail="The workspace screens are on their way." />);
