import { describe, expect, it } from 'vitest';
import { NOT_ALLOWED, read, shortRefusal, useBrowser } from './helpers/browser';
import {
  clickScreen,
  guangdongRun,
  kankanXgplayerPage,
  P,
  universalRun,
  playerPages,
  prismPage,
  runToCompletion,
  videoPlaying,
  type PlayerPage,
  type UniversalRun,
} from './helpers/universal';

const suite = useBrowser();

const refused = (message: string) => `warning ${P} ${message} NotAllowedError: ${NOT_ALLOWED}`;
const directPlay = refused('Direct play failed:');

/** The initializers that ask the video to play warn first; the others leave it to the video step. */
const initializerRefusals: Record<string, string[]> = {
  videojs: [refused('Video.js auto-play failed:')],
  shaka: [refused('Shaka Player auto-play failed:')],
};

const cases: { adapter: string; page: string; run: UniversalRun; fixture: PlayerPage; refusals: string[] }[] =
  [
    ...playerPages.map((fixture) => ({
      adapter: 'guangdong',
      page: fixture.page,
      run: guangdongRun,
      fixture,
      refusals: [...(initializerRefusals[fixture.kind] ?? []), directPlay],
    })),
    {
      adapter: 'hbtv',
      page: prismPage.page,
      run: universalRun('hbtv'),
      // The Prism initializer's start is refused, so its started line becomes its warning.
      fixture: {
        ...prismPage,
        lines: (origin) =>
          prismPage.lines(origin).filter((l) => l !== `log ${P} Prism video playback started`),
      },
      refusals: [refused('Prism video play failed:'), directPlay],
    },
    {
      adapter: 'kankan',
      page: kankanXgplayerPage.page,
      run: universalRun('kankan'),
      fixture: kankanXgplayerPage,
      refusals: [directPlay],
    },
  ];

describe('universal adapters under the browser default autoplay policy', () => {
  it.concurrent.each(cases)(
    '$adapter on $page: each refused start is one warning, the run completes and reports, a tap on the mask starts the video',
    async ({ run, fixture, refusals }) => {
      const { hosted, lines } = await runToCompletion(suite, fixture, 'default', run);
      expect(lines.filter((l) => !l.startsWith('log')).map(shortRefusal)).toEqual(refusals);
      expect(await read(hosted, () => document.querySelector('video')!.paused)).toBe(true);
      // The host's user presses the screen: the mask takes the click and asks the paused video to play.
      const clicks = await clickScreen(hosted);
      expect(clicks.after).toBe(clicks.before);
      await videoPlaying(hosted);
    },
  );
});
