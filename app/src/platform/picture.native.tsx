import { Image } from 'expo-image';
import type { PictureProps } from './picture.types';

export type { PictureProps };

// The phone keeps fetched pictures in memory and on disk.
export function Picture({ uri, style, testID }: PictureProps) {
  return <Image source={{ uri }} style={style} contentFit="cover" cachePolicy="memory-disk" testID={testID} />;
}

/** Fetches the pictures into the cache; settles once all of them are in (or one failed). */
export function prefetchPictures(urls: string[]): Promise<unknown> {
  return Image.prefetch(urls, 'memory-disk');
}
