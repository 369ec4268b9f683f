import { mountPage } from '../ui/mount';
import { Placeholder } from '../ui/Placeholder';

mountPage(
  <Placeholder title="Quick capture" detail="Capturing from this window is not ready yet." />,
);
