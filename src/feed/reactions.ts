/** The reactions a post may get, as the app offers them and the server takes them. */

/** The reactions the picker offers first (the heart is U+2764 U+FE0F). */
export const POST_QUICK_REACTIONS = ['😂', '\u2764\uFE0F', '🔥', '😮', '😢'] as const;

/** Every reaction a post may get, in the picker's order. */
export const POST_REACTIONS = [
  ...POST_QUICK_REACTIONS,
  '👍',
  '👎',
  '🤡',
  '💀',
  '😎',
  '🤯',
  '👏',
  '😡',
  '🫡',
  '🎉',
] as const;
