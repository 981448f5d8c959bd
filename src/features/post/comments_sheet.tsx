import React from 'react';

import type { Post } from '@/features/social/models';
import type { UiKit } from '@/ui/kit/ui_kit';
import { ResizableSheet } from '@/ui/resizable_sheet';

import { CommentsPanel } from './comments_panel';

/** Opens the comments of `post` in the kit's bottom sheet; completes when the sheet closes. */
export async function showComments(kit: UiKit, post: Post): Promise<void> {
  await kit.sheet<void>((close) => <CommentsSheet post={post} onClose={() => close()} />);
}

/**
 * The sheet's content: a header to drag between the sizes, and the comments. When the keyboard
 * opens it grows to the largest size, so the field and the latest comments stay in view.
 */
export function CommentsSheet({ post, onClose }: { post: Post; onClose: () => void }): React.ReactElement {
  return (
    <ResizableSheet title="Комментарии" testID="comments-sheet" onClose={onClose} growWithKeyboard divider>
      <CommentsPanel post={post} onLeave={onClose} />
    </ResizableSheet>
  );
}
