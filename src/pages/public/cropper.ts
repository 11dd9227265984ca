/*
 * Lets the user pick a picture, frame it and send the cropped file's path out as a platform event
 * before going back. pick prepares the file and sets state.path; when the view reports that image
 * loaded, imageLoaded attaches a crop session, without which confirm does nothing. release
 * destroys the current session before another picture takes its place.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { preparePicture } from '../../controls/uploader/send'
import type { CropSession } from '../../platform/types'

const DEFAULT_EVENT = 'uAvatarCropper'
/** The crop frame's width on screen, in px. */
const FRAME = 300

/**
 * Rounds a requested crop side and falls back to 300 when it is missing, not a number or outside
 * 16 to 2000: "99.6" gives 100, "5000" gives 300.
 */
function size(text: string | undefined): number {
  const n = Math.round(Number(text))
  return Number.isFinite(n) && n >= 16 && n <= 2000 ? n : 300
}

export function cropperScreen(ctx: ScreenContext) {
  const { page, platform } = ctx
  const query = page.query
  const event = /^\w{1,40}$/.test(query.event ?? '') ? query.event! : DEFAULT_EVENT
  const width = size(query.width)
  const height = size(query.height)
  const state = reactive({ path: '', ready: false, busy: false })
  let session: CropSession | undefined
  let attempt = 0

  function release() {
    session?.destroy()
    session = undefined
    state.ready = false
  }

  async function pick(camera: boolean) {
    if (state.busy) return
    const [file] = await platform.imagePicker.pick({ count: 1, camera })
    if (!file) return
    // A phone photo is made upright and screen-sized first: the frame moves smoothly over it.
    state.busy = true
    page.showLoading('正在处理...')
    const prepared = await preparePicture(ctx, file)
    page.hideLoading()
    state.busy = false
    if (!prepared.ok) return page.toast(prepared.reason, 'error')
    release()
    state.path = prepared.file.path
  }

  /** The view's image has loaded the picked picture: put the frame on it. */
  async function imageLoaded(image: unknown) {
    const mine = ++attempt
    release()
    const made = await platform.cropper.attach(image, { aspectRatio: width / height, frame: FRAME })
    // Another image may have loaded, or the screen closed, while attach was pending. The number
    // has then moved on, and this late session is destroyed here because release never held it.
    if (mine !== attempt) return made.destroy()
    session = made
    state.ready = true
  }

  function imageFailed() {
    release()
    state.path = ''
    page.toast('图片无法打开', 'error')
  }

  async function confirm() {
    if (!session || state.busy) return
    state.busy = true
    page.showLoading('正在处理...')
    try {
      const file = await session.crop(width, height)
      page.hideLoading()
      platform.events.emit(event, file.path)
      platform.nav.navigateBack()
    } catch {
      page.hideLoading()
      page.toast('裁剪失败', 'error')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    pick,
    imageLoaded,
    imageFailed,
    confirm,
    rotate: () => session?.rotate(),
    onUnload() {
      attempt++
      release()
    },
  }
}
