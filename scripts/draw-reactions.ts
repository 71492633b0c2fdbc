// Draws the reaction pictures shipped beside the page: one small looping
// animation per reaction (Lottie JSON) and the one self-animating SVG.
// Run: npx tsx scripts/draw-reactions.ts
// Every animation has its still picture at the marker "rest" (frame 0), where
// each motion also begins and ends, so a loop never jumps.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/**
 * Red, green and blue as fractions from 0 to 1, the form rgb returns; fill and stroke add the
 * alpha.
 */
type Colour = [number, number, number]
/**
 * An x and y in the picture's units: the canvas is 100 by 100, with 0, 0 at the top left and y
 * growing downwards.
 */
type Point = [number, number]
/**
 * One Lottie shape object, kept loose on purpose of its many kinds: the compiler checks neither
 * the short property names nor their values.
 */
type Item = Record<string, unknown>

/**
 * Resolved from this script's own folder, so the working directory does not matter.
 * scripts/displayer_pack.ts packs every file it finds here into the displayer's archive.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'app', 'public', 'reactions')
/**
 * The loop's length: 60 frames at 30 a second last two seconds. The motions below have keyframes
 * at fixed times up to 48, so a smaller value than that would put their last keyframe out of
 * order.
 */
const FRAMES = 60

/**
 * Needs "#" and six digits. "#ffcc3d" is cut into "ff", "cc" and "3d", that is 255, 204 and 61,
 * giving 1, 0.8 and about 0.24. A three-digit colour would end in NaN, which JSON writes as null.
 */
const rgb = (hex: string): Colour => [0, 2, 4].map(i => parseInt(hex.slice(i + 1, i + 3), 16) / 255) as Colour
const C = {
    face: rgb('#ffcc3d'), face_ring: rgb('#e0a526'), ink: rgb('#40291a'), white: rgb('#ffffff'),
    red: rgb('#e6394a'), pink: rgb('#ff7a9c'), tongue: rgb('#f06080'), blue: rgb('#5aa8f2'), hand: rgb('#4d8cf2'),
    gold: rgb('#ffb000'), orange: rgb('#ff7a1a'), green: rgb('#2fa84f'), brown: rgb('#8a5a3b'), dark_brown: rgb('#5c3a24'),
    purple: rgb('#8e5bd9'), angry: rgb('#f2674a'), amber: rgb('#f5b638'), grey: rgb('#9aa3ad'), glass: rgb('#222831'),
}

// ---- shapes

const fixed = (k: unknown) => ({ a: 0, k })

/**
 * An animated property from pairs of time and value, in rising order of time. Each keyframe but
 * the last carries the easing towards the next one, with one handle per component of the value.
 * The handles 0.42, 0 and 0.58, 1 start and stop gently: from 0 at frame 0 to -12 at frame 12, the
 * value is -6 at frame 6. The last keyframe starts no segment, so it has no handles.
 */
function keys(frames: [number, number[]][]) {
    return {
        a: 1,
        k: frames.map(([t, s], i) => i === frames.length - 1 ? { t, s } : {
            t, s,
            o: { x: s.map(() => 0.42), y: s.map(() => 0) },
            i: { x: s.map(() => 0.58), y: s.map(() => 1) },
        }),
    }
}

/**
 * Opacity runs from 0 to 100, unlike the colour's parts. The rule r: 1 is nonzero winding, so
 * overlapping outlines that run the same way, such as the pieces of a heart, fill as one area
 * without holes.
 */
const fill = (c: Colour, opacity = 100): Item => ({ ty: 'fl', c: fixed([...c, 1]), o: fixed(opacity), r: 1 })
/**
 * Caps and joins are round (2), so open lines such as mouths and brows end softly, half the width
 * beyond their end points.
 */
const stroke = (c: Colour, width: number): Item => ({ ty: 'st', c: fixed([...c, 1]), o: fixed(100), w: fixed(width), lc: 2, lj: 2 })
/**
 * x and y are the centre, w and h full diameters; leaving out h gives a circle. A face's
 * ellipse(50, 52, 84) reaches from 8 to 92 across and from 10 to 94 down.
 */
const ellipse = (x: number, y: number, w: number, h = w): Item => ({ ty: 'el', p: fixed([x, y]), s: fixed([w, h]), d: 1 })
/**
 * Placed by its centre too, not by a corner: rect(50, 84, 60, 12, 3) covers 20 to 80 across and 78
 * to 90 down, and r rounds the corners.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0): Item => ({ ty: 'rc', p: fixed([x, y]), s: fixed([w, h]), r: fixed(r), d: 1 })

/** A path through the points: smooth (tangents from the neighbours) or with corners. */
function line(points: Point[], closed = false, smooth = true): Item {
    const n = points.length
    // The outgoing handle at a point, relative to it: a sixth of the way from the previous point
    // to the next, which turns a Catmull-Rom curve into Bézier segments. For the smile's points
    // 33,62 then 50,73 then 67,62 the middle handle is 34 / 6, about 5.7, to the right and 0 down.
    // The ends of an open path lack a neighbour and get no handle.
    const tangent = (i: number): Point => {
        if (!smooth || (!closed && (i === 0 || i === n - 1))) return [0, 0]
        // Adding n before the remainder makes the point before the first one the last. Only closed
        // paths get here with an end point, so an open path never wraps round.
        const prev = points[(i - 1 + n) % n]!
        const next = points[(i + 1) % n]!
        return [(next[0] - prev[0]) / 6, (next[1] - prev[1]) / 6]
    }
    const t = points.map((_, i) => tangent(i))
    // The vertices are absolute, the handles relative to their vertex. The incoming handle mirrors
    // the outgoing one, which keeps a smooth path free of kinks; with zero handles the segments
    // are straight.
    return {
        ty: 'sh', d: 1,
        ks: fixed({ v: points, o: t, i: t.map(([x, y]) => [-x, -y]), c: closed }),
    }
}

/**
 * Offsets in picture units, rotation in degrees clockwise, scale in percent.
 */
interface Place { x?: number, y?: number, rotate?: number, scale?: number }

/** Shapes drawn together (first on top, as the format wants), placed as one. */
function group(items: Item[], place: Place = {}): Item {
    const { x = 0, y = 0, rotate = 0, scale = 100 } = place
    // The anchor is the group's own origin, so shapes meant to be tilted or scaled in place are
    // drawn around 0, 0 and moved by x and y, as glass and palm do. Shapes drawn in picture
    // coordinates turn around the top left corner instead: "dislike" turns the thumb by 180 and
    // moves it by 100, 100, so the point 36, 44 lands on 64, 56.
    const transform = { ty: 'tr', p: fixed([x, y]), a: fixed([0, 0]), s: fixed([scale, scale]), r: fixed(rotate), o: fixed(100) }
    return { ty: 'gr', it: [...items, transform] }
}

/**
 * A fill paints the shapes listed before it in the same group, so it comes last, and the group of
 * its own keeps it off the neighbouring shapes. pen does the same with a stroke.
 */
const solid = (c: Colour, ...shapes: Item[]): Item => group([...shapes, fill(c)])
const pen = (c: Colour, width: number, ...shapes: Item[]): Item => group([...shapes, stroke(c, width)])

/**
 * Ten corners, 36 degrees apart, alternate between the outer and the inner radius. The angle
 * starts at minus 90 degrees, which is straight up: star(82, 10, 6) has its first tip at 82, 4 and
 * its first inner corner 2.7 from the centre.
 */
function star(x: number, y: number, outer: number, inner = outer * 0.45): Item {
    const points: Point[] = []
    for (let i = 0; i < 10; i++) {
        const r = i % 2 ? inner : outer
        const a = -Math.PI / 2 + i * Math.PI / 5
        points.push([x + r * Math.cos(a), y + r * Math.sin(a)])
    }
    return line(points, true, false)
}

/** Two round lobes over a point: shapes for one fill. */
function heart(x: number, y: number, size: number): Item[] {
    // The proportions are worked out for a size of 20, where the heart is 20.4 wide. A size of 84
    // gives a factor of 4.2: lobes 47 across, and the tip 42 below y.
    const s = size / 20
    const r = 5.6 * s
    return [
        ellipse(x - 4.6 * s, y - 3 * s, 2 * r), ellipse(x + 4.6 * s, y - 3 * s, 2 * r),
        line([[x - 9.6 * s, y - 1 * s], [x + 9.6 * s, y - 1 * s], [x, y + 10 * s]], true, false),
    ]
}

/**
 * Like star, with any number of spikes of uneven length: the cosine varies the tips between 0.7
 * and 1 times outer. With outer 40 the first tip is at 40 and the second at about 33. There is no
 * randomness, so each run draws the same shape. Keep inner below 0.7 times outer, or some tips
 * sink behind the notches.
 */
function burst(x: number, y: number, outer: number, inner: number, spikes: number): Item {
    const points: Point[] = []
    for (let i = 0; i < spikes * 2; i++) {
        const r = i % 2 ? inner : outer * (0.85 + 0.15 * Math.cos(i * 2.3))
        const a = -Math.PI / 2 + i * Math.PI / spikes
        points.push([x + r * Math.cos(a), y + r * Math.sin(a)])
    }
    return line(points, true, false)
}

/**
 * The tip is at y - size and the bottom at y + 0.8 * size, so a drop of size 8 at 62 spans 54 to
 * 68.4. Smoothing rounds the tip as well.
 */
const drop = (x: number, y: number, size: number): Item =>
    line([[x, y - size], [x + size * 0.6, y + size * 0.3], [x, y + size * 0.8], [x - size * 0.6, y + size * 0.3]], true)

// ---- faces

const face = (c = C.face, ring = C.face_ring): Item[] => [solid(c, ellipse(50, 52, 84)), pen(ring, 3, ellipse(50, 52, 84))]

/**
 * Each entry is a function, which gives every picture fresh items and lets one entry build on
 * another (sad and angry on dots) after the object exists. Within an entry, what should be seen in
 * front stands first.
 */
const EYES = {
    dots: () => [solid(C.ink, ellipse(36, 42, 9, 12)), solid(C.ink, ellipse(64, 42, 9, 12))],
    happy: () => [pen(C.ink, 5, line([[29, 45], [36, 37], [43, 45]])), pen(C.ink, 5, line([[57, 45], [64, 37], [71, 45]]))],
    hearts: () => [solid(C.red, ...heart(35, 42, 18)), solid(C.red, ...heart(65, 42, 18))],
    stars: () => [solid(C.gold, star(35, 41, 11)), solid(C.gold, star(65, 41, 11))],
    // The pupils precede the whites; the other way round the whites would hide them.
    wide: () => [solid(C.ink, ellipse(36, 40, 7)), solid(C.ink, ellipse(64, 40, 7)),
        solid(C.white, ellipse(36, 40, 17, 20)), solid(C.white, ellipse(64, 40, 17, 20))],
    closed: () => [pen(C.ink, 4, line([[29, 44], [36, 48], [43, 44]])), pen(C.ink, 4, line([[57, 44], [64, 48], [71, 44]]))],
    // The brows rise towards the nose, from 32 at the outer end to 28 at the inner one; angry
    // slopes them the other way.
    sad: () => [...EYES.dots(), pen(C.ink, 4, line([[28, 32], [42, 28]], false, false)), pen(C.ink, 4, line([[58, 28], [72, 32]], false, false))],
    angry: () => [...EYES.dots(), pen(C.ink, 5, line([[27, 29], [43, 36]], false, false)), pen(C.ink, 5, line([[57, 36], [73, 29]], false, false))],
    wink: () => [solid(C.ink, ellipse(36, 42, 9, 12)), pen(C.ink, 5, line([[57, 43], [64, 38], [71, 43]]))],
    shades: () => [pen(C.glass, 4, line([[20, 38], [80, 38]], false, false)),
        solid(C.glass, line([[22, 38], [46, 38], [44, 50], [34, 53], [24, 49]], true)),
        solid(C.glass, line([[54, 38], [78, 38], [76, 49], [66, 53], [56, 50]], true))],
    dollars: () => [0, 1].flatMap(k => {
        const x = k ? 65 : 35
        return [pen(C.green, 3, line([[x + 5, 36], [x, 34], [x - 5, 37], [x, 42], [x + 5, 47], [x, 50], [x - 5, 48]])),
            pen(C.green, 3, line([[x, 31], [x, 53]], false, false))]
    }),
}

/**
 * Drawn for the same face as EYES and with the same order, front first: the teeth's dividing
 * lines, then their outline, then the white behind both.
 */
const MOUTH = {
    smile: () => [pen(C.ink, 5, line([[33, 62], [50, 73], [67, 62]]))],
    frown: () => [pen(C.ink, 5, line([[35, 72], [50, 64], [65, 72]]))],
    small_frown: () => [pen(C.ink, 4, line([[41, 70], [50, 67], [59, 70]]))],
    flat: () => [pen(C.ink, 5, line([[38, 68], [62, 68]], false, false))],
    o: () => [solid(C.ink, ellipse(50, 70, 14, 18))],
    // The path is smooth and closed, so its three points give a rounded mouth whose upper edge
    // bulges a little above 60, not a triangle.
    open: () => [solid(C.tongue, ellipse(50, 74, 16, 7)), solid(C.ink, line([[30, 60], [70, 60], [50, 82]], true))],
    grin: () => [solid(C.white, rect(50, 62, 34, 4)), solid(C.ink, line([[30, 60], [70, 60], [50, 78]], true))],
    teeth: () => [pen(C.ink, 2, line([[43, 62], [43, 72]], false, false)), pen(C.ink, 2, line([[50, 62], [50, 72]], false, false)),
        pen(C.ink, 2, line([[57, 62], [57, 72]], false, false)), pen(C.ink, 2, line([[32, 67], [68, 67]], false, false)),
        pen(C.ink, 3, rect(50, 67, 36, 12, 4)), solid(C.white, rect(50, 67, 36, 12, 4))],
    tongue: () => [...MOUTH.smile(), pen(C.ink, 2, line([[50, 71], [50, 78]], false, false)), solid(C.tongue, ellipse(50, 77, 14, 14))],
    wavy: () => [pen(C.ink, 4, line([[32, 70], [40, 66], [48, 71], [56, 66], [64, 71], [68, 68]]))],
}

/**
 * Eyes and mouth must come before the face, whose disc would cover them. The disc also covers the
 * inner half of its 3-wide ring, leaving 1.5 visible. Omitted colours fall back to the defaults of
 * face.
 */
const face_with = (eyes: keyof typeof EYES, mouth: keyof typeof MOUTH, c?: Colour, ring?: Colour): Item[] =>
    [...EYES[eyes](), ...MOUTH[mouth](), ...face(c, ring)]

// ---- motion

interface Motion { p?: unknown, r?: unknown, s?: unknown, o?: unknown }
const T = FRAMES
/**
 * Values replace the layer's resting ones in animation, so each motion starts at frame 0 from the
 * resting pose: position 50, 50, rotation 0, scale 100, opacity 100. A new motion must do so too,
 * or the still picture would be displaced. Positions are absolute: bounce's 40 at frame 12 means
 * 10 units up.
 */
const MOTION: Record<string, Motion> = {
    still: {},
    pulse: { s: keys([[0, [100, 100, 100]], [12, [114, 114, 100]], [24, [100, 100, 100]], [36, [108, 108, 100]], [T, [100, 100, 100]]]) },
    bounce: { p: keys([[0, [50, 50, 0]], [12, [50, 40, 0]], [24, [50, 50, 0]], [34, [50, 45, 0]], [44, [50, 50, 0]], [T, [50, 50, 0]]]) },
    wobble: { r: keys([[0, [0]], [12, [-12]], [24, [12]], [36, [-6]], [48, [0]], [T, [0]]]) },
    shake: { p: keys([[0, [50, 50, 0]], [6, [45, 50, 0]], [12, [55, 50, 0]], [18, [45, 50, 0]], [24, [55, 50, 0]], [30, [50, 50, 0]], [T, [50, 50, 0]]]) },
    tilt: { r: keys([[0, [0]], [20, [-15]], [40, [-15]], [T, [0]]]) },
    squash: { s: keys([[0, [100, 100, 100]], [15, [110, 90, 100]], [30, [94, 106, 100]], [45, [100, 100, 100]], [T, [100, 100, 100]]]) },
    flicker: { s: keys([[0, [100, 100, 100]], [10, [94, 110, 100]], [20, [104, 96, 100]], [30, [96, 108, 100]], [45, [102, 98, 100]], [T, [100, 100, 100]]]) },
    fall: {
        p: keys([[0, [50, 50, 0]], [40, [50, 68, 0]], [T, [50, 68, 0]]]),
        o: keys([[0, [100]], [30, [100]], [40, [0]], [T, [0]]]),
    },
    blink: { o: keys([[0, [100]], [10, [15]], [20, [100]], [30, [15]], [40, [100]], [T, [100]]]) },
    twinkle: { s: keys([[0, [100, 100, 100]], [15, [70, 70, 100]], [30, [120, 120, 100]], [45, [85, 85, 100]], [T, [100, 100, 100]]]) },
    swing: { r: keys([[0, [0]], [10, [10]], [20, [0]], [30, [10]], [40, [0]], [T, [0]]]) },
}

/**
 * One layer, whose shapes all move together; anything that moves differently needs a part of its
 * own. MOTION is keyed by plain strings, so the compiler accepts any motion name, and an unknown
 * one makes animation throw.
 */
interface Part { shapes: Item[], motion?: keyof typeof MOTION }

/**
 * Turns a reaction's parts into a whole Lottie document. The list is copied before it is reversed,
 * since reverse works in place and would reorder the entry in REACTIONS. For "drool", the falling
 * drop, given last, becomes drool_1 on top, and the face drool_2.
 */
function animation(name: string, parts: Part[]) {
    // parts are given bottom first; the format lists the top layer first
    const layers = [...parts].reverse().map((part, i) => {
        const m = MOTION[part.motion ?? 'still']!
        // Anchor and resting position are both 50, 50, so a layer at rest stays where it was
        // drawn, and rotation and scale work around the picture's centre. Only the properties that
        // the motion names are animated. The layer lasts from frame 0 to FRAMES, the whole loop.
        return {
            ddd: 0, ind: i + 1, ty: 4, nm: `${name}_${i + 1}`, sr: 1, ao: 0, ip: 0, op: FRAMES, st: 0, bm: 0,
            ks: {
                o: m.o ?? fixed(100), r: m.r ?? fixed(0), p: m.p ?? fixed([50, 50, 0]),
                a: fixed([50, 50, 0]), s: m.s ?? fixed([100, 100, 100]),
            },
            shapes: part.shapes,
        }
    })
    // The marker has no duration: it names the single frame 0, which a player can look up by
    // "rest" to show the picture without motion.
    return {
        v: '5.7.0', fr: 30, ip: 0, op: FRAMES, w: 100, h: 100, nm: name, ddd: 0, assets: [], layers,
        markers: [{ tm: 0, cm: 'rest', dr: 0 }],
    }
}

// ---- the reactions

const thumb = (): Item[] => [
    pen(C.white, 3, line([[44, 58], [62, 58]], false, false)), pen(C.white, 3, line([[44, 68], [62, 68]], false, false)),
    solid(C.hand, line([[36, 44], [46, 40], [52, 22], [60, 20], [62, 30], [58, 44], [72, 46], [72, 78], [36, 78]], true)),
    solid(C.hand, rect(28, 61, 14, 36, 4)),
]
const hat_party = (): Item[] => [solid(C.gold, ellipse(50, 8, 9)), solid(C.pink, line([[34, 28], [50, 6], [66, 28]], true, false))]
/**
 * Kept close to the edges, clear of most of the face that "party" draws over it.
 */
const confetti = (): Item[] => [solid(C.red, rect(14, 20, 6, 6)), solid(C.blue, rect(86, 26, 6, 6)),
    solid(C.green, ellipse(12, 70, 6)), solid(C.purple, ellipse(88, 76, 6)), solid(C.gold, star(82, 10, 6))]
const tears = (left = 30, right = 70): Item[] => [solid(C.blue, drop(left, 62, 8)), solid(C.blue, drop(right, 62, 8))]
/**
 * Drawn around 0, 0, front first, then enlarged by half: the 22 by 34 outline becomes 33 by 51.
 * Opposite tilts lean the two glasses of "cheers" towards each other.
 */
const glass = (x: number, tilt: number): Item => group([
    pen(C.white, 2, rect(0, -8, 20, 3)), solid(C.amber, rect(0, 4, 18, 24, 3)), pen(C.grey, 3, rect(0, 0, 22, 34, 4)),
    solid(C.white, rect(0, -12, 20, 10, 4)),
], { x, y: 54, rotate: tilt, scale: 150 })
const palm = (x: number, tilt: number): Item => group([
    solid(C.face, line([[-10, 22], [-12, -8], [-6, -24], [6, -24], [12, -8], [10, 22]], true)),
], { x, y: 52, rotate: tilt })

/**
 * The key becomes the file's name and the prefix of its layers' names. Two orders meet here: parts
 * run from back to front, while the shapes inside a part run from front to back. So "party" lists
 * its confetti before the face to put it behind, but the hat before the face to put it in front.
 */
const REACTIONS: Record<string, Part[]> = {
    like: [{ shapes: thumb(), motion: 'bounce' }],
    love: [{ shapes: [solid(C.red, ...heart(50, 46, 84))], motion: 'pulse' }],
    smile: [{ shapes: face_with('dots', 'smile'), motion: 'bounce' }],
    heart_eyes: [{ shapes: face_with('hearts', 'smile'), motion: 'pulse' }],
    star_struck: [{ shapes: face_with('stars', 'open'), motion: 'wobble' }],
    peace: [{ shapes: [pen(C.purple, 8, line([[50, 14], [50, 86]], false, false)),
        pen(C.purple, 8, line([[50, 54], [24, 78]], false, false)), pen(C.purple, 8, line([[50, 54], [76, 78]], false, false)),
        pen(C.purple, 8, ellipse(50, 50, 72))], motion: 'wobble' }],
    yay: [{ shapes: [solid(C.face, ellipse(12, 30, 18)), solid(C.face, ellipse(88, 30, 18)), ...face_with('happy', 'open')], motion: 'bounce' }],
    party: [{ shapes: confetti(), motion: 'twinkle' }, { shapes: [...hat_party(), ...face_with('happy', 'grin')], motion: 'wobble' }],
    clap: [{ shapes: [palm(34, 24), pen(C.face_ring, 3, line([[34, 30], [34, 60]], false, false))], motion: 'swing' },
        { shapes: [palm(64, -14)], motion: 'swing' },
        { shapes: [pen(C.gold, 3, line([[50, 10], [50, 18]], false, false)), pen(C.gold, 3, line([[30, 14], [35, 20]], false, false)),
            pen(C.gold, 3, line([[70, 14], [65, 20]], false, false))], motion: 'blink' }],
    celebrate: [{ shapes: [solid(C.gold, burst(50, 50, 40, 14, 8)), solid(C.red, ellipse(50, 50, 14))], motion: 'pulse' },
        { shapes: confetti(), motion: 'twinkle' }],
    cheers: [{ shapes: [glass(30, 12), glass(70, -12)], motion: 'swing' }],
    cowboy: [{ shapes: [solid(C.brown, line([[30, 20], [36, 2], [50, 8], [64, 2], [70, 20]], true)),
        solid(C.brown, line([[8, 20], [30, 26], [70, 26], [92, 20], [70, 16], [30, 16]], true)),
        ...face_with('dots', 'smile')], motion: 'tilt' }],
    laugh: [{ shapes: face_with('happy', 'open'), motion: 'bounce' }],
    lol: [{ shapes: [...tears(24, 76), ...face_with('happy', 'open')], motion: 'wobble' }],
    silly: [{ shapes: face_with('wink', 'tongue'), motion: 'wobble' }],
    drool: [{ shapes: face_with('closed', 'smile') }, { shapes: [solid(C.blue, drop(64, 76, 6))], motion: 'fall' }],
    yum: [{ shapes: [solid(C.tongue, ellipse(62, 72, 12, 10)), ...face_with('happy', 'smile')], motion: 'squash' }],
    melt: [{ shapes: [...EYES.closed(), ...MOUTH.wavy(), solid(C.face, ellipse(30, 88, 14, 20)), solid(C.face, ellipse(68, 90, 12, 18)),
        solid(C.face, ellipse(50, 86, 92, 26)), ...face()], motion: 'squash' }],
    wow: [{ shapes: face_with('wide', 'o'), motion: 'pulse' }],
    mind_blown: [{ shapes: face_with('wide', 'o') }, { shapes: [solid(C.orange, burst(50, 14, 22, 10, 7)),
        solid(C.gold, burst(50, 14, 12, 6, 7))], motion: 'twinkle' }],
    cool: [{ shapes: face_with('shades', 'smile'), motion: 'tilt' }],
    money: [{ shapes: face_with('dollars', 'grin'), motion: 'bounce' }],
    fire: [{ shapes: [solid(C.gold, line([[50, 40], [62, 66], [56, 86], [44, 86], [38, 66]], true)),
        solid(C.orange, line([[50, 6], [64, 30], [76, 56], [70, 84], [50, 94], [30, 84], [24, 56], [38, 40], [42, 24]], true))],
    motion: 'flicker' }],
    muscle: [{ shapes: [solid(C.face, line([[16, 86], [18, 62], [34, 56], [44, 40], [42, 20], [56, 14], [62, 26], [58, 40],
        [70, 44], [84, 58], [80, 80], [56, 88]], true))], motion: 'pulse' }],
    sad: [{ shapes: face_with('sad', 'frown'), motion: 'squash' }],
    disappointed: [{ shapes: face_with('closed', 'small_frown'), motion: 'tilt' }],
    cry: [{ shapes: face_with('closed', 'frown') }, { shapes: tears(), motion: 'fall' }],
    grimace: [{ shapes: [solid(C.blue, drop(80, 30, 7)), ...face_with('wide', 'teeth')], motion: 'shake' }],
    angry: [{ shapes: face_with('angry', 'frown', C.angry, C.red), motion: 'shake' }],
    dislike: [{ shapes: [group(thumb(), { x: 100, y: 100, rotate: 180 })], motion: 'shake' }],
    crossed_fingers: [{ shapes: [group([solid(C.face, rect(0, 0, 12, 40, 6))], { x: 56, y: 34, rotate: -16 }),
        group([solid(C.face, rect(0, 0, 12, 42, 6))], { x: 46, y: 32, rotate: 16 }),
        solid(C.face, rect(50, 70, 40, 34, 10)), pen(C.face_ring, 3, rect(50, 70, 40, 34, 10))], motion: 'wobble' }],
    evil: [{ shapes: [...face_with('angry', 'grin', C.purple, C.purple),
        solid(C.purple, line([[18, 30], [12, 4], [34, 18]], true, false)), solid(C.purple, line([[82, 30], [88, 4], [66, 18]], true, false))],
    motion: 'tilt' }],
    poo: [{ shapes: [...EYES.dots().map(e => group([e], { y: 14 })), ...MOUTH.smile().map(m => group([m], { y: 12 })),
        solid(C.dark_brown, line([[46, 8], [58, 18], [56, 24], [44, 24]], true)),
        solid(C.brown, ellipse(50, 32, 40, 22)), solid(C.brown, ellipse(50, 54, 62, 28)), solid(C.brown, ellipse(50, 78, 84, 30))],
    motion: 'squash' }],
    crash: [{ shapes: [solid(C.gold, burst(50, 50, 30, 14, 9)), solid(C.red, burst(50, 50, 46, 24, 9))], motion: 'shake' }],
    emergency: [{ shapes: [pen(C.red, 5, line([[14, 28], [24, 34]], false, false)), pen(C.red, 5, line([[86, 28], [76, 34]], false, false)),
        pen(C.red, 5, line([[50, 6], [50, 16]], false, false))], motion: 'blink' },
    { shapes: [solid(C.grey, rect(50, 84, 60, 12, 3)), solid(C.white, ellipse(42, 50, 8, 16)),
        solid(C.red, line([[26, 80], [26, 52], [34, 30], [50, 24], [66, 30], [74, 52], [74, 80]], true))], motion: 'pulse' }],
}

// The praying hands animate themselves with CSS; every id starts with IDPREFIX,
// which each showing replaces with a prefix of its own.
const PRAY = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs>
<linearGradient id="IDPREFIX-skin" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#ffd866"/><stop offset="1" stop-color="#f0a830"/>
</linearGradient>
</defs>
<style>
#IDPREFIX-hands { animation: IDPREFIX-bob 2s ease-in-out infinite; transform-box: fill-box; transform-origin: 50% 100%; }
#IDPREFIX-glow { animation: IDPREFIX-shine 2s ease-in-out infinite; transform-box: fill-box; transform-origin: 50% 50%; }
@keyframes IDPREFIX-bob { 0%, 100% { transform: none; } 50% { transform: translateY(-4px) scale(1.03); } }
@keyframes IDPREFIX-shine { 0%, 100% { opacity: 0.2; transform: scale(0.8); } 50% { opacity: 1; transform: scale(1.1); } }
</style>
<g id="IDPREFIX-glow" fill="#ffe27a">
<path d="M50 4 L53 12 L50 20 L47 12 Z"/><path d="M24 16 L30 21 L28 28 L22 22 Z"/><path d="M76 16 L78 22 L72 28 L70 21 Z"/>
</g>
<g id="IDPREFIX-hands" fill="url(#IDPREFIX-skin)" stroke="#c98a1c" stroke-width="2" stroke-linejoin="round">
<path d="M49 26 C44 26 40 34 38 44 L32 64 C30 70 28 76 30 84 L49 84 Z"/>
<path d="M51 26 C56 26 60 34 62 44 L68 64 C70 70 72 76 70 84 L51 84 Z"/>
<rect x="26" y="82" width="48" height="12" rx="4"/>
</g>
</svg>
`

// An existing folder is fine, and files of the same name are overwritten. Nothing is deleted, so
// the picture of a reaction taken out of REACTIONS stays in the folder, and in the archive packed
// from it, until removed by hand.
mkdirSync(OUT, { recursive: true })
for (const [name, parts] of Object.entries(REACTIONS)) {
    // Each document is built just before it is written, so an error in one entry stops the run
    // with the earlier files already replaced.
    writeFileSync(path.join(OUT, `${name}.json`), JSON.stringify(animation(name, parts)))
}
// Written as it stands, with IDPREFIX still in it: the prefix is filled in per showing, so that
// two copies on one page do not share ids or keyframe names.
writeFileSync(path.join(OUT, 'pray.svg'), PRAY)
console.log(`${Object.keys(REACTIONS).length} animations and pray.svg in ${OUT}`)
