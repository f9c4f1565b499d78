// Clipboard, image picking, the photo album, drawing and QR codes in a browser.

import type { CanvasFactory, Clipboard, Drawing, ImagePicker, PageLife, PhotoAlbum, QrRenderer } from '../types'
import { blobOf, registerBlob } from './files'

export function createClipboard(): Clipboard {
  return {
    // Resolves to whether the text was copied and does not reject when the clipboard refuses: a
    // missing or denied clipboard API leads to the selection fallback, whose own result is
    // returned.
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Outside a secure context the asynchronous clipboard is missing: copy through a selection.
        const area = document.createElement('textarea')
        area.value = text
        // A read-only field can still be selected, but does not bring up the on-screen keyboard on
        // a phone.
        area.setAttribute('readonly', '')
        // Moved off screen rather than hidden, because an element with `display:none` cannot hold
        // the selection that the copy command reads.
        area.style.cssText = 'position:fixed;left:-9999px;top:0'
        document.body.appendChild(area)
        area.select()
        let ok = false
        try {
          // `execCommand` reports a refusal by returning false and may also throw; both end as
          // false, so the textarea below is removed either way.
          ok = document.execCommand('copy')
        } catch {
          ok = false
        }
        area.remove()
        return ok
      }
    },
  }
}

export function createImagePicker(): ImagePicker {
  return {
    pick(o) {
      return new Promise<string[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = o.count > 1
        // Only a request for the camera alone goes straight to the rear camera; with several
        // sources, or none given, the browser offers its own choice.
        if (o.sources && o.sources.length === 1 && o.sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        // The promise is answered once: whichever of `change` and `cancel` comes first removes the
        // input and resolves, and a later event does nothing.
        let done = false
        const finish = (paths: string[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit in the browser, so the surplus is cut here: with a
          // count of 3 and five files chosen, the first three go on. A count of 0 still allows
          // one.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, o.count))
          // `accept` is only a hint to the chooser, so the type is tested again; the result may
          // hold fewer paths than files chosen, even none.
          finish(files.filter((f) => f.type.startsWith('image/')).map((f) => registerBlob(f)))
        })
        // Backing out resolves with an empty list instead of rejecting, so callers test the
        // length.
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        // The promise's executor runs synchronously, which keeps this click inside the tap that
        // called `pick`; browsers open a file chooser only on a user's action.
        input.click()
      })
    },
  }
}

/** The picker as one page uses it: a closed page's late call (after a dialog, say) opens no chooser. */
export function pageImages(picker: ImagePicker, life: PageLife): ImagePicker {
  // The page is checked when `pick` is called. For a closed page the promise never settles, so
  // code awaiting it simply stops; a chooser already open is not affected.
  return { pick: (o) => (life.closed() ? new Promise<string[]>(() => {}) : picker.pick(o)) }
}

export function createAlbum(): PhotoAlbum {
  return {
    async save(path) {
      try {
        const blob = await blobOf(path)
        // Browsers honour `download` only for same-origin, blob and data URLs, so the picture is
        // read and registered first instead of linking to `path`.
        const local = registerBlob(blob)
        const a = document.createElement('a')
        a.href = local
        a.download = 'tesslo-' + Date.now() + (blob.type === 'image/png' ? '.png' : '.jpg')
        document.body.appendChild(a)
        a.click()
        a.remove()
        // True means the download was started; the browser does not tell whether the file was
        // kept.
        return true
      } catch {
        return false
      }
    },
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Must be set before `src`. A picture from another origin loaded without it would taint the
    // canvas, and `toBlob` would then throw; a server that does not allow the origin ends in
    // `onerror` instead.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('cannot load ' + src))
    img.src = src
  })
}

export function createCanvasFactory(): CanvasFactory {
  return {
    create(width, height): Drawing {
      // Drawn at the screen's pixel density, so that an exported picture shown at `width` x
      // `height` is sharp; drawing keeps using the logical coordinates.
      const density = Math.min(3, Math.max(1, window.devicePixelRatio || 1))
      const canvas = document.createElement('canvas')
      // At a density of 2, a drawing 300 wide gets 600 pixels; at a ratio of 0.5 the lower bound
      // of 1 still gives it 300.
      canvas.width = Math.round(width * density)
      canvas.height = Math.round(height * density)
      const c = canvas.getContext('2d')
      if (!c) throw new Error('no 2d canvas')
      // Comes after the sizing, because assigning a canvas's width or height resets its transform.
      c.scale(density, density)
      let fontSize = 10
      return {
        width,
        height,
        setFillStyle: (s) => { c.fillStyle = s },
        setStrokeStyle: (s) => { c.strokeStyle = s },
        setLineWidth: (w) => { c.lineWidth = w },
        setFont: (f) => { c.font = f },
        // Replaces the whole font, family included, just as `setFont` does, so the later of the
        // two calls wins.
        setFontSize: (s) => { fontSize = s; c.font = `${fontSize}px sans-serif` },
        setTextAlign: (a) => { c.textAlign = a },
        setTextBaseline: (b) => { c.textBaseline = b },
        fillRect: (x, y, w, h) => c.fillRect(x, y, w, h),
        strokeRect: (x, y, w, h) => c.strokeRect(x, y, w, h),
        clearRect: (x, y, w, h) => c.clearRect(x, y, w, h),
        fillText: (t, x, y, m) => (m === undefined ? c.fillText(t, x, y) : c.fillText(t, x, y, m)),
        beginPath: () => c.beginPath(),
        moveTo: (x, y) => c.moveTo(x, y),
        lineTo: (x, y) => c.lineTo(x, y),
        arc: (x, y, r, s, e) => c.arc(x, y, r, s, e),
        closePath: () => c.closePath(),
        fill: () => c.fill(),
        stroke: () => c.stroke(),
        save: () => c.save(),
        restore: () => c.restore(),
        translate: (x, y) => c.translate(x, y),
        rotate: (r) => c.rotate(r),
        // The picture is painted only once loaded, with whatever transform and state the context
        // has by then. Await it before drawing on top, restoring state or exporting.
        async drawImage(src, x, y, w, h) {
          c.drawImage(await loadImage(src), x, y, w, h)
        },
        export: () =>
          new Promise<string>((resolve, reject) => {
            // The PNG has the canvas's real pixels, not the logical size: 600 wide for a `width`
            // of 300 at density 2. `toBlob` signals failure with null, turned into a rejection
            // here.
            canvas.toBlob((b) => (b ? resolve(registerBlob(b)) : reject(new Error('export failed'))), 'image/png')
          }),
      }
    },
  }
}

export function createQr(): QrRenderer {
  return {
    async render(text, size, options) {
      const qrcode = await import('qrcode')
      if (!options) {
        const url = await qrcode.toDataURL(text, { errorCorrectionLevel: 'H', width: size, margin: 1 })
        // Fetching the data URL is a short way to decode it into a blob that can be registered
        // like the other pictures.
        return registerBlob(await (await fetch(url)).blob())
      }
      const light = options.background ?? '#ffffff'
      const dark = options.foreground ?? '#000000'
      // Held so that at least one pixel is left for the code: with a size of 200, a margin of 10
      // leaves 180, and a margin of 150 is cut to 99 and leaves 2.
      const margin = Math.max(0, Math.min(options.margin ?? 0, Math.floor((size - 1) / 2)))
      const inner = size - 2 * margin
      // A margin given by the caller is in pixels and replaces the library's border, which is
      // counted in modules; without one, the library draws its border of one module.
      const code = await qrcode.toCanvas(text, { errorCorrectionLevel: 'H', width: inner, margin: options.margin === undefined ? 1 : 0, color: { light, dark } })
      const out = document.createElement('canvas')
      out.width = size
      out.height = size
      const c = out.getContext('2d')
      if (!c) throw new Error('no 2d canvas')
      // The code covers only the inner square, so the margin around it gets its colour from this
      // fill.
      c.fillStyle = light
      c.fillRect(0, 0, size, size)
      // Without smoothing, the modules keep hard edges if the library's canvas is not exactly
      // `inner` wide.
      c.imageSmoothingEnabled = false
      c.drawImage(code, margin, margin, inner, inner)
      const mime = options.type === 'jpg' ? 'image/jpeg' : 'image/png'
      return new Promise<string>((resolve, reject) => {
        // The quality of 0.95 applies to JPEG; PNG ignores it.
        out.toBlob((b) => (b ? resolve(registerBlob(b)) : reject(new Error('export failed'))), mime, 0.95)
      })
    },
  }
}
