import type { UiKit } from '@/ui/kit/ui_kit';

/** What a menu entry of a feature that is not in this build yet does: tells so instead of failing. */
export function notYet(kit: UiKit): void {
  kit.snack('Скоро будет доступно');
}
