// Writes every picture the client ships under public/static/ (and the start document's icons). Output is the
// same on every run, so a clean re-run leaves the tree unchanged.
import { avatarAssets } from './avatars'
import { backgroundAssets, backgroundTwins } from './backgrounds'
import { appIconAssets, brandAssets, brandTwins, faviconAsset, touchIconAsset } from './brand'
import { cardAssets } from './cards'
import { chipAssets } from './chips'
import { digitAssets } from './digits'
import { emoteAssets } from './emotes'
import { iconAssets } from './icons'
import { writeAssets, type Asset } from './svg'

export function allAssets(): Asset[] {
  return [
    ...cardAssets(),
    ...digitAssets(),
    ...emoteAssets(),
    ...avatarAssets(),
    ...chipAssets(),
    ...brandAssets(),
    ...appIconAssets(),
    ...iconAssets(),
    ...backgroundAssets(),
    faviconAsset(),
    touchIconAsset(),
  ]
}

const assets = [...allAssets(), ...(await backgroundTwins()), ...(await brandTwins())]
writeAssets(assets)
const bytes = assets.reduce((sum, a) => sum + a.data.length, 0)
process.stdout.write(`art: ${assets.length} files, ${(bytes / 1024).toFixed(1)} kB\n`)
