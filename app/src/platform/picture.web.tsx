import { Image } from 'react-native';
import type { PictureProps } from './picture.types';

export type { PictureProps };

// The browser caches the pictures itself: the toolkit's image view is enough
// there (the phone's image library weighs 30 KB on the web and writes an
// inline style sheet that the page's policy refuses).
export function Picture({ uri, style, testID }: PictureProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" testID={testID} />;
}

/** Fetches the pictures into the browser's cache; settles once all of them are in (or one failed). */
export function prefetchPictures(urls: string[]): Promise<unknown> {
  return Promise.all(urls.map((url) => Image.prefetch(url)));
}
