// The three advertising lists of tvsmy (the clean-up's, the dynamic removal's and the hiding rule's)
// are mostly the same groups in different orders; each list is assembled from these.

export const googleAdProducts = [
  '[id*="google_ads"]',
  '[class*="google-ads"]',
  '[id*="googleads"]',
  '[class*="googleads"]',
  'ins.adsbygoogle',
  '.adsbygoogle',
] as const;

export const adSlotAttributes = [
  '[data-ad-client]',
  '[data-ad-slot]',
  '[data-ad-format]',
  '[data-ad-region]',
  '[data-ad-type]',
] as const;

export const adSizeAttributes = ['[data-ad-width]', '[data-ad-height]'] as const;
export const adUnitAttributes = ['[data-ad-unit-path]', '[data-dfp-ad]', '[data-gpt-ad]'] as const;

export const googleViewabilityAttributes = [
  '[data-google-av-cxn]',
  '[data-google-av-cpmav]',
  '[data-google-av-adk]',
  '[data-google-av-dom]',
] as const;

export const googleFrames = [
  'iframe[src*="googleads"]',
  'iframe[src*="googlesyndication"]',
  'iframe[src*="doubleclick"]',
  'iframe[src*="googletagmanager"]',
  'iframe[src*="google-analytics"]',
  'iframe[src*="googletagservices"]',
] as const;

export const networkFrames = [
  'iframe[src*="adsystem"]',
  'iframe[src*="amazon-adsystem"]',
  // a social network's tracking pixel
  'iframe[src*="facebook.com/tr"]',
  'iframe[src*="outbrain"]',
  'iframe[src*="taboola"]',
  'iframe[src*="criteo"]',
  'iframe[src*="adsrvr"]',
  'iframe[src*="adnxs"]',
  'iframe[src*="rubiconproject"]',
  'iframe[src*="pubmatic"]',
  'iframe[src*="openx"]',
] as const;

/** The clean-up's banner-id test does not spare the ADTV banner overlay by its class; the others do. */
export const bannerIdCleanup = '[id*="banner"]:not([class*="overlay"])';
export const bannerIdSparingOverlay = '[id*="banner"]:not(.banner__overlay):not([class*="overlay"])';

export const adWords = (bannerId: string) =>
  [
    '[id*="adsystem"]',
    '[class*="adsystem"]',
    '[id*="advertisement"]',
    '[class*="advertisement"]',
    bannerId,
    '[class*="banner"]:not(.banner__overlay):not([class*="overlay"])',
    '[id*="sponsor"]',
    '[class*="sponsor"]',
    '[id*="promo"]',
    '[class*="promo"]',
    '[id*="popup"]',
    '[class*="popup"]',
    '[id*="modal"]:not([class*="video"]):not([class*="player"])',
    '[class*="modal"]:not([class*="video"]):not([class*="player"])',
  ] as const;

export const adContainers = [
  '.ad-container',
  '.ads-container',
  '.advertisement-container',
  '.google-ad',
  '.gpt-ad',
  '.dfp-ad',
  '.ad-wrapper',
  '.ads-wrapper',
  '.ad-banner',
  '.ad-block',
  '.ad-unit',
  '.ad-space',
  '.ad-zone',
  '.advertising',
  '.commercial',
] as const;

export const injectedAdSlots = [
  'div[id^="div-gpt-ad"]',
  'div[id^="google_ads_iframe"]',
  'div[class^="adsbygoogle"]',
  'div[class*="ad_container"]',
  'div[class*="ads_container"]',
] as const;

/** Divisions whose inline style text names advertising. */
export const adStyledDivisions = [
  'div[style*="ads"]',
  'div[style*="advertisement"]',
  'div[style*="banner"]',
  'div[style*="sponsor"]',
  'div[style*="promo"]',
] as const;

/** The clean-up's list: what an earlier run's page may still hold, removed before this run starts. */
export const adSelectors = [
  ...googleAdProducts,
  ...adSlotAttributes,
  ...googleFrames,
  ...adWords(bannerIdCleanup),
  ...adContainers,
  ...adStyledDivisions,
  ...networkFrames,
  ...googleViewabilityAttributes,
  ...adSizeAttributes,
  ...adUnitAttributes,
  ...injectedAdSlots,
];
