// What passing a kick costs, in words read from the engine's own rule of who a kick charges.
import { kickChargesOf } from '../../../common/rules/zones'

export function kickRuleWords(unitLabel: string): string {
  const { passerPays, foldedPays } = kickChargesOf()
  const passing = passerPays ? '「不踢」自己不花筹码，但之后别人每踢一次，你也要跟上同样数额（跟踢）' : '「不踢」不花筹码'
  return foldedPays ? `${passing}，弃牌的玩家也要付。` : `${passing}；只有弃牌的玩家不再付${unitLabel}。`
}
