// The displayer's stylesheet, inlined into exported pages so they look as recipients
// see the message. Every rule is scoped under the root class; the typography is also
// given under the class the app's own previews use.

const ROOT = '.varnel-displayer'
const PREVIEW = '.varnel-displayer-styles'
/**
 * The counterpart of the max-width:810px query in ROWS: at 810px paired sections are stacked, at
 * 811px they stand side by side. Change both numbers together.
 */
const WIDE = '@media (min-width: 811px)'
const PRINT = '@media print'

/** Each rule under the root class and, for typography, under the previews' class too. */
function scoped(rules: [string, string][], also_previews = false): string {
    // Splits the selector list first, because a scope put before 'h1,h2' as a whole would leave h2
    // unscoped. With previews, 'h1,h2' becomes four selectors, two under each class. The split is
    // at every comma, so a selector with a comma inside parentheses, as in ':is(a,b)', cannot be
    // passed here.
    return rules.map(([selectors, body]) => {
        const parts = selectors.split(',').map(selector => selector.trim())
        const scopes = also_previews ? [ROOT, PREVIEW] : [ROOT]
        // '&' stands for the scope element itself; anything else is matched as its descendant. A
        // class that must sit on the root, such as '.style-modern', can't be written this way,
        // which is why those rules are spelled out by hand.
        const full = scopes.flatMap(scope => parts.map(part => part === '&' ? scope : `${scope} ${part}`))
        return `${full.join(',')}{${body}}`
    }).join('')
}

const SANS = '"Noto Sans",Roboto,"Segoe UI",Helvetica,Arial,sans-serif'
const SERIF = '"Noto Serif",Georgia,Cambria,"Times New Roman",serif'
const SCRIPT = '"Dancing Script","Brush Script MT","Segoe Script",cursive'
const CASUAL = '"Comic Neue","Comic Sans MS","Chalkboard SE",casual,cursive'

// The five moving parts of the "pray" reaction picture
const REACTION_ANIMATION = [
    '@keyframes varnel-pray-1{0%,100%{transform:rotate(0)}25%{transform:rotate(-6deg)}75%{transform:rotate(6deg)}}',
    '@keyframes varnel-pray-2{0%,100%{transform:translateY(0)}50%{transform:translateY(-4%)}}',
    '@keyframes varnel-pray-3{0%,100%{opacity:1}50%{opacity:.4}}',
    '@keyframes varnel-pray-4{0%,100%{transform:scale(1)}50%{transform:scale(1.08)}}',
    '@keyframes varnel-pray-5{0%{transform:rotate(0)}100%{transform:rotate(360deg)}}',
    ...[1, 2, 3, 4, 5].map(n => `${ROOT} .pray-part-${n}{transform-origin:center;transform-box:fill-box;`
        + `animation:varnel-pray-${n} 2s linear infinite}`),
].join('')

/**
 * The style variants carry two classes and so beat the defaults of the single root class. Headings
 * default to var(--varnel-font), resolved on the same element, so style-formal turns them serif by
 * changing the body font alone. The variables are set on the root class, not on the previews'
 * class. The --varnel-hue and --varnel-bg families are only read in this sheet, not set.
 */
const ROOT_VARIABLES = [
    `${ROOT}{--varnel-gutter:48px;--varnel-radius:0;--varnel-font:${SANS};--varnel-font-headings:var(--varnel-font)}`,
    `${ROOT}.style-beautiful{--varnel-radius:4px}`,
    `${ROOT}.style-modern{--varnel-radius:8px}`,
    `${ROOT}.style-fun{--varnel-radius:12px;--varnel-font-headings:${CASUAL}}`,
    `${ROOT}.style-formal,${ROOT}.style-beautiful{--varnel-font:${SERIF}}`,
    `${ROOT}.style-beautiful{--varnel-font-headings:${SCRIPT}}`,
].join('')

/**
 * The pixel sizes here are the base for the em sizes elsewhere: an h1 of 1.5em is 27px at 18px,
 * 30px on wide screens and 24px in print. The print rule must stay after the wide one, since both
 * match on wide paper with equal specificity and the later wins.
 */
const BASE_TEXT = [
    `${ROOT},${PREVIEW}{font-family:var(--varnel-font);line-height:1.65;font-size:18px;overflow-wrap:break-word;`
        + 'word-break:break-word;-webkit-text-size-adjust:100%}',
    `${WIDE}{${ROOT},${PREVIEW}{font-size:20px}}`,
    `${PRINT}{${ROOT},${PREVIEW}{font-size:16px}}`,
].join('')

/**
 * Nested lists shrink cumulatively: .9em inside .9em makes a third level .81 of the text size.
 * Numbering goes from decimal to letters to roman numerals by depth. The style-beautiful headings
 * are appended outside scoped() because their class sits on the root itself; that extra class lets
 * 2.5em win over the plain 1.5em.
 */
const TYPOGRAPHY = scoped([
    ['p', 'margin:0 0 1em'],
    ['p:last-child', 'margin-bottom:0'],
    ['h1,h2', 'font-family:var(--varnel-font-headings);line-height:1.25;margin:0 0 .6em;font-weight:700'],
    ['h1', 'font-size:1.5em'],
    ['h2', 'font-size:1.25em'],
    ['small,.small', 'font-size:.8em;opacity:.8'],
    ['ul,ol', 'margin:0 0 1em;padding-left:1.5em'],
    ['li', 'margin:.25em 0'],
    ['li>p', 'margin:0'],
    ['ul ul,ol ol,ul ol,ol ul', 'font-size:.9em;margin:.25em 0'],
    ['ol ol', 'list-style-type:lower-alpha'],
    ['ol ol ol', 'list-style-type:lower-roman'],
    ['blockquote', 'margin:0 0 1em;padding:.25em 0 .25em 1em;border-left:4px solid var(--varnel-hue);opacity:.9'],
    ['a', 'color:var(--varnel-hue);text-decoration:underline;text-underline-offset:.15em'],
    ['a:hover', 'text-decoration-thickness:2px'],
    ['mark', 'background-color:#ff0;color:#000;padding:0 .1em'],
    ['hr', 'border:none;border-top:1px solid rgba(128,128,128,.4);margin:1.5em 0'],
    ['.cap', 'text-align:center;font-size:.8em;opacity:.8;margin-top:.5em'],
    ['code', 'font-family:"Noto Sans Mono",Consolas,monospace;font-size:.9em'],
    ['img', 'max-width:100%;display:block'],
], true) + [
    `${ROOT}.style-beautiful h1,${PREVIEW}.style-beautiful h1{font-size:2.5em;font-weight:400}`,
    `${ROOT}.style-beautiful h2,${PREVIEW}.style-beautiful h2{font-size:2em;font-weight:400}`,
].join('')

/**
 * The shared rule must come first: its `font:inherit` resets size and weight, and its radius would
 * otherwise undo the 50% of the icon buttons, as the specificity is equal. A hovered primary
 * button also matches the plain hover rule, and its own hover rule wins by one more class. In
 * print, !important hides .ui elements even where another rule sets their display.
 */
const BUTTONS = scoped([
    ['.btn-text,.btn-icon', 'display:inline-flex;align-items:center;justify-content:center;border:none;cursor:pointer;'
        + 'font:inherit;color:inherit;background:transparent;text-decoration:none;border-radius:var(--varnel-radius);'
        + 'transition:background-color .2s'],
    ['.btn-text', 'padding:.5em 1.2em;font-size:.9em;font-weight:700;text-transform:uppercase;letter-spacing:.04em'],
    ['.btn-icon', 'width:2.4em;height:2.4em;border-radius:50%;padding:0'],
    ['.btn-icon svg,.btn-icon img', 'width:1.4em;height:1.4em'],
    ['.btn-text:hover,.btn-icon:hover', 'background-color:var(--varnel-hue-light)'],
    ['.btn-text.primary,.btn-icon.primary', 'background-color:var(--varnel-hue-heavy);color:#fff'],
    ['.btn-text.primary:hover,.btn-icon.primary:hover', 'background-color:var(--varnel-hue)'],
    ['.btn-text:disabled,.btn-icon:disabled', 'opacity:.5;cursor:default'],
]) + `${PRINT}{${ROOT} .ui{display:none!important}}`

/**
 * The box is 700px plus two gutters of 48px, 796px in all; sizing is border-box, inherited from
 * the root, and the rows' side padding brings the text back to 700px. The wide-screen margin-top
 * has to follow the `margin:0 auto` of the base rule, which would reset it.
 */
const PAGE = scoped([
    ['&', 'color:var(--varnel-bg-text);background-color:var(--varnel-bg);background-image:var(--varnel-bg-image);'
        + 'min-height:100vh;box-sizing:border-box;padding:0 0 48px'],
    ['*,*::before,*::after', 'box-sizing:inherit'],
    ['.content', 'max-width:calc(700px + 2 * var(--varnel-gutter));margin:0 auto;background-color:#eee;color:#111;'
        + 'overflow:hidden'],
    ['.content.dark', 'background-color:#111;color:#eee'],
]) + [
    `${WIDE}{${ROOT} .content{margin-top:48px;border-radius:var(--varnel-radius)}}`,
    `${PRINT}{${ROOT}{color:#000;background:#fff none;min-height:0;padding:0}${ROOT} .content{background:#fff;color:#000;`
        + 'margin:0;max-width:none;border-radius:0}}',
].join('')

/**
 * Half a gutter above and below puts 48px between neighbouring rows, and the first and last row
 * get the full gutter at the outer edge. The hero rule must follow those two, as it has the same
 * specificity and has to clear their padding. Side by side, 326px + 48px + 326px fills the 700px
 * text width. Print repeats the layout because paper may be narrower than 811px; the stacking in
 * reverse order is limited to screens for the same reason.
 */
const ROWS = scoped([
    ['.srow', 'padding:calc(var(--varnel-gutter) / 2) var(--varnel-gutter);display:flex;flex-direction:column'],
    ['.srow:first-child', 'padding-top:var(--varnel-gutter)'],
    ['.srow:last-child', 'padding-bottom:var(--varnel-gutter)'],
    ['.srow.hero', 'padding:0'],
    ['.srow>.sections', 'display:flex;flex-direction:column;gap:var(--varnel-gutter);width:100%'],
]) + `${ROOT} .srow{break-inside:avoid;page-break-inside:avoid}` + [WIDE, PRINT].map(media => `${media}{`
    + scoped([
        ['.srow.wrap-left>.sections,.srow.wrap-right>.sections,.srow.parallel>.sections',
            'flex-direction:row;align-items:flex-start;gap:48px'],
        ['.srow.wrap-left>.sections>section:first-child,.srow.wrap-right>.sections>section:first-child',
            'flex:0 0 auto;width:326px;max-width:326px'],
        ['.srow.wrap-left>.sections>section:last-child,.srow.wrap-right>.sections>section:last-child', 'flex:1 1 0'],
        ['.srow.parallel>.sections>section', 'flex:1 1 0;max-width:326px'],
    ]) + '}').join('') + `@media screen and (max-width:810px){${ROOT} .srow.wrap-right>.sections{flex-direction:column-reverse}}`

/**
 * A hero row has no padding, so its picture reaches the edges and the caption brings the gutter
 * back for itself. Chart images are centred by auto margins because TYPOGRAPHY makes images
 * blocks, which text-align would not move.
 */
const SECTIONS = scoped([
    ['section', 'width:100%;min-height:48px;position:relative'],
    ['section>.inner', 'width:100%'],
    ['section.type-page', 'text-align:center'],
    ['.srow.hero section', 'padding:0;border:none'],
    ['.srow.hero .cap', 'padding:0 var(--varnel-gutter)'],
    ['section.type-video a', 'display:block'],
    ['section.type-chart img', 'margin:0 auto'],
])

/**
 * The tints are translucent, so they blend with the background of the content. Under .dark the
 * neutral tint is white instead of black, and the coloured ones rise from .15 to .25; the extra
 * class makes these win. The subtle variant changes opacity alone and needs no dark form.
 */
const STANDOUTS = scoped([
    ['.standout', 'padding:.9em;border-radius:var(--varnel-radius)'],
    ['.standout-subtle', 'opacity:.7'],
    ['.standout-distinct', 'background-color:rgba(0,0,0,.06)'],
    ['.standout-notice', 'background-color:hsla(210,80%,60%,.15)'],
    ['.standout-important', 'background-color:hsla(0,80%,60%,.15)'],
    ['.dark .standout-distinct', 'background-color:rgba(255,255,255,.08)'],
    ['.dark .standout-notice', 'background-color:hsla(210,80%,60%,.25)'],
    ['.dark .standout-important', 'background-color:hsla(0,80%,60%,.25)'],
])

/**
 * Opacities multiply: the count shows at .8 × .8 = .64 until the bar is hovered or holds the
 * focus, then at .8. The icon size here overrides the 2.4em of BUTTONS through its extra class.
 */
const RESPONSES = scoped([
    ['.respondbar', 'display:flex;flex-wrap:wrap;align-items:center;justify-content:flex-end;gap:8px;margin-top:12px;'
        + 'opacity:.8;transition:opacity .2s'],
    ['.respondbar:hover,.respondbar:focus-within', 'opacity:1'],
    ['.respondbar .btn-icon', 'width:2em;height:2em'],
    ['.respondbar .reaction', 'width:1.6em;height:1.6em'],
    ['.respondbar .count', 'font-size:.8em;opacity:.8'],
]) + `${PRINT}{${ROOT} .respondbar{display:none!important}}`

/**
 * The hidden overflow clips the image to the rounded corners. The image is a 200px strip above the
 * text; on wide screens, in a row marked single, it moves beside the text at 250px and stretches
 * to its height, but not below 200px. Teasers in other rows stay stacked.
 */
const PAGE_TEASER = scoped([
    ['.pagebait', 'display:flex;flex-direction:column;overflow:hidden;border-radius:var(--varnel-radius);'
        + 'background-color:rgba(128,128,128,.12);color:inherit;text-decoration:none;text-align:left;cursor:pointer'],
    ['.pagebait:hover', 'background-color:rgba(128,128,128,.2)'],
    ['.pagebait .image', 'height:200px;background-size:cover;background-position:center;flex:0 0 auto'],
    ['.pagebait .text', 'padding:18px 24px;flex:1 1 auto'],
    ['.pagebait .headline', 'font-family:var(--varnel-font-headings);font-weight:700;font-size:1.2em;margin:0 0 .3em'],
    ['.pagebait .desc', 'opacity:.8;margin:0'],
    ['.pagebait .btn-text', 'margin-top:12px'],
]) + `${WIDE}{${ROOT} .srow.single .pagebait{flex-direction:row}${ROOT} .srow.single .pagebait .image{width:250px;`
    + 'height:auto;min-height:200px}}'

const PUBLISHED = scoped([
    ['.published', 'text-align:center;font-size:.8em;opacity:.6;margin-top:20px;padding:0 var(--varnel-gutter)'],
])

/** The displayer's whole stylesheet as compact CSS. */
export const displayer_styles = [
    REACTION_ANIMATION, ROOT_VARIABLES, BASE_TEXT, TYPOGRAPHY, BUTTONS, PAGE, ROWS, SECTIONS, STANDOUTS, RESPONSES,
    PAGE_TEASER, PUBLISHED,
].join('')
