import type { Post } from '@/features/social/models';
import { ThumbhashCache } from '@/ui/thumbhash';

/**
 * The blurred previews of a page of posts (pictures, authors and likers), decoded in the
 * background when the page arrives, so the rows and tiles drawn for it later find them decoded.
 */
export function prefetchPlaceholders(...pages: (readonly Post[])[]): void {
  const hashes: (string | undefined)[] = [];
  for (const page of pages) {
    for (const p of page) {
      hashes.push(p.author.avatar?.thumbhash);
      for (const m of p.media) hashes.push(m.thumbhash);
      for (const a of p.likedBy) hashes.push(a.avatar?.thumbhash);
    }
  }
  ThumbhashCache.instance.prefetch(hashes);
}
