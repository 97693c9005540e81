// The ten text-card designs, in the order of the thumbnail strip.

export type CardLayout = 'quote' | 'question' | 'sticker' | 'comic' | 'mesh' | 'doodle' | 'note' | 'polaroid' | 'magazine' | 'night'
export type FontKey = 'serif' | 'sans' | 'hand'

/**
 * Fractions let one style serve any card size: the same text breaks alike at 300 and at 600 wide,
 * apart from small differences in how fonts measure.
 */
export interface CardTextStyle {
  /** Font size as a fraction of the card width. */
  size: number
  font: FontKey
  /** Vertical centre of the text block as a fraction of the card height. */
  y: number
  /** Widest line as a fraction of the card width. */
  maxWidth: number
  /**
   * When absent, the code that builds the font puts in DEFAULT_WEIGHT.
   */
  weight?: number
}

export interface CardVariant {
  bg: string
  fg: string
  accent: string
  /**
   * Colour of every second blob in the mesh layout, which falls back to accent.
   */
  accent2?: string
  /**
   * Fill of the comic bubble; drawComic has a default for it.
   */
  bubble?: string
  /**
   * Fill of the polaroid's picture area; drawCard has a default for it.
   */
  tint?: string
}

/**
 * Here x is a fraction of the card width and y of its height. The size s is a fraction of the
 * width: the font size of an emoji, but the radius of a star, so 0.018 gives a radius of 10.8 at
 * 600.
 */
export type CardDecoration =
  | { type: 'emoji'; char: string; x: number; y: number; s: number }
  | { type: 'star'; x: number; y: number; s: number }

/**
 * The radius is a fraction of the width alone, which keeps the glow round on a card that is taller
 * than wide.
 */
export interface CardBlob {
  x: number
  y: number
  r: number
}

export interface CardTemplate {
  /**
   * Has to be unique, since findTemplate returns the first match.
   */
  id: string
  name: string
  /**
   * The wider type admits layouts outside the union; drawCard then draws the text with no marks.
   */
  layout: CardLayout | string
  text?: CardTextStyle
  /**
   * Needs at least one entry, because variantOf falls back to the first. Drawing reads colours
   * straight from it.
   */
  variants: CardVariant[]
  /**
   * The sticker and doodle layouts draw the emojis and the night layout the stars; other layouts
   * ignore the list.
   */
  deco?: CardDecoration[]
  blobs?: CardBlob[]
}

export const FontStacks: Record<FontKey, string> = {
  serif: '"Songti SC", STSong, "Noto Serif CJK SC", Georgia, serif',
  sans: '"PingFang SC", "Helvetica Neue", "Microsoft YaHei", sans-serif',
  hand: 'KaiTi, STKaiti, "Xingkai SC", cursive',
}

/**
 * For templates without a text style of their own; the ten below each bring one.
 */
export const DEFAULT_TEXT_STYLE: CardTextStyle = { size: 0.072, font: 'sans', y: 0.5, maxWidth: 0.78 }
export const DEFAULT_WEIGHT = 500

/**
 * A canvas font: weight, size, the family list of the key (`sans` for an unknown key). The size is
 * not rounded: the preview's text is a fraction of its width too, and a whole pixel more would break
 * the exported lines earlier than the preview's.
 */
export function fontOf(key: string, px: number, weight: number = DEFAULT_WEIGHT): string {
  const family = FontStacks[key as FontKey] ?? FontStacks.sans
  // Three decimals cut off floating-point noise, and Number then drops the trailing zeros:
  // "43.200" becomes 43.2.
  return `${weight} ${Number(px.toFixed(3))}px ${family}`
}

/**
 * Fixes the line width at 0.78 for every design. The comic bubble's width is built on this value,
 * so a change here moves its edges too.
 */
const style = (size: number, font: FontKey, y: number): CardTextStyle => ({ size, font, y, maxWidth: 0.78 })
/**
 * The extra fields are spread last, so they add to the four given values and would override one of
 * the same name.
 */
const v = (bg: string, fg: string, accent: string, extra: Partial<CardVariant> = {}): CardVariant => ({ bg, fg, accent, ...extra })
const star = (x: number, y: number, s: number): CardDecoration => ({ type: 'star', x, y, s })
const emoji = (char: string, x: number, y: number, s: number): CardDecoration => ({ type: 'emoji', char, x, y, s })

/**
 * The first entry doubles as the fallback of findTemplate, so moving another design to the front
 * changes what an unknown id shows.
 */
export const CardTemplates: readonly CardTemplate[] = [
  {
    id: 'basic',
    name: '基础',
    layout: 'quote',
    text: style(0.072, 'serif', 0.56),
    variants: [v('#ffffff', '#33302b', '#f4c0d1'), v('#fdf2f5', '#4b1528', '#ed93b1'), v('#eaf3de', '#27500a', '#97c459'), v('#e6f1fb', '#0c447c', '#85b7eb')],
  },
  {
    id: 'question',
    name: '提问',
    layout: 'question',
    text: style(0.072, 'sans', 0.42),
    variants: [v('#f5ede2', '#633806', '#c99b6a'), v('#fbeaf0', '#72243e', '#ed93b1'), v('#e6f1fb', '#0c447c', '#85b7eb'), v('#e1f5ee', '#085041', '#5dcaa5')],
  },
  {
    id: 'sticker',
    name: '插图',
    layout: 'sticker',
    text: style(0.068, 'sans', 0.55),
    variants: [v('#fdf6ec', '#633806', '#fac775'), v('#eaf3de', '#27500a', '#97c459'), v('#fbeaf0', '#72243e', '#f4c0d1'), v('#e6f1fb', '#0c447c', '#85b7eb')],
    deco: [emoji('🐱', 0.2, 0.18, 0.13), emoji('🌿', 0.79, 0.26, 0.11), emoji('✨', 0.72, 0.78, 0.1)],
  },
  {
    id: 'comic',
    name: '美漫',
    layout: 'comic',
    text: style(0.066, 'sans', 0.5),
    variants: [
      v('#fac775', '#412402', '#412402', { bubble: '#fffdf7' }),
      v('#f4c0d1', '#4b1528', '#4b1528', { bubble: '#fffdf7' }),
      v('#85b7eb', '#042c53', '#042c53', { bubble: '#f4f9fe' }),
    ],
  },
  {
    id: 'mesh',
    name: '弥散',
    layout: 'mesh',
    text: style(0.072, 'sans', 0.5),
    variants: [
      v('#fdf6ec', '#633806', '#fac775', { accent2: '#f4c0d1' }),
      v('#fbeaf0', '#72243e', '#f4c0d1', { accent2: '#cecbf6' }),
      v('#e6f1fb', '#0c447c', '#b5d4f4', { accent2: '#9fe1cb' }),
      v('#eaf3de', '#27500a', '#c0dd97', { accent2: '#fac775' }),
    ],
    blobs: [
      { x: 0.25, y: 0.22, r: 0.55 },
      { x: 0.8, y: 0.35, r: 0.5 },
      { x: 0.35, y: 0.85, r: 0.55 },
    ],
  },
  {
    id: 'doodle',
    name: '涂写',
    layout: 'doodle',
    text: style(0.075, 'hand', 0.48),
    variants: [v('#fffdf7', '#185fa5', '#85b7eb'), v('#fffdf7', '#a32d2d', '#f0997b'), v('#fffdf7', '#3b6d11', '#97c459')],
    deco: [emoji('✶', 0.16, 0.14, 0.07), emoji('✶', 0.84, 0.2, 0.05), emoji('✶', 0.2, 0.84, 0.05), emoji('✶', 0.8, 0.82, 0.07)],
  },
  {
    id: 'note',
    name: '便签',
    layout: 'note',
    text: style(0.072, 'hand', 0.52),
    variants: [v('#fdf0c8', '#633806', '#efc94c'), v('#fbe3ea', '#72243e', '#f4a8c0'), v('#e3f2e4', '#27500a', '#a5d6a7'), v('#e3edf7', '#0c447c', '#a8c8e8')],
  },
  {
    id: 'polaroid',
    name: '拍立得',
    layout: 'polaroid',
    text: style(0.066, 'serif', 0.4),
    variants: [v('#ffffff', '#33302b', '#b4b2a9', { tint: '#f6f4ee' }), v('#fffdf6', '#4a1b0c', '#c99b6a', { tint: '#f7efe2' })],
  },
  {
    id: 'magazine',
    name: '杂志',
    layout: 'magazine',
    text: style(0.08, 'serif', 0.5),
    variants: [v('#faf7f2', '#33302b', '#33302b'), v('#26221b', '#f0ebe3', '#f0ebe3'), v('#fcebeb', '#791f1f', '#a32d2d')],
  },
  {
    id: 'night',
    name: '夜色',
    layout: 'night',
    text: style(0.072, 'serif', 0.52),
    variants: [v('#26221b', '#f0ebe3', '#e8c96a'), v('#1c2733', '#e8eef5', '#9fc3e8'), v('#1f2b23', '#e6efe8', '#a8d5b5')],
    deco: [star(0.18, 0.16, 0.018), star(0.3, 0.3, 0.012), star(0.82, 0.68, 0.016), star(0.68, 0.14, 0.012)],
  },
]

/** The template with that id, else the first one. */
export function findTemplate(id: string | null | undefined): CardTemplate {
  // Null, undefined and unknown ids match no entry and end at the fallback.
  return CardTemplates.find((t) => t.id === id) ?? CardTemplates[0]
}

/** The variant at the index, else variant 0. */
export function variantOf(tpl: CardTemplate, index: number): CardVariant {
  // isInteger turns away NaN and fractions, while a negative or too large index reads undefined;
  // both ways lead to variant 0. Index 3 on a template with two variants therefore gives its
  // first.
  return (Number.isInteger(index) && tpl.variants[index]) || tpl.variants[0]
}

export function textStyleOf(tpl: CardTemplate): CardTextStyle {
  return tpl.text ?? DEFAULT_TEXT_STYLE
}
