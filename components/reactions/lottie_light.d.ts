// The player's light build ships without type declarations of its own.
declare module 'lottie-web/build/player/esm/lottie_light.min.js' {
    import type { LottiePlayer } from 'lottie-web'
    const lottie: LottiePlayer
    export default lottie
}
