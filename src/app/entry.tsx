// The render root of the main page.

import { Toaster } from '../ui';
import { mountPage } from '../ui/mount';
import { App } from './App';
import { GlobalProviders } from './AppWithUser';

mountPage(
  <GlobalProviders>
    <App />
    <Toaster />
  </GlobalProviders>,
);
