// The web bundle stays free of react-native-svg only while the app reaches
// it through the platform pair: one direct import elsewhere brings its whole
// web layer back (tests may import it, since jest runs the phone side).
const fs = jest.requireActual<{
  readdirSync: (dir: string, options: { withFileTypes: true }) => { name: string; isDirectory: () => boolean }[];
  readFileSync: (file: string, encoding: 'utf8') => string;
}>('fs');

const SRC = `${process.cwd()}/src`;
const IMPORT = /(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)['"]react-native-svg(?:\/[^'"]*)?['"]/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('react-native-svg', () => {
  it('is imported by the phones’ side of the platform pair only', () => {
    const importers = sources(SRC)
      .filter((file) => IMPORT.test(fs.readFileSync(file, 'utf8')))
      .map((file) => file.slice(SRC.length + 1));
    expect(importers).toEqual(['platform/svg.native.tsx']);
  });

  it.each([
    ["import Svg, { Circle } from 'react-native-svg';", true],
    ['import { Path } from "react-native-svg/lib/module/elements";', true],
    ["const svg = require('react-native-svg');", true],
    ["const lazy = import('react-native-svg');", true],
    ["import 'react-native-svg';", true],
    ["import { Svg } from '../platform/svg';", false],
    ['// react-native-svg on phones', false],
  ])('recognises %s', (line, found) => {
    expect(IMPORT.test(line)).toBe(found);
  });
});
