/*
 * Holds the fixed quick phrases and pairs each with the address of its voice clip. The full list
 * is built once at load, and lookups by id search that list.
 */
import type { QuickPhrase } from '../common/contract/rest.js'

/** Phrase texts; their voice clips are made by tools/voice and shipped in server/assets/voice. */
export const phraseTexts: ReadonlyArray<{ id: string; text: string }> = [
  { id: 'qp-01', text: '大家好，祝各位好运' },
  { id: 'qp-02', text: '稍等，我想一想' },
  { id: 'qp-03', text: '这手牌有意思' },
  { id: 'qp-04', text: '踢得漂亮！' },
  { id: 'qp-05', text: '我跟了，来吧' },
  { id: 'qp-06', text: '不好意思，又赢了' },
  { id: 'qp-07', text: '再来一局吧' },
  { id: 'qp-08', text: '手气来了，挡都挡不住' },
  { id: 'qp-09', text: '下一把一定赢回来' },
  { id: 'qp-10', text: '合作愉快，下次再见' },
]

export const VOICE_PREFIX = '/voice/'

/**
 * For example, `qp-01` gives `/voice/qp-01.mp3`.
 */
export function voiceUrl(id: string): string {
  return `${VOICE_PREFIX}${id}.mp3`
}

export const quickPhrases: QuickPhrase[] = phraseTexts.map((p) => ({ ...p, audioUrl: voiceUrl(p.id) }))

/**
 * Takes an unchecked value: anything but a string or number, and any unknown id, gives undefined.
 */
export function findPhrase(id: unknown): QuickPhrase | undefined {
  return typeof id === 'string' || typeof id === 'number' ? quickPhrases.find((p) => p.id === String(id)) : undefined
}
