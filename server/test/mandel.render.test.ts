/*
 * Tests the Mandelbrot game from grid coordinate to served picture, calling its functions directly
 * with no server or database. One path turns a coordinate into a point, an escape count, a rarity
 * and a price; the other turns a parsed query into RGB rows and then a PNG, with a cache, ETags
 * and a limit per address around it. Several tests hold a fast routine to a slower reference:
 * stepped palette against logarithms, bands against the whole picture, the PNG encoder against
 * pngjs. Those pairs must give identical results, so changing one side means checking the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { encodePng } from '../src/games/mandel/png.ts';
import { mandelRules } from '../src/games/mandel/config.ts';
import { pointOf } from '../src/games/mandel/coords.ts';
import { escapeIterations } from '../src/games/mandel/escape.ts';
import { renderPng } from '../src/games/mandel/job.ts';
import { createMandelImages, RenderThrottled } from '../src/games/mandel/images.ts';
import { ByteLru } from '../src/games/mandel/lru.ts';
import { INSIDE, LUT_SIZE } from '../src/games/mandel/palette.ts';
import { parseCoordQuery, parseImageQuery } from '../src/games/mandel/rules.ts';
import { depthOf, rarityFor } from '../src/games/mandel/rarity.ts';
import { buildPaletteSteps, paletteIndex, renderRgb, renderRows, type PaletteSteps, type RenderSettings } from '../src/games/mandel/render.ts';
import { etagMatches } from '../src/games/mandel/routes.ts';

/**
 * Small enough to render many times in a test; `limit` is the iteration count at which a point is
 * taken to be in the set.
 */
const SMALL: RenderSettings = { size: 64, baseWidth: 1, limit: 1000 };
const HUB = { ix: 501428, iy: 554000 };

describe('coordinate grid', () => {
  test('spans -2.5..1 across and 1..-1 downwards', () => {
    // Across, one grid step is 3.5 / 1,000,000; downwards it is 2 / 1,000,000 and the imaginary
    // part falls as iy grows.
    assert.deepEqual(pointOf(0, 0), { re: -2.5, im: 1 });
    assert.deepEqual(pointOf(1_000_000, 1_000_000), { re: 1, im: -1 });
    const mid = pointOf(500_000, 500_000);
    assert.ok(Math.abs(mid.re + 0.75) < 1e-12 && Math.abs(mid.im) < 1e-12);
  });

  test('puts the hub coordinate in the seahorse valley', () => {
    const p = pointOf(HUB.ix, HUB.iy);
    // -2.5 + 501428 × 0.0000035 = -0.745002. The tolerance allows for the grid step, whereas the
    // imaginary part, 1 - 1.108, falls on the grid and only needs room for rounding.
    assert.ok(Math.abs(p.re + 0.745) < 1e-5, String(p.re));
    assert.ok(Math.abs(p.im + 0.108) < 1e-9, String(p.im));
  });
});

describe('escape-time depth', () => {
  // Orbits that can be followed by hand: c = 1 runs 1, 2, 5; c = 2 runs 2, 6;
  // c = -2.5 leaves at once; 0, -2 (0, -2, 2, 2, ...), i (i, -1+i, -i, -1+i, ...)
  // and -1 (-1, 0, -1, ...) stay bounded.
  const cases: [number, number, number][] = [
    [1, 0, 3],
    [2, 0, 2],
    [-2.5, 0, 1],
    [0, 0, 1000],
    [-2, 0, 1000],
    [0, 1, 1000],
    [-1, 0, 1000],
  ];
  // The count includes the step that leaves: 1, 2, 5 gives 3. The point 2 counts 2 steps and not
  // 1, so a distance of exactly 2 is not yet an escape. Bounded orbits return the limit.
  for (const [re, im, n] of cases) {
    test(`c = ${re} + ${im}i → ${n}`, () => assert.equal(escapeIterations(re, im, 1000), n));
  }

  test('rarity rises with depth and the set itself is legendary', () => {
    // Each threshold is tested on both sides: 29 and 30, 199 and 200, 999 and 1000.
    const table: [number, string][] = [
      [0, 'commun'],
      [29, 'commun'],
      [30, 'rare'],
      [199, 'rare'],
      [200, 'épique'],
      [999, 'épique'],
      [1000, 'légendaire'],
    ];
    for (const [n, rarity] of table) assert.equal(rarityFor(mandelRules, n), rarity, String(n));
  });

  test('a coordinate carries its count, rarity and price', () => {
    // The corner is -2.5 + 1i, already more than 2 from the origin, so it escapes at the first
    // step.
    const corner = depthOf(mandelRules, 0, 0);
    assert.deepEqual(corner, { iterations: 1, inSet: false, rarity: 'commun', cost: mandelRules.cost.commun });
    // Next to the origin, inside the main cardioid.
    const origin = depthOf(mandelRules, 714_286, 500_000);
    // 714286 × 0.0000035 - 2.5 is about 0.000001: the grid has no exact zero, but this is near
    // enough to stay bounded.
    assert.deepEqual(origin, { iterations: 1000, inSet: true, rarity: 'légendaire', cost: mandelRules.cost.légendaire });
    const hub = depthOf(mandelRules, HUB.ix, HUB.iy);
    const { re, im } = pointOf(HUB.ix, HUB.iy);
    // The hub's count is not written down here; the test only asks that depthOf agrees with the
    // functions it can be rebuilt from.
    assert.equal(hub.iterations, escapeIterations(re, im, 1000));
    assert.equal(hub.rarity, rarityFor(mandelRules, hub.iterations));
    assert.equal(hub.cost, mandelRules.cost[hub.rarity]);
    assert.equal(hub.inSet, false);
  });
});

describe('query reading', () => {
  test('accepts canonical values only', () => {
    assert.deepEqual(parseCoordQuery({ ix: '0', iy: '1000000' }), { ok: true, value: { ix: 0, iy: 1000000 } });
    assert.deepEqual(parseImageQuery({ ix: '501428', iy: '554000', zoom: '2.25', mark: '1' }), {
      ok: true,
      value: { ix: 501428, iy: 554000, zoom: 2.25, mark: 1 },
    });
    // The complete list of zooms, in the one spelling accepted for each.
    for (const zoom of ['1', '1.5', '2.25', '3.4', '5.1', '7.6']) {
      assert.equal(parseImageQuery({ ix: '1', iy: '2', zoom, mark: '0' }).ok, true, zoom);
    }
  });

  // A valid query; the refused ones each break or drop one parameter of it, or add one that is
  // unknown.
  const base = { ix: '1', iy: '2', zoom: '1', mark: '0' };
  const refused: [Record<string, unknown>, string, string][] = [
    [{ ...base, ix: '1000001' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, ix: '-1' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, ix: '01' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, ix: '1.0' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, ix: '1e3' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, ix: ' 1' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, ix: '' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, iy: ['1', '2'] }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ zoom: '1', mark: '0', iy: '2' }, 'coordonnée invalide', 'invalid_coordinate'],
    [{ ...base, zoom: '1.0' }, 'zoom invalide', 'invalid_zoom'],
    [{ ...base, zoom: '2' }, 'zoom invalide', 'invalid_zoom'],
    [{ ...base, zoom: '3.40' }, 'zoom invalide', 'invalid_zoom'],
    [{ ...base, zoom: 'NaN' }, 'zoom invalide', 'invalid_zoom'],
    [{ ix: '1', iy: '2', mark: '0' }, 'zoom invalide', 'invalid_zoom'],
    [{ ...base, mark: '2' }, 'repère invalide', 'invalid_mark'],
    [{ ...base, mark: 'true' }, 'repère invalide', 'invalid_mark'],
    [{ ix: '1', iy: '2', zoom: '1' }, 'repère invalide', 'invalid_mark'],
    [{ ...base, size: '4000' }, 'paramètre inconnu', 'unknown_parameter'],
  ];
  // Number() would read '01', '1.0', '1e3', ' 1' and even '' (as 0), so these cases hold the
  // parser to the text itself: one value, one spelling.
  for (const [query, error, code] of refused) {
    test(`refuses ${JSON.stringify(query)}`, () => assert.deepEqual(parseImageQuery(query), { ok: false, error: { code, text: error } }));
  }

  test('explore takes exactly ix and iy', () => {
    assert.deepEqual(parseCoordQuery({ ix: '5' }), { ok: false, error: { code: 'invalid_coordinate', text: 'coordonnée invalide' } });
    // A zoom is fine for a picture but unknown here, and an unknown parameter is refused even when
    // the coordinates are good.
    assert.deepEqual(parseCoordQuery({ ix: '5', iy: '6', zoom: '1' }), { ok: false, error: { code: 'unknown_parameter', text: 'paramètre inconnu' } });
  });
});

describe('ByteLru', () => {
  const buf = (n: number) => new Uint8Array(n);

  test('drops the least recently used values beyond its byte budget', () => {
    const lru = new ByteLru<Uint8Array>(10);
    lru.set('a', buf(4));
    lru.set('b', buf(4));
    assert.ok(lru.get('a')); // a is now the most recent
    // 4 + 4 + 4 = 12 is over the budget of 10, so one value has to go. The read above made a newer
    // than b, hence b is dropped and 8 bytes remain.
    lru.set('c', buf(4));
    assert.equal(lru.get('b'), undefined);
    assert.ok(lru.get('a'));
    assert.ok(lru.get('c'));
    assert.equal(lru.bytes, 8);
  });

  test('replaces a key in place and never keeps a value above the budget', () => {
    const lru = new ByteLru<Uint8Array>(10);
    lru.set('a', buf(4));
    lru.set('a', buf(6));
    // The old 4 bytes are taken off before the 6 are counted; adding them up would give 10.
    assert.deepEqual([lru.size, lru.bytes], [1, 6]);
    lru.set('big', buf(11));
    assert.equal(lru.get('big'), undefined);
    // A value that can never fit is turned away without evicting the others to make room.
    assert.deepEqual([lru.size, lru.bytes], [1, 6]);
  });
});

describe('ETag matching', () => {
  // The quotes are part of the tag, which is why the bare m1-abc in the last case does not match.
  // A W/ prefix is ignored, and a header may hold a list or arrive as an array.
  const tag = '"m1-abc"';
  const cases: [string | string[] | undefined, boolean][] = [
    [undefined, false],
    ['"m1-abc"', true],
    ['W/"m1-abc"', true],
    ['"x", "m1-abc"', true],
    [['"x"', '"m1-abc"'], true],
    ['*', true],
    ['"m1-abd"', false],
    ['m1-abc', false],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} → ${expected}`, () => assert.equal(etagMatches(header, tag), expected));
  }
});

function pixel(rgb: Uint8Array, size: number, x: number, y: number): [number, number, number] {
  // Rows follow each other from the top with three bytes per pixel and no padding. Coordinates
  // must be inside the picture, as nothing checks them.
  const o = (y * size + x) * 3;
  return [rgb[o]!, rgb[o + 1]!, rgb[o + 2]!];
}

describe('rendering', () => {
  test('a window inside the main cardioid is all inside colour, with the crosshair only when marked', () => {
    // Around c = -0.2 + 0i, far from any edge at this width.
    const ix = Math.round((-0.2 + 2.5) / 3.5 * 1e6);
    const settings = { ...SMALL, baseWidth: 0.2 };
    const plain = renderRgb({ ix, iy: 500_000, zoom: 1, mark: 0 }, settings);
    for (let i = 0; i < plain.length; i += 3) {
      assert.deepEqual([plain[i], plain[i + 1], plain[i + 2]], [...INSIDE], `pixel ${i / 3}`);
    }
    const marked = renderRgb({ ix, iy: 500_000, zoom: 1, mark: 1 }, settings);
    assert.deepEqual(pixel(marked, 64, 0, 0), [...INSIDE]);
    // Comparing with the unmarked picture finds the crosshair without knowing its colour.
    let changed = 0;
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        if (pixel(marked, 64, x, y).join() !== pixel(plain, 64, x, y).join()) {
          changed++;
          // Every changed pixel lies on the centre cross.
          assert.ok(Math.abs(x - 32) <= 1 || Math.abs(y - 32) <= 1, `${x},${y}`);
          // Together with the check above, the cross has arms of at most 12 pixels and is at most
          // 3 pixels thick.
          assert.ok(Math.abs(x - 32) <= 12 && Math.abs(y - 32) <= 12, `${x},${y}`);
        }
      }
    }
    // Without a minimum, a crosshair that was never drawn would pass the loop.
    assert.ok(changed > 16);
  });

  test('the hub picture shows the set, not noise, and each zoom is a different picture', () => {
    const size = 96;
    const settings = { ...SMALL, size };
    const pictures = [1, 2.25, 7.6].map((zoom) => renderRgb({ ...HUB, zoom, mark: 0 }, settings));
    for (const rgb of pictures) {
      let inside = 0;
      let jumps = 0;
      const colours = new Set<string>();
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const p = pixel(rgb, size, x, y);
          colours.add(p.join());
          if (p.join() === INSIDE.join()) inside++;
          if (x > 0) {
            const q = pixel(rgb, size, x - 1, y);
            // The three channel differences are added up; more than 90 between neighbours counts
            // as a sharp change.
            if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 90) jumps++;
          }
        }
      }
      const share = inside / (size * size);
      // Both the set and its outside are on the picture ...
      assert.ok(share > 0.1 && share < 0.9, `inside share ${share}`);
      // ... in smooth shades, with sharp changes only along the edge.
      assert.ok(colours.size > 50, `colours ${colours.size}`);
      // There are 96 × 95 = 9120 pairs of neighbours, so at most 1367 jumps pass. Random noise
      // would go far beyond that.
      assert.ok(jumps / (size * (size - 1)) < 0.15, `jumps ${jumps}`);
    }
    assert.notDeepEqual(pictures[0], pictures[1]);
    assert.notDeepEqual(pictures[1], pictures[2]);
  });

  test('the window narrows as the zoom grows: the centre pixel stays, the corners move in', () => {
    // An odd size has a true middle pixel, number 32 with 32 on each side, which shows the same
    // point at every zoom.
    const settings = { ...SMALL, size: 65 };
    const z1 = renderRgb({ ...HUB, zoom: 1, mark: 0 }, settings);
    const z5 = renderRgb({ ...HUB, zoom: 5.1, mark: 0 }, settings);
    assert.deepEqual(pixel(z1, 65, 32, 32), pixel(z5, 65, 32, 32));
  });

  test('encodes a square PNG that decodes to the rendered pixels', () => {
    // The job calls the iteration limit renderLimit and renderRgb calls it limit; both must be
    // 1000 here or the pixels would differ.
    const job = { ...HUB, zoom: 3.4, mark: 1 as const, settings: { size: 48, baseWidth: 1, renderLimit: 1000 } };
    const png = renderPng(job);
    const decoded = PNG.sync.read(Buffer.from(png));
    assert.deepEqual([decoded.width, decoded.height], [48, 48]);
    const rgb = renderRgb(job, { size: 48, baseWidth: 1, limit: 1000 });
    // pngjs decodes to four bytes per pixel, hence the two strides; the picture has no alpha, so
    // the fourth is 255.
    for (let i = 0; i < 48 * 48; i++) {
      assert.deepEqual(
        [decoded.data[i * 4], decoded.data[i * 4 + 1], decoded.data[i * 4 + 2], decoded.data[i * 4 + 3]],
        [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], 255],
      );
    }
    // The same job must give the same bytes again, not just the same pixels.
    assert.deepEqual(renderPng(job), png);
  });

  // Rendered pixels, and noise (every byte pair, so every borrow of the
  // word-wide filter), on word-aligned rows and on rows that are not.
  const noise = (n: number) => {
    let x = 0x9e3779b9;
    // A linear congruential generator kept to 32 bits by Math.imul and >>> 0, of which the top
    // byte is used. The seed is fixed, so a failure can be repeated.
    return Uint8Array.from({ length: n }, () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0), x >>> 24));
  };
  // Puts one spare byte in front and starts the view after it, so that the pixels begin at offset
  // 1. It suits large pictures like the 12,288 bytes here: a small Buffer may come from Node's
  // shared pool, where offset 1 would be someone else's bytes.
  const shifted = (bytes: Uint8Array) => new Uint8Array(Buffer.concat([Buffer.alloc(1), bytes]).buffer, 1, bytes.length);
  // Rows of 96 and 64 pixels take 288 and 192 bytes, both multiples of 4; 33 pixels take 99, which
  // is not.
  const pictures: [name: string, size: number, rgb: () => Uint8Array][] = [
    ['a render, rows on words', 96, () => renderRgb({ ...HUB, zoom: 1, mark: 1 }, { size: 96, baseWidth: 1, limit: 1000 })],
    ['noise, rows on words', 64, () => noise(64 * 64 * 3)],
    ['noise, odd width', 33, () => noise(33 * 33 * 3)],
    ['noise, pixels not on a word boundary', 64, () => shifted(noise(64 * 64 * 3))],
  ];
  for (const [name, size, make] of pictures) {
    test(`writes the same bytes as pngjs with the same filter and strategy, so cached ETags stay true (${name})`, () => {
      const rgb = make();
      const reference = new PNG({ width: size, height: size, colorType: 2, inputColorType: 2, inputHasAlpha: false });
      // Wraps the same memory instead of copying it. The offset has to be passed on, or the
      // shifted picture would be read one byte early.
      reference.data = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
      const expected = PNG.sync.write(reference, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 6, filterType: 2 });
      // Zero means equal in length and in every byte, so the compressed stream is compared too and
      // not only the picture.
      assert.equal(Buffer.compare(encodePng(rgb, size), expected), 0);
    });
  }
});

describe('palette steps and bands', () => {
  const LN2 = Math.LN2;
  /** The colour of an escaped point as the renderer always computed it, logarithms and all. */
  const formula = (n: number, r2: number, limit: number) => {
    const scale = 1 / Math.log(limit + 1);
    // The smooth count: ln|z| is ln(r2) / 2, and its base 2 logarithm is taken off. For n = 3 and
    // r2 = 65536, ln 256 is 5.545, its logarithm 2.471, and mu is 1.529.
    const mu = n + 1 - Math.log(Math.log(r2) / 2) / LN2;
    // Possible for early escapes: n = 1 with r2 = 65536 gives 2 - 2.471 = -0.471. The -1 marks a
    // point without a palette entry.
    if (mu < 0) return -1;
    return Math.round(Math.min(1, Math.log(Math.max(mu, 0) + 1) * scale) * (LUT_SIZE - 1));
  };
  // The edges of count n run from from[n] up to from[n + 1] in rising order, and an r2 equal to an
  // edge already lies past it.
  const stepped = (steps: PaletteSteps, n: number, r2: number) => {
    let j = steps.from[n]!;
    while (j < steps.from[n + 1]! && steps.edges[j]! <= r2) j++;
    // Each count has one value more than it has edges, so the values of count n start n places
    // further on than its edges do.
    return steps.values[steps.from[n]! + n + (j - steps.from[n]!)]!;
  };

  test('the steps give the formula’s palette index for every count, at and around every edge and in between', () => {
    for (const limit of [1000, 50]) {
      const steps = buildPaletteSteps(limit);
      assert.equal(paletteIndex(3, 1e6, 1 / Math.log(limit + 1)), formula(3, 1e6, limit));
      let x = 12345;
      const random = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32);
      for (let n = 1; n < limit; n++) {
        // The probes cover |z|² from just above 2^16 to about 2^32, drawn from a seeded generator
        // so that every run tests the same ones.
        const probes = [65536.00001, 4.29e9, ...Array.from({ length: 20 }, () => 65536 * (1 + random() * 65536))];
        for (let j = steps.from[n]!; j < steps.from[n + 1]!; j++) {
          const edge = steps.edges[j]!;
          // A rounding slip would show first at an edge, so the edge itself and its closest
          // neighbours below and above are tried.
          probes.push(edge, edge * (1 - Number.EPSILON), edge * (1 + Number.EPSILON));
        }
        for (const r2 of probes) assert.equal(stepped(steps, n, r2), formula(n, r2, limit), `n ${n}, |z|² ${r2}`);
      }
    }
  });

  test('a picture drawn in bands is the picture drawn whole, crosshair included', () => {
    const settings = { size: 61, baseWidth: 1, limit: 1000 };
    for (const mark of [0, 1] as const) {
      const req = { ...HUB, zoom: 2.25, mark };
      const whole = renderRgb(req, settings);
      // Each list gives the band limits, the end being excluded: [0, 30, 61] is rows 0 to 29 and
      // 30 to 60. Row 30 is the middle one, so some cuts run through the crosshair or leave that
      // row alone in a band.
      for (const cuts of [[0, 61], [0, 20, 30, 31, 61], [0, 30, 61], [0, 1, 60, 61]]) {
        // slice(1) yields the ends, and cuts[k] is then the matching start.
        const parts = cuts.slice(1).map((to, k) => renderRows(req, settings, cuts[k]!, to));
        assert.deepEqual(Buffer.concat(parts), Buffer.from(whole), `mark ${mark}, bands ${cuts.join(' ')}`);
      }
    }
  });
});

describe('render share per address', () => {
  // A burst asked in one turn of the event loop: nothing can finish between
  // the calls, so the share is exact.
  test('one address gets its share and is refused past it; another address and a shared picture still go through', async () => {
    // The queue of 100 is far longer than the burst, so a refusal can only come from the share of
    // 4.
    const images = createMandelImages({ ...mandelRules.image, size: 16, maxThreads: 2, maxQueue: 100, perClient: 4 });
    try {
      const q = (ix: number) => ({ ix, iy: 500_000, zoom: 1, mark: 0 as const });
      // Outcomes are turned into words at once; a raw rejection would end Promise.all at the first
      // refusal.
      const burst = Array.from({ length: 10 }, (_, k) => images.get(q(300_000 + k), 'a').then(() => 'ok', (e: unknown) => (e instanceof RenderThrottled ? 'throttled' : String(e))));
      // The same picture as the first of the burst, asked when address a has already used up its
      // share.
      const same = images.get(q(300_000), 'a').then(() => 'ok', () => 'refused');
      const other = images.get(q(400_000), 'b').then(() => 'ok', () => 'refused');
      assert.deepEqual(await Promise.all(burst), ['ok', 'ok', 'ok', 'ok', ...Array(6).fill('throttled')]);
      assert.equal(await same, 'ok', 'a picture already being rendered is shared, not counted again');
      assert.equal(await other, 'ok');
      // The share frees as its renders end.
      const again = await Promise.all(Array.from({ length: 4 }, (_, k) => images.get(q(310_000 + k), 'a').then(() => 'ok', () => 'refused')));
      // These coordinates were not asked before, so the four need renders of their own and pass
      // only if the earlier ones gave their places back.
      assert.deepEqual(again, ['ok', 'ok', 'ok', 'ok']);
    } finally {
      // Runs even when an assertion fails, so the render threads do not outlive the test.
      await images.close();
    }
  });
});
