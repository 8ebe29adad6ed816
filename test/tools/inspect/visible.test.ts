import { describe, expect, it } from 'vitest';
import {
  alphaOf,
  judgeVisible,
  places,
  whyVisible,
  type ElementLook,
  type VisibleFacts,
} from '../../../tools/inspect/visible';

const clear = { width: '0px', style: 'none', color: 'rgb(0, 0, 0)' };

/** An element as the page computes it when it draws nothing. */
function look(overrides: Partial<ElementLook> = {}): ElementLook {
  return {
    name: '.layer',
    tag: 'div',
    mask: false,
    backgroundColor: 'rgba(0, 0, 0, 0)',
    backgroundImage: 'none',
    borders: [clear, clear, clear, clear],
    text: '',
    color: 'rgb(255, 255, 255)',
    visibility: 'visible',
    opacity: 1,
    pseudo: [
      {
        which: '::before',
        content: 'none',
        color: 'rgb(0, 0, 0)',
        backgroundColor: 'rgba(0, 0, 0, 0)',
        backgroundImage: 'none',
      },
    ],
    ...overrides,
  };
}

const ALL = [
  'centre',
  'top',
  'bottom',
  'left',
  'right',
  'top left',
  'top right',
  'bottom left',
  'bottom right',
];

/** A 1280x720 page whose video covers it, with the given elements above it at the given points. */
function facts(elements: ElementLook[], above: Record<string, number[]> = {}, video = {}): VisibleFacts {
  return {
    viewport: { width: 1280, height: 720 },
    video: {
      name: '#live',
      box: { x: 0, y: 0, width: 1280, height: 720 },
      display: 'block',
      visibility: 'visible',
      opacity: 1,
      missingAt: [],
      ...video,
    },
    points: ALL.map((at) => ({ at, above: above[at] ?? [] })),
    elements,
    allHitTested: true,
  };
}

describe('alphaOf', () => {
  it.each([
    { color: 'rgba(0, 0, 40, 0.6)', alpha: 0.6 },
    { color: 'rgb(0, 0, 0)', alpha: 1 },
    { color: 'rgba(0, 0, 0, 0)', alpha: 0 },
    { color: 'transparent', alpha: 0 },
    { color: 'rgb(0 0 0 / 50%)', alpha: 0.5 },
    { color: 'color(srgb 1 0 0)', alpha: 1 },
  ])('$color has alpha $alpha', ({ color, alpha }) => expect(alphaOf(color)).toBe(alpha));
});

describe('whyVisible', () => {
  it.each([
    { layer: 'a transparent box', look: look(), why: [] },
    {
      layer: 'a tinted box',
      look: look({ backgroundColor: 'rgba(0, 0, 40, 0.6)' }),
      why: ['background rgba(0, 0, 40, 0.6)'],
    },
    {
      layer: 'a gradient',
      look: look({ backgroundImage: 'linear-gradient(90deg, rgb(0, 0, 0), rgba(0, 0, 0, 0))' }),
      why: ['background image linear-gradient(90deg, rgb(0, 0, 0), rgba(0, 0, 0, 0))'],
    },
    {
      layer: 'a poster',
      look: look({ backgroundImage: 'url("https://img.example/posters/live.jpg?v=3")' }),
      why: ['background image url(live.jpg)'],
    },
    {
      layer: 'a framed box',
      look: look({
        borders: [clear, { width: '2px', style: 'solid', color: 'rgb(255, 0, 0)' }, clear, clear],
      }),
      why: ['border 2px solid rgb(255, 0, 0)'],
    },
    {
      layer: 'a border of no width or a transparent colour',
      look: look({
        borders: [
          { width: '0px', style: 'solid', color: 'red' },
          { width: '3px', style: 'solid', color: 'transparent' },
          clear,
          clear,
        ],
      }),
      why: [],
    },
    { layer: 'a title', look: look({ text: 'Abu Dhabi TV' }), why: ['text "Abu Dhabi TV"'] },
    { layer: 'text in a transparent colour', look: look({ text: 'x', color: 'rgba(0, 0, 0, 0)' }), why: [] },
    { layer: 'a logo image', look: look({ tag: 'img' }), why: ['image (img)'] },
    { layer: 'an empty canvas', look: look({ tag: 'canvas' }), why: [] },
    {
      layer: 'a tinted box at opacity 0',
      look: look({ backgroundColor: 'rgb(0, 0, 0)', opacity: 0 }),
      why: [],
    },
    {
      layer: 'a tinted box at half opacity',
      look: look({ backgroundColor: 'rgb(0, 0, 0)', opacity: 0.5 }),
      why: ['background rgb(0, 0, 0)', 'opacity 0.5'],
    },
    { layer: 'a hidden box', look: look({ backgroundColor: 'rgb(0, 0, 0)', visibility: 'hidden' }), why: [] },
    {
      layer: 'an icon drawn by ::before',
      look: look({
        pseudo: [
          {
            which: '::before',
            content: '"▶"',
            color: 'rgb(255, 255, 255)',
            backgroundColor: 'rgba(0, 0, 0, 0)',
            backgroundImage: 'none',
          },
        ],
      }),
      why: ['::before text "▶"'],
    },
  ])('$layer: $why', ({ look: element, why }) => expect(whyVisible(element)).toEqual(why));
});

describe('places', () => {
  it.each([
    { at: ['centre'], text: 'the centre' },
    { at: ['top left', 'bottom left'], text: 'the top left and the bottom left' },
    { at: ['top', 'left', 'right'], text: 'the top, the left and the right' },
    { at: ALL, text: 'the centre and 8 other points' },
  ])('$at: $text', ({ at, text }) => expect(places(at)).toBe(text));
});

describe('judgeVisible', () => {
  it('passes a covering video with only the mask and transparent layers above it', () => {
    const mask = look({ name: '#adtv-video-inject-mask', mask: true, backgroundColor: 'rgb(0, 0, 0)' });
    const verdict = judgeVisible(facts([mask, look({ name: '#cta' })], { centre: [0, 1], top: [0] }));
    expect(verdict).toEqual({ ok: true, covers: true, over: [], reasons: [] });
  });

  it('names each element drawn over the video, what makes it visible and where', () => {
    const overlay = look({ name: '.banner__overlay', backgroundColor: 'rgba(0, 0, 40, 0.6)' });
    const button = look({
      name: '.btn.variant-primary',
      tag: 'button',
      backgroundColor: 'rgb(239, 239, 239)',
    });
    const above = Object.fromEntries(ALL.map((at) => [at, at === 'bottom left' ? [1, 0] : [0]]));
    const verdict = judgeVisible(facts([overlay, button], above));
    expect(verdict.ok).toBe(false);
    expect(verdict.over).toEqual([
      { element: '.banner__overlay', why: 'background rgba(0, 0, 40, 0.6)', at: ALL },
      { element: '.btn.variant-primary', why: 'background rgb(239, 239, 239)', at: ['bottom left'] },
    ]);
    expect(verdict.reasons).toEqual([
      '.banner__overlay (background rgba(0, 0, 40, 0.6)) is drawn over the video at the centre and 8 other points',
      '.btn.variant-primary (background rgb(239, 239, 239)) is drawn over the video at the bottom left',
    ]);
  });

  it.each([
    {
      video: { display: 'none', box: { x: 0, y: 0, width: 0, height: 0 } },
      reason: 'the video #live is hidden (display none)',
    },
    { video: { visibility: 'hidden' }, reason: 'the video #live is hidden (visibility hidden)' },
    { video: { opacity: 0 }, reason: 'the video #live is transparent (opacity 0)' },
    { video: { opacity: 0.4 }, reason: 'the video #live is dimmed (opacity 0.4)' },
    {
      video: { box: { x: 24, y: 80, width: 640, height: 360 } },
      reason: "the video's box (640x360 at 24,80) does not cover the viewport (1280x720)",
    },
    {
      video: { missingAt: ['top left', 'top right'] },
      reason: 'the video is not drawn at the top left and the top right (clipped by an element around it)',
    },
  ])('fails a video that is not shown whole: $reason', ({ video, reason }) => {
    const verdict = judgeVisible(facts([], {}, video));
    expect(verdict.ok).toBe(false);
    expect(verdict.reasons).toContain(reason);
  });

  it('fails a page without a video, which covers nothing', () => {
    expect(judgeVisible({ ...facts([]), video: null })).toEqual({
      ok: false,
      covers: false,
      over: [],
      reasons: ['the page has no video element'],
    });
  });
});
