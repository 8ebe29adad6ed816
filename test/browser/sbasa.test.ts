import { describe, expect, it } from 'vitest';
import type { AutoplayPolicy } from '../../tools/chromium';
import { useBrowser } from './helpers/browser';
import {
  clickScreen,
  universalRun,
  P,
  runToCompletion,
  videoPlaying,
  type PlayerPage,
} from './helpers/universal';

const suite = useBrowser();

const kwikLines = (found: string, container: string[]) => [
  `log ${P} Player element found: ${found}`,
  `log ${P} Detected KWIKplayer system`,
  `log ${P} Detected player type: kwikplayer`,
  `log ${P} CSS injected successfully for kwikplayer`,
  `log ${P} Found KWIKplayer big play button, initiating playback...`,
  `log ${P} KWIKplayer video element found with source`,
  ...container,
  `log ${P} Removing element: header`,
  `log ${P} Removing element: main`,
  `log ${P} Removing element: footer`,
  `log ${P} Video element found`,
];

const kwikPages: readonly PlayerPage[] = [
  {
    page: 'kwik.html',
    kind: 'kwikplayer',
    container: '.kwik-player',
    lines: () => kwikLines('.kwik-player', [`log ${P} Container found: kwik-player stage`]),
  },
  {
    // Without the wrapper class the container is the first vjs- element of the body, the player's
    // root, never the vjs-styles-defaults style element Video.js put in the head.
    page: 'kwik.html?section',
    kind: 'kwikplayer',
    container: '#player_1',
    lines: () => kwikLines('.vjs-tech', []),
  },
];

const cases = kwikPages.flatMap((page) =>
  (['allowed', 'default'] as AutoplayPolicy[]).map((autoplay) => ({ ...page, autoplay })),
);

describe('sbasa on a real Video.js player wrapped as the KWIK player', () => {
  it.each(cases)(
    '$page, autoplay $autoplay: pins the player, masks it, plays it and reports 640x360 once',
    async (fixture) => {
      const { hosted, lines } = await runToCompletion(
        suite,
        fixture,
        fixture.autoplay,
        universalRun('sbasa'),
      );
      // The player's root, named by its classes, which change as it plays.
      if (fixture.container === '#player_1')
        expect(lines).toContainEqual(expect.stringMatching(/Container found: video-js /));
      if (fixture.autoplay === 'allowed') {
        // The big play button started the player, so its play control offers pause and is left alone.
        expect(lines).not.toContain(`log ${P} Clicking KWIKplayer play button...`);
        expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
        await videoPlaying(hosted);
        const clicks = await clickScreen(hosted);
        expect(clicks.after).toBe(clicks.before);
      } else {
        // Refused without a gesture, the player still offers play: the control is pressed too.
        expect(lines).toContain(`log ${P} Clicking KWIKplayer play button...`);
        const refusal = hosted.lines.find((l) => l.text.startsWith(`${P} Direct play failed:`));
        expect(refusal?.level).toBe('warning');
        await clickScreen(hosted);
        await videoPlaying(hosted);
      }
    },
  );
});
