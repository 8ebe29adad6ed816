// What both ADTV adapters share: the prefix, the ids of what they add, and the lines of a run.
import type { RunLines } from '../../runtime/lifecycle';

export const PREFIX = '[ADTV-DozuzUzurar]';

export const STYLES_ID = 'adtv-video-inject-styles';
export const MASK_ID = 'adtv-video-inject-mask';
/** Body children whose id holds this text are the family's own (an earlier run's mask) and survive a layout. */
export const FAMILY_ID_TEXT = 'adtv-video-inject';

export const adtvLines: RunLines = {
  start: 'Starting Abu Dhabi TV video injection script...',
  completion: 'ADTV video injection completed successfully',
  failure: 'ADTV script failed:',
};
