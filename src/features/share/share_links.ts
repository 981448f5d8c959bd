// The share menu of a post (into a chat, or as a link). A seam until sharing lands.
import type { Post } from '@/features/social/models';
import type { UiKit } from '@/ui/kit/ui_kit';

import { notYet } from '../later';

export async function sharePostMenu(kit: UiKit, post: Post): Promise<void> {
  void post;
  notYet(kit);
}
