/*
 * Checks how pictures become Photoswipe slides and options, without opening a viewer or measuring
 * an image.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_SIZE, slidesOf, viewerOptions } from './picture-viewer';

describe('picture viewer', () => {
  const pictures = [
    { src: 'http://x/a.svg', thumb: 'http://x/a_s.svg' },
    { src: 'http://x/b.svg', alt: '作业第2页' },
  ];

  it('makes one slide per picture, with its size or a fallback, thumbnails as placeholders', () => {
    expect(slidesOf(pictures, [{ width: 640, height: 480 }, null])).toEqual([
      { src: 'http://x/a.svg', msrc: 'http://x/a_s.svg', width: 640, height: 480, alt: '图片 1' },
      { src: 'http://x/b.svg', ...FALLBACK_SIZE, alt: '作业第2页' },
    ]);
  });

  it.each([
    [1, 1],
    [5, 1],
    [-1, 0],
  ])(
    'opens at the tapped picture %i (kept inside the group: %i) with zoom and a position indicator',
    (index, at) => {
      // Two slides allow indexes 0 to 1, so 5 becomes 1 and -1 becomes 0. The empty size list
      // gives both slides the fallback size.
      const options = viewerOptions(slidesOf(pictures, []), index);
      expect(options).toMatchObject({ index: at, counter: true, zoom: true, indexIndicatorSep: ' / ' });
    },
  );
});
