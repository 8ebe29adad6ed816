import type { PlayBehaviour } from './media';

/** A stand-in for the page's Video.js player on the first ".video-js" element, recording what it is asked. */
export function addFakePlayer(
  options: { play?: PlayBehaviour; videoWidth?: number; videoHeight?: number; sizeThrows?: boolean } = {},
) {
  const calls: string[] = [];
  const handlers: Record<string, Array<() => void>> = {};
  const player = {
    play: () => {
      calls.push('play');
      if (options.play === 'resolve') return Promise.resolve();
      if (options.play === 'never') return new Promise(() => undefined);
      return Promise.reject(new Error('player refused'));
    },
    volume: (level: number) => calls.push(`volume ${level}`),
    muted: (muted: boolean) => calls.push(`muted ${muted}`),
    videoWidth: () => {
      if (options.sizeThrows) throw new Error('no tech');
      return options.videoWidth ?? 0;
    },
    videoHeight: () => options.videoHeight ?? 0,
    on: (event: string, handler: () => void) => (handlers[event] ??= []).push(handler),
  };
  (document.querySelector('.video-js') as unknown as { player: unknown }).player = player;
  const fire = (event: string) => handlers[event]?.forEach((handler) => handler());
  return { player, calls, handlers, fire };
}
