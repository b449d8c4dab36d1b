// Names other players read at the table: nothing that hides, reorders or impersonates.
import { remove as removeConfusables } from 'confusables'

// Controls, format characters (bidi overrides and isolates, zero-width marks, the BOM), private-use code
// points, line and paragraph separators, and the blank letters that render as nothing.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}\u2800\u3164\uFFA0]|\u115F|\u1160|\u17B4|\u17B5|\u034F|\u180B|\u180C|\u180D|\u180E|\u180F/u
const BLANKS_BUT_SPACE = /[^\S ]/u
const LONE_SURROGATE = /\p{Cs}/u
// The zero-width joiner inside an emoji sequence (a family, a profession) is part of the picture.
const EMOJI_JOINER = /(\p{Extended_Pictographic}(?:\u{FE0F}|\u{1F3FB}|\u{1F3FC}|\u{1F3FD}|\u{1F3FE}|\u{1F3FF})?)\u200D(?=\p{Extended_Pictographic})/gu

// Variation selectors choose how the character before them is drawn: after an emoji or an ideograph they do;
// anywhere else, or one after another, they are invisible padding.
const VARIATION_SELECTOR = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u
const SELECTED = /([\p{Emoji}\p{Extended_Pictographic}\p{Ideographic}])[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/gu
// A letter carries a few marks in any script people write (a keycap emoji: two); 19 on one letter spill over the lines.
const MARK_PILE = /\p{M}{4,}/u

// Names that would pass for the house: refused anywhere inside a Chinese name, and as the whole of a Latin one.
const RESERVED_PARTS = ['客服', '官方', '管理员', '系统', '运营', '公告']
const RESERVED_WORDS = new Set(['admin', 'administrator', 'system', 'support', 'official', 'gm', 'moderator', 'osmira', 'morvane'])

/** The refusal's text for a trimmed nickname, or undefined when it may be used. */
export function nicknameProblem(nickname: string): string | undefined {
  if (LONE_SURROGATE.test(nickname)) return '昵称含有无效字符'
  const shown = nickname.replace(EMOJI_JOINER, '$1')
  if (INVISIBLE.test(shown) || BLANKS_BUT_SPACE.test(shown) || VARIATION_SELECTOR.test(shown.replace(SELECTED, '$1'))) return '昵称不能包含控制字符或不可见字符'
  if (MARK_PILE.test(nickname.normalize('NFC'))) return '昵称中的附加符号过多'
  const folded = nickname.normalize('NFKC').toLowerCase().replace(/[\s._\-·]/gu, '')
  // Lookalikes from other scripts ("аdmin" with a Cyrillic а) by the maintained Unicode confusables table.
  const latin = removeConfusables(folded).toLowerCase()
  if (RESERVED_PARTS.some((part) => folded.includes(part)) || RESERVED_WORDS.has(folded) || RESERVED_WORDS.has(latin)) return '该昵称为系统保留，请换一个'
  return undefined
}
