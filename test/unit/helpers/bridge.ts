export type BridgeMode = 'present' | 'absent' | 'failing' | 'throwing-getter' | 'not-callable';

/** Installs (or removes) a page-global `Android` and records the calls it takes. */
export function installBridge(mode: BridgeMode) {
  const calls: Array<[number, number]> = [];
  const w = window as unknown as Record<string, unknown>;
  delete w.Android;
  if (mode === 'present')
    w.Android = { changeVideoResolution: (width: number, height: number) => calls.push([width, height]) };
  if (mode === 'failing') {
    w.Android = {
      changeVideoResolution: (width: number, height: number) => {
        calls.push([width, height]);
        throw new Error('bridge failed');
      },
    };
  }
  if (mode === 'not-callable') w.Android = { changeVideoResolution: 'yes' };
  if (mode === 'throwing-getter') {
    Object.defineProperty(window, 'Android', {
      configurable: true,
      get: () => {
        throw new Error('getter failed');
      },
    });
  }
  return { calls, remove: () => delete w.Android };
}
