// The screens a page is shown on. Shared by the launcher and the simulator's page, so it holds no
// Node or DOM code.

export type DeviceName = 'tv' | 'tv2x' | 'desktop';

export interface Device {
  /** The page's viewport in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  /** True for an Android TV web view: its user agent, as broadcasters' servers see it. */
  androidTv: boolean;
  /** A few words for a menu. */
  label: string;
  description: string;
}

export const DEVICES: Readonly<Record<DeviceName, Device>> = {
  tv: {
    width: 1920,
    height: 1080,
    scale: 1,
    androidTv: true,
    label: 'TV 1920×1080',
    description: 'Android TV web view, 1920x1080 at scale 1',
  },
  // A 1080p panel whose web view reports a density of 2, as many TV boxes do.
  tv2x: {
    width: 960,
    height: 540,
    scale: 2,
    androidTv: true,
    label: 'TV 960×540 (scale 2)',
    description: 'Android TV web view, 960x540 at scale 2',
  },
  desktop: {
    width: 1280,
    height: 720,
    scale: 1,
    androidTv: false,
    label: 'Desktop 1280×720',
    description: 'desktop Chromium, 1280x720',
  },
};

export const DEVICE_NAMES = Object.keys(DEVICES) as DeviceName[];

export function isDeviceName(name: string | null | undefined): name is DeviceName {
  return name != null && Object.prototype.hasOwnProperty.call(DEVICES, name);
}

/**
 * An Android TV web view's user agent on the given Chromium major: "wv" marks a web view, and
 * broadcasters key their TV markup on "Linux; Android".
 */
export function androidTvUserAgent(chromeMajor: number): string {
  return (
    'Mozilla/5.0 (Linux; Android 12; Android TV; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${chromeMajor}.0.0.0 Safari/537.36`
  );
}
