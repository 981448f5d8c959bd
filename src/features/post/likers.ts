// The likers sheet. A seam until the likers list lands: the liked-by line opens it already.
import type { Post } from '@/features/social/models';
import type { UiKit } from '@/ui/kit/ui_kit';

import { notYet } from '../later';

export async function showLikers(kit: UiKit, post: Post): Promise<void> {
  void post;
  notYet(kit);
}
