/*
 * Pins the list the hub menu is drawn from: its order, ids, glyphs, colours and texts. Titles and
 * subtitles are getters that read the current language, so the French expectations hold only while
 * French is in force.
 */
import { resetLangForTests, setLang } from '../../i18n';
import { GAMES } from './games';

describe('the collections', () => {
  it('lists the four collections in menu order with their fixed texts', () => {
    expect(GAMES.map((g) => [g.key, g.testID, g.icon, g.title, g.color])).toEqual([
      ['spirals', 'hub-spirales', '◆', 'Spirales', '#ab5ef7'],
      ['rabbits', 'hub-lapins', '🐰', 'Lapins', '#7ee8c8'],
      ['pi', 'hub-pi', 'π', 'π Fragments', '#f6d365'],
      ['mandel', 'hub-mandel', '✦', 'Fractales', '#ff9ec7'],
    ]);
    // An em dash with a blank on each side.
    expect(GAMES[1].subtitle).toBe('Élevage Fibonacci \u2014 reproduis, collectionne');
    expect(GAMES.map((g) => g.subtitle)).toEqual([
      'Œuvres génératives φ, uniques et animées',
      'Élevage Fibonacci — reproduis, collectionne',
      'Capture les décimales de π, trouve des trésors',
      "Capture une coordonnée de Mandelbrot, plonge dans l'infini",
    ]);
  });

  it('gives every collection its own key and card id', () => {
    // A Set drops repeats, so equal sizes mean no duplicates. The hub finds the chosen collection
    // by key and takes the first match, so a repeated key would open the wrong screen.
    expect(new Set(GAMES.map((g) => g.key)).size).toBe(GAMES.length);
    expect(new Set(GAMES.map((g) => g.testID)).size).toBe(GAMES.length);
  });

  it('reads its cards\' texts in the current language', () => {
    // The same GAMES objects are read after each switch; titles copied when the list was built
    // would fail here.
    setLang('ar');
    expect(GAMES.map((g) => g.title)).toEqual(['الحلزونيات', 'الأرانب', 'أجزاء π', 'الفركتلات']);
    setLang('en');
    expect(GAMES[3].subtitle).toBe('Capture a Mandelbrot coordinate, dive into infinity');
    resetLangForTests();
    expect(GAMES[0].title).toBe('Spirales');
  });
});
