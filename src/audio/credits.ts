export interface AudioCredit {
  title: string
  author: string
  license: string
  source: string
}

// Every sound we ship is synthesized by our own script, so the licence and source lines say exactly that.
const AUTHOR = 'Morvane 开发组（程序合成）'
const LICENSE = '项目自有素材，随本项目发布'
const SOURCE = '本项目 tools/audio/ 合成脚本生成（npm run assets）'

export const audioCredits: readonly AudioCredit[] = [
  { title: '金币散落（胜利、平局）', author: AUTHOR, license: LICENSE, source: SOURCE },
  { title: '筹码碰撞（下注、跟注、失利）', author: AUTHOR, license: LICENSE, source: SOURCE },
  { title: '晨港小调（大厅）', author: AUTHOR, license: LICENSE, source: SOURCE },
  { title: '灯下牌局（对局）', author: AUTHOR, license: LICENSE, source: SOURCE },
  { title: '界面、发牌与牌桌提示音效', author: AUTHOR, license: LICENSE, source: SOURCE },
]

/** Closing lines for the credits box, true of the files above (none of them is licensed from elsewhere). */
export const audioCreditsFooter: readonly string[] = [
  '音乐许可：全部音乐与音效均为本项目自有素材，无第三方授权素材。',
  '声音由 tools/audio/ 中的脚本以固定随机种子合成，重新运行即可得到相同的文件。',
]
