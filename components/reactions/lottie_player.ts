// The animation player, loaded once when the page loads. Its light build
// plays no expressions and so needs no eval, which the page's policy forbids.
import type { LottiePlayer } from 'lottie-web'

export const lottie_player: Promise<LottiePlayer> = import('lottie-web/build/player/esm/lottie_light.min.js')
    .then(module => module.default)
