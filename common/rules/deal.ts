// How the cards of a hand come out: pass by pass, each player's cards in order, hidden (false) or open (true).
// The first pass gives one hidden and two open cards; the second, after the first betting round, one hidden card.
export const DEAL_PASSES: readonly (readonly boolean[])[] = [[false, true, true], [false]]
