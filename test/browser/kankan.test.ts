import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import { clickScreen, P, plainRun, playerPages, runToCompletion, videoPlaying } from './helpers/universal';

const suite = useBrowser();

const xgplayerPage = playerPages.find((fixture) => fixture.kind === 'xgplayer')!;

describe('kankan on a real xgplayer page', () => {
  it('lays out the live container, masks it, plays it and reports 640x360 once', async () => {
    const fixture = {
      ...xgplayerPage,
      // The lean video step names no source.
      lines: (origin: string) => [...xgplayerPage.lines(origin).slice(0, -1), `log ${P} Video element found`],
    };
    const { hosted, lines } = await runToCompletion(suite, fixture, 'allowed', plainRun('kankan'));
    expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
    await videoPlaying(hosted);
    const clicks = await clickScreen(hosted);
    expect(clicks.after).toBe(clicks.before);
  });
});
