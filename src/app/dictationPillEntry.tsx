// The dictation pill's page, mounted on a transparent window.

import { ENGINE_API_URL } from '../data/config';
import { EngineClient } from '../data/engineClient';
import { generateId } from '../data/ids';
import { tokenManager } from '../data/tokenManager';
import { transcribeAudio } from '../jotlets/capture/transcribe';
import { DictationPill } from '../jotlets/DictationPill';
import { mountPage } from '../ui/mount';

/**
 * The token is fetched through a function when the client asks for it, not captured at load; the
 * generated id is made once per page load.
 */
const engine = new EngineClient(ENGINE_API_URL, () => tokenManager.getAccessToken(), generateId());

// An opaque body would paint over the transparent window around the pill.
document.body.style.background = 'transparent';
mountPage(<DictationPill transcribe={(audio) => transcribeAudio(engine, audio)} />);
