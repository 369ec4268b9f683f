// The dictation pill's page, mounted on a transparent window.

import { DictationPill } from '../jotlets/DictationPill';
import { mountPage } from '../ui/mount';

document.body.style.background = 'transparent';
mountPage(<DictationPill />);
