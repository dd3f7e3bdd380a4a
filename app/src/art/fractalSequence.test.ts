/*
 * Pins the picture addresses and the back-and-forth walk of the zoom viewer. The address tests
 * compare whole URLs, then parsed query values. The walk tests feed nextZoomStep its own result,
 * then check single turns; no state passes from one test to the next.
 */
import { fractalImageUrls, nextZoomStep, type ZoomStep } from './fractalSequence';

describe('fractalImageUrls', () => {
  it('writes the six zoom factors in their shortest decimal form', () => {
    expect(fractalImageUrls(501428, 554000, 0)).toEqual([
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=1&mark=0',
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=1.5&mark=0',
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=2.25&mark=0',
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=3.4&mark=0',
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=5.1&mark=0',
      'http://localhost:8787/api/mandel/image?ix=501428&iy=554000&zoom=7.6&mark=0',
    ]);
  });

  it('carries the coordinate and the mark as given', () => {
    const urls = fractalImageUrls(0, 1000000, 1);
    expect(urls).toHaveLength(6);
    for (const url of urls) {
      const q = new URL(url).searchParams;
      expect([q.get('ix'), q.get('iy'), q.get('mark')]).toEqual(['0', '1000000', '1']);
    }
  });
});

describe('nextZoomStep', () => {
  it('runs 0..5 and back without showing an end twice in a row', () => {
    // Ten steps make a full cycle, from 0 up to 5 and back to 0, so 21 steps cover two cycles and
    // the first step of a third.
    let step: ZoomStep = { index: 0, direction: 1 };
    const seen = [step.index];
    for (let i = 0; i < 21; i++) {
      step = nextZoomStep(step);
      seen.push(step.index);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 4, 3, 2, 1, 0, 1, 2, 3, 4, 5, 4, 3, 2, 1, 0, 1]);
  });

  // With six zooms, 5 + 1 reaches the count and yields 6 - 2 = 4 going down, while 4 + 1 is still
  // inside and keeps its direction.
  it.each<[ZoomStep, ZoomStep]>([
    [{ index: 5, direction: 1 }, { index: 4, direction: -1 }],
    [{ index: 0, direction: -1 }, { index: 1, direction: 1 }],
    [{ index: 3, direction: -1 }, { index: 2, direction: -1 }],
    [{ index: 4, direction: 1 }, { index: 5, direction: 1 }],
  ])('after %p comes %p', (from, to) => {
    expect(nextZoomStep(from)).toEqual(to);
  });
});
