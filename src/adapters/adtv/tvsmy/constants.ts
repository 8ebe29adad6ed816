// tvsmy's fixed pauses, limits and names. This module imports nothing, so the build can inline them.

export const BITMOVIN_VIDEO_ID = 'bitmovinplayer-video-tvs_player';
/** Set on the laid-out container so the positioned-overlay ad rule never hides the player itself. */
export const CONTAINER_MARKER = 'data-adtv-video-inject';

export const TAKEOVER_WAIT_MS = 1000;
/** Lets the page settle after an earlier run's changes were undone. */
export const REINJECTION_SETTLE_MS = 1000;
/** A Bitmovin player starts on its own; it gets this long before the run looks at the page. */
export const BITMOVIN_GRACE_MS = 2000;
export const PAGE_CHANGE_SETTLE_MS = 1000;
export const SETTLE_AFTER_INITIALIZATION_MS = 2000;
export const SETTLE_BEFORE_VIDEO_MS = 1500;
/** Body markup may drift a little (counters, clocks) without the page being a different one. */
export const CONTENT_CHANGE_CHARS = 1000;

export const BITMOVIN_API_CHECKS = 20;
export const BITMOVIN_API_INTERVAL_MS = 500;
export const BITMOVIN_SETTLE_MS = 3000;
export const VIDEO_WAIT_ATTEMPTS_BITMOVIN = 30;
export const VIDEO_WAIT_ATTEMPTS_ADTV = 20;
export const VIDEO_WAIT_INTERVAL_MS = 1000;
export const READINESS_BOUND_MS = 15_000;
export const READINESS_INTERVAL_MS = 500;
/** HAVE_CURRENT_DATA: the frame at the playback position is there. */
export const READY_TO_START = 2;
/** HAVE_ENOUGH_DATA: a Bitmovin video at this state plays on by itself. */
export const READY_TO_PLAY_THROUGH = 4;

export const AD_SCAN_DEBOUNCE_MS = 500;
export const AD_SCAN_PERIOD_MS = 10_000;
