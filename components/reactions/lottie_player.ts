// The animation player, loaded once, when the first animation is shown (on import
// it draws on a canvas, which pages without animations, and tests, need not have).
// Its light build plays no expressions and so needs no eval, which the page's
// policy forbids.
import type { LottiePlayer } from 'lottie-web'

let player: Promise<LottiePlayer> | null = null

export function lottie_player(): Promise<LottiePlayer> {
    player ??= import('lottie-web/build/player/esm/lottie_light.min.js').then(module => module.default)
    return player
}
