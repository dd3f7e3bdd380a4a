import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  uri: string;
  /** The picture covers this box, cropped to fill it. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
