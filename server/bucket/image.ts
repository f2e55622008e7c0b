/*
 * Turns an image file into another image by a textual rule and refuses rules whose result would be
 * too large. The rule is split into actions, the source's size and header are checked, and each
 * action then extends a sharp pipeline; resizing and rotating also update a predicted output size.
 * Pixels are worked on only once that prediction is within the bound, and the encoded length is
 * checked last. A separate limiter lets a caller hold down how many such jobs run together.
 * Refusals are thrown as OssError.
 */
import sharp, { type FormatEnum, type Metadata } from 'sharp'
import { OssError } from './xml.js'

/** The longest side a processed image may have. */
export const MAX_SIDE = 4096
/** The storage service's own limits on a source image. */
export const MAX_SOURCE_BYTES = 20 * 1024 * 1024
export const MAX_SOURCE_SIDE = 30000
/**
 * Needed beside the side limit: 30,000 by 30,000 passes that one but has 900 million pixels.
 */
export const MAX_SOURCE_PIXELS = 250_000_000
/** The most pixels and bytes a processed image may have, whatever the rule asks for. */
export const MAX_OUTPUT_PIXELS = 4096 * 4096
export const MAX_OUTPUT_BYTES = 20 * 1024 * 1024

export interface ProcessedImage {
  data: Buffer
  contentType: string
}

function bad(message: string): OssError {
  return new OssError(400, 'InvalidArgument', message)
}

/** Splits "image/resize,m_fill,w_200/quality,q_80" into actions with their parameters. */
export function parseProcess(text: string, styles: Record<string, string>): Array<{ action: string; params: Map<string, string> }> {
  let spec = text
  if (spec.startsWith('style/')) {
    const style = styles[spec.slice('style/'.length)]
    if (style === undefined) throw new OssError(400, 'InvalidArgument', 'The style does not exist.')
    // The style's text is put in once and not looked up again, so a style that names another style
    // is refused below.
    spec = style
  }
  const [kind, ...steps] = spec.split('/')
  if (kind !== 'image' || steps.length === 0) throw bad('The x-oss-process parameter is invalid.')
  return steps.map((step) => {
    const [action, ...args] = step.split(',')
    const params = new Map<string, string>()
    for (const arg of args) {
      const at = arg.indexOf('_')
      // An argument without a name, such as the png of "format,png" or the 45 of "rotate,45",
      // becomes a key with an empty value; those actions read the first key. "limit_0" becomes
      // limit with the value 0, and a repeated name keeps its last value.
      if (at <= 0) params.set(arg, '')
      else params.set(arg.slice(0, at), arg.slice(at + 1))
    }
    return { action, params }
  })
}

/**
 * Gives undefined for an absent parameter and otherwise a whole number from 1 to MAX_SIDE, so the
 * size arithmetic never meets zero or a fraction from the rule.
 */
function side(params: Map<string, string>, name: string): number | undefined {
  const v = params.get(name)
  if (v === undefined) return undefined
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1) throw bad(`Resize parameter ${name} is invalid.`)
  if (Number(v) > MAX_SIDE) throw bad(`Resize parameter ${name} must be at most ${MAX_SIDE}.`)
  return Number(v)
}

/**
 * Rule modes on the left, sharp's fit names on the right. The words cross over: the mode "fill"
 * crops to cover the box, while sharp's "fill" stretches and belongs to "fixed".
 */
const FITS = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const
const FORMATS: Record<string, 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' | 'tiff'> = {
  jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif', avif: 'avif', tiff: 'tiff',
}
const MIME: Record<string, string> = {
  jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', avif: 'image/avif', tiff: 'image/tiff',
}

type Fit = (typeof FITS)[keyof typeof FITS]

/**
 * The largest image sharp makes for a `w0` by `h0` image resized as asked (`enlarge` letting it grow):
 * it scales first, then crops, pads or stretches to the box of both sides.
 */
export function resizedSize(w0: number, h0: number, r: { width?: number; height?: number; fit: Fit; enlarge: boolean }): [number, number] {
  const sx = r.width === undefined ? undefined : r.width / w0
  const sy = r.height === undefined ? undefined : r.height / h0
  const both = sx !== undefined && sy !== undefined
  // A 100 by 1000 source and a 200 by 200 box give ratios 2 and 0.2. Fitting inside or padding
  // takes 0.2, so 20 by 200; covering takes 2, so 200 by 2000 before the crop.
  let scale = both ? (r.fit === 'inside' || r.fit === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy)) : (sx ?? sy ?? 1)
  if (!r.enlarge) scale = Math.min(scale, 1)
  // Rounding could bring a very thin side to 0, but an image has at least one pixel each way.
  const w = Math.max(1, Math.round(w0 * scale))
  const h = Math.max(1, Math.round(h0 * scale))
  if (!both || r.fit === 'inside' || r.fit === 'outside') return [w, h]
  // The larger of scaled image and box is an upper estimate covering the step before a crop as
  // well as the result: a fill of 100 by 1000 to 200 by 200 without enlarging counts as 200 by
  // 1000, though 100 by 200 comes out.
  return [Math.max(w, r.width!), Math.max(h, r.height!)]
}

/**
 * Size of the upright box around the turned image. A 4096 by 4096 square at 45 degrees needs 5793
 * by 5793, about 33.6 million pixels, so a turn alone can pass the pixel bound.
 */
function rotatedSize(w: number, h: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180
  const [c, s] = [Math.abs(Math.cos(a)), Math.abs(Math.sin(a))]
  return [Math.round(w * c + h * s), Math.round(w * s + h * c)]
}

/** Applies an `x-oss-process` image rule; the original is never answered in place of a refused rule. */
export async function processImage(
  file: string,
  text: string,
  styles: Record<string, string>,
  size: number,
  bound = { pixels: MAX_OUTPUT_PIXELS, bytes: MAX_OUTPUT_BYTES },
): Promise<ProcessedImage> {
  const actions = parseProcess(text, styles)
  // sharp keeps one resize and one rotation of a pipeline: a rule is held to that, so its output is known before any work.
  for (const once of ['resize', 'rotate']) {
    if (actions.filter((a) => a.action === once).length > 1) throw bad(`The operation ${once} may appear once.`)
  }
  if (size > MAX_SOURCE_BYTES) throw new OssError(400, 'ImageTooLarge', `An image to process may have at most ${MAX_SOURCE_BYTES} bytes.`)
  // Building the pipeline does no pixel work; sharp runs it at toBuffer, which is why the size
  // checks can stand in between.
  let img = sharp(file, { failOn: 'error', limitInputPixels: MAX_SOURCE_PIXELS })
  let meta: Metadata
  try {
    meta = await img.metadata()
  } catch {
    throw new OssError(400, 'BadRequest', 'The object is not an image or its format is not supported.')
  }
  if ((meta.width ?? 0) > MAX_SOURCE_SIDE || (meta.height ?? 0) > MAX_SOURCE_SIDE || (meta.width ?? 0) * (meta.height ?? 0) > MAX_SOURCE_PIXELS) {
    throw new OssError(400, 'ImageTooLarge', 'The image is too large to process.')
  }
  let format = (meta.format as string) === 'jpg' ? 'jpeg' : (meta.format as string)
  let [outWidth, outHeight] = [meta.width ?? 0, meta.height ?? 0]
  let quality: number | undefined
  for (const { action, params } of actions) {
    if (action === 'resize') {
      const mode = params.get('m') ?? 'lfit'
      const fit = FITS[mode as keyof typeof FITS]
      if (!fit) throw bad('Resize mode is invalid.')
      let width = side(params, 'w')
      let height = side(params, 'h')
      // Both are validated even when w or h is given and they go unused, so a malformed l or s is
      // refused either way.
      const longest = side(params, 'l')
      const shortest = side(params, 's')
      const w0 = meta.width ?? 0
      const h0 = meta.height ?? 0
      // Turns a long or short side into a width or height by the source's shape. For 800 by 600,
      // l_400 sets the width and s_300 the height; for 100 by 1000 it is the other way round. With
      // both given, l wins.
      if (width === undefined && height === undefined && (longest !== undefined || shortest !== undefined)) {
        const wide = w0 >= h0
        const size = longest ?? shortest
        if ((longest !== undefined) === wide) width = size
        else height = size
      }
      if (width === undefined && height === undefined) throw bad('Resize needs w, h, l or s.')
      const limit = params.get('limit') ?? '1'
      if (limit !== '0' && limit !== '1') throw bad('Resize parameter limit is invalid.')
      const color = params.get('color')
      if (color !== undefined && !/^[0-9a-fA-F]{6}$/.test(color)) throw bad('Resize parameter color is invalid.')
      // With one side there is no box to cover, pad or stretch to, so any mode acts as inside and
      // keeps the proportions: m_fixed,w_50 on 100 by 1000 gives 50 by 500. The prediction and
      // sharp must get the same values, or the bound would judge another image.
      const resize = { width, height, fit: width !== undefined && height !== undefined ? fit : 'inside', enlarge: limit === '0' } as const
      ;[outWidth, outHeight] = resizedSize(outWidth, outHeight, resize)
      img = img.resize({ width, height, fit: resize.fit, withoutEnlargement: !resize.enlarge, background: `#${color ?? 'ffffff'}` })
    } else if (action === 'format') {
      const target = FORMATS[[...params.keys()][0] ?? '']
      if (!target) throw bad('Format is invalid.')
      format = target
    } else if (action === 'quality') {
      const q = params.get('q') ?? params.get('Q')
      // The first test catches an absent parameter as well as an empty one.
      if (!q || !/^\d+$/.test(q) || Number(q) < 1 || Number(q) > 100) throw bad('Quality is invalid.')
      quality = Number(q)
    } else if (action === 'rotate') {
      const deg = [...params.keys()][0] ?? ''
      if (!/^\d+$/.test(deg) || Number(deg) > 360) throw bad('Rotate is invalid.')
      ;[outWidth, outHeight] = rotatedSize(outWidth, outHeight, Number(deg))
      img = img.rotate(Number(deg))
    } else if (action === 'auto-orient') {
      const on = [...params.keys()][0] ?? ''
      if (on !== '0' && on !== '1') throw bad('Auto-orient is invalid.')
      if (on === '1') img = img.autoOrient()
    } else {
      throw bad(`The operation ${action} is not supported.`)
    }
  }
  if (outWidth * outHeight > bound.pixels) {
    throw new OssError(400, 'ImageTooLarge', `A processed image may have at most ${bound.pixels} pixels; this rule asks for ${outWidth}x${outHeight}.`)
  }
  // A source format without an entry in MIME is answered as PNG, so the content type matches the
  // encoded bytes.
  if (!MIME[format]) format = 'png'
  img = img.toFormat(format as keyof FormatEnum, quality !== undefined ? { quality } : {})
  let data: Buffer
  // Damage past the header shows up here, since metadata does not decode the pixels.
  try {
    data = await img.toBuffer()
  } catch {
    throw new OssError(400, 'BadRequest', 'The image could not be processed.')
  }
  // The pixel bound does not settle the byte count, which depends on content and format and is
  // known only after encoding.
  if (data.length > bound.bytes) throw new OssError(400, 'ImageTooLarge', `A processed image may have at most ${bound.bytes} bytes.`)
  return { data, contentType: MIME[format] }
}

/**
 * Runs at most `size` image jobs at once, so that pictures never take every thread of the process;
 * up to `waiting` more wait their turn and the rest are refused at once.
 */
export function imageJobs(size: number, waiting = 8 * size) {
  // Counts the slots held and never exceeds size. Calls wait in the queue only while every slot is
  // held.
  let running = 0
  const queue: Array<() => void> = []
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running < size) running++
      else if (queue.length >= waiting) throw new OssError(503, 'SlowDown', 'Please reduce your request rate.')
      else await new Promise<void>((resolve) => queue.push(resolve))
      try {
        // The await matters: without it the finally block would free the slot as soon as the job
        // had begun.
        return await job()
      } finally {
        // The slot passes straight to the next job waiting, if any.
        const next = queue.shift()
        // The count stays as it is on a hand-over, because the woken call did not raise it.
        // Lowering it would let a newcomer take the slot before the woken call resumes.
        if (next) next()
        else running--
      }
    },
  }
}
