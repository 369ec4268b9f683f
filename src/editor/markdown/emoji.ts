/** The emoji that ":name:" turns into, each with the names it answers to. */
export interface EmojiEntry {
  /**
   * May be longer than one UTF-16 unit, and some entries, such as the heart, are made of two code
   * points; treat it as a string, never as a single character.
   */
  emoji: string;
  /**
   * Written without the colons. Names are not only letters: `+1`, `-1`, `100` and `sweat_smile`
   * need signs, digits and underscores to be matched by whatever reads them from text.
   */
  aliases: readonly string[];
}

/**
 * Keep each alias in one entry only: the lookup stops at the first entry that holds it, so a
 * repeat further down could never be reached by that name.
 */
export const EMOJI_LIST: readonly EmojiEntry[] = [
  { emoji: '😀', aliases: ['grinning'] },
  { emoji: '😃', aliases: ['smiley'] },
  { emoji: '😄', aliases: ['smile'] },
  { emoji: '😁', aliases: ['grin'] },
  { emoji: '😆', aliases: ['laughing', 'satisfied'] },
  { emoji: '😅', aliases: ['sweat_smile'] },
  { emoji: '😂', aliases: ['joy'] },
  { emoji: '🙂', aliases: ['slightly_smiling_face'] },
  { emoji: '😉', aliases: ['wink'] },
  { emoji: '😊', aliases: ['blush'] },
  { emoji: '😍', aliases: ['heart_eyes'] },
  { emoji: '😘', aliases: ['kissing_heart'] },
  { emoji: '😎', aliases: ['sunglasses'] },
  { emoji: '🤔', aliases: ['thinking', 'thinking_face'] },
  { emoji: '😐', aliases: ['neutral_face'] },
  { emoji: '😴', aliases: ['sleeping'] },
  { emoji: '😢', aliases: ['cry'] },
  { emoji: '😭', aliases: ['sob'] },
  { emoji: '😡', aliases: ['rage'] },
  { emoji: '😱', aliases: ['scream'] },
  { emoji: '🙏', aliases: ['pray'] },
  { emoji: '👍', aliases: ['+1', 'thumbsup'] },
  { emoji: '👎', aliases: ['-1', 'thumbsdown'] },
  { emoji: '👏', aliases: ['clap'] },
  { emoji: '👋', aliases: ['wave'] },
  { emoji: '🙌', aliases: ['raised_hands'] },
  { emoji: '💪', aliases: ['muscle'] },
  { emoji: '👀', aliases: ['eyes'] },
  { emoji: '❤️', aliases: ['heart'] },
  { emoji: '💔', aliases: ['broken_heart'] },
  { emoji: '🔥', aliases: ['fire'] },
  { emoji: '✨', aliases: ['sparkles'] },
  { emoji: '⭐', aliases: ['star'] },
  { emoji: '🎉', aliases: ['tada'] },
  { emoji: '🚀', aliases: ['rocket'] },
  { emoji: '💡', aliases: ['bulb'] },
  { emoji: '📌', aliases: ['pushpin'] },
  { emoji: '📚', aliases: ['books'] },
  { emoji: '📝', aliases: ['memo', 'pencil'] },
  { emoji: '✅', aliases: ['white_check_mark'] },
  { emoji: '❌', aliases: ['x'] },
  { emoji: '⚠️', aliases: ['warning'] },
  { emoji: '❓', aliases: ['question'] },
  { emoji: '💯', aliases: ['100'] },
  { emoji: '☕', aliases: ['coffee'] },
  { emoji: '🌱', aliases: ['seedling'] },
  { emoji: '🐛', aliases: ['bug'] },
];

/**
 * Scans the list for an exact, case-sensitive alias: `thumbsup` and `+1` both give 👍, while
 * `Smile`, `:smile:` and an unknown name give null.
 */
export function findEmoji(name: string): string | null {
  return EMOJI_LIST.find((entry) => entry.aliases.includes(name))?.emoji ?? null;
}
