export { Colors, withAlpha } from './colors';
export { FontSize, Opacity, Radius, Space } from './sizes';
