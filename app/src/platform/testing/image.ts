/*
 * Serves image picks and blob saves from memory, recording each one.
 */
import type { ImageFacility } from '../definitions/index.ts';

export interface TestingImage extends ImageFacility {
  /** What the next pick answers: paths, or null for a cancelled picker. */
  next: string[] | null;
  picks: { count: number; sourceType: ('album' | 'camera')[] }[];
  saved: Blob[];
}

export function createTestingImage(): TestingImage {
  const image: TestingImage = {
    next: ['file:///album/picked.jpg'],
    picks: [],
    saved: [],
    async chooseImage(options) {
      image.picks.push(options);
      // Nothing is used up: the same answer comes back until a test sets another.
      return image.next;
    },
    saveBlob(blob) {
      image.saved.push(blob);
      // Numbered after the push, so the first blob gets saved-1.jpg and the second saved-2.jpg.
      return `file:///tmp/saved-${image.saved.length}.jpg`;
    },
  };
  return image;
}
