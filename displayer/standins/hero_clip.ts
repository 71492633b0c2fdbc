// The shape of a banner in each theme style: the bottom edge always, the top edge too
// when the banner is not the first thing of the message. Null: unclipped.
export function hero_clip_path(style: string, rh: number, first: boolean): string | null {
    const bottom: Record<string, string> = {
        modern: `M0 0V${rh - 100}L200 ${rh - 50}L800 ${rh - 50}L1000 ${rh}`,
        formal: `M0 0V${rh - 50}L300 ${rh}L1000 ${rh - 50}`,
        beautiful: `M0 0V${rh - 30}C600 ${rh - 130} 800 ${rh + 70} 1000 ${rh - 30}`,
        fun: `M0 0V${rh - 60}t100 40t200 -40t300 10t200 -20t200 0`,
    }
    const top: Record<string, string> = {
        modern: 'V100l-200 -50h-600l-200 -50Z',
        formal: 'V0l-700 50l-300 -50Z',
        beautiful: 'V30c-200 100 -400 -100 -1000 0Z',
        fun: 'V80t-50 -50t-100 20t-200 -5t-300 0t-200 0t-200 -10Z',
    }
    if (!(style in bottom)) return null
    return bottom[style] + (first ? 'V0Z' : top[style])
}
