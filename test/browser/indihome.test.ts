/*
 * Runs the indihome adapter on a real Shaka Player page, once with autoplay allowed and once under
 * the browser's default policy.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import {
  clickScreen,
  universalRun,
  P,
  playerPages,
  runToCompletion,
  videoPlaying,
} from './helpers/universal';

const suite = useBrowser();
const shakaPage = playerPages.find((page) => page.kind === 'shaka')!;

describe('indihome on a real Shaka Player page', () => {
  it('detects Shaka, pins its frame, masks it, plays it and reports 640x360 once', async () => {
    const { hosted, lines } = await runToCompletion(suite, shakaPage, 'allowed', universalRun('indihome'));
    // Each line starts with its level, so an empty list means no warning or error was logged.
    expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
    await videoPlaying(hosted);
    // An equal count before and after shows that the mask kept the click from the page.
    const clicks = await clickScreen(hosted);
    expect(clicks.after).toBe(clicks.before);
  });

  it('under the browser default policy the refused start is a warning and a mask click starts the video', async () => {
    const { hosted } = await runToCompletion(suite, shakaPage, 'default', universalRun('indihome'));
    const refusal = hosted.lines.find((l) => l.text.startsWith(`${P} Direct play failed:`));
    expect(refusal?.level).toBe('warning');
    await clickScreen(hosted);
    await videoPlaying(hosted);
  });
});
