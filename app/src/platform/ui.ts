// Toast, dialog, action sheet, loading, pickers and image preview on Vant 4. Vant's code and styles
// load the first time one is shown (ui-vant, ui-pickers), outside the first screen's code.
import { createApp, h, ref, type VNode } from 'vue'

type Vant = typeof import('./ui-vant')
let vantModule: Promise<Vant> | null = null
const vant = () => (vantModule ??= import('./ui-vant'))

/**
 * Loads Vant's part now; called once the first screen is drawn, so a toast or dialog asked for
 * later shows at once (and still shows when a newer release has replaced this one's files).
 */
export function preloadUi(): void {
  vant().catch((e: unknown) => console.warn('[ui] not loaded', e))
}

// Toasts and the loading reach Vant in the order they were asked for, once its code is there.
let queued: Promise<unknown> = Promise.resolve()
function withVant(fn: (v: Vant) => void): void {
  queued = queued
    .then(vant)
    .then(fn)
    .catch((e: unknown) => console.warn('[ui] not shown', e))
}

// `showing` tells which one is up, so hiding the loading never closes a text toast shown after it.
let showing: 'text' | 'loading' | null = null
let shownSeq = 0

const DEFAULT_TOAST_MS = 2000

function shown(kind: 'text' | 'loading'): { onClose: () => void } {
  const seq = ++shownSeq
  showing = kind
  return {
    onClose: () => {
      if (seq === shownSeq) showing = null
    },
  }
}

function toast(text: string, durationMs = DEFAULT_TOAST_MS): void {
  if (!text) return
  const state = shown('text')
  withVant((v) =>
    v.showToast({ type: 'text', message: text, duration: durationMs, wordBreak: 'break-word', className: 'hean-toast', forbidClick: false, ...state }),
  )
}

function showLoading(title = '', mask = true): void {
  const state = shown('loading')
  withVant((v) => v.showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner', className: 'hean-loading', ...state }))
}

function hideLoading(): void {
  if (showing !== 'loading') return
  shownSeq++
  showing = null
  withVant((v) => v.closeToast())
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
  /** Stays open when the page stack moves underneath (a question that must be answered, not dismissed by a page leaving). */
  keepOnNavigation?: boolean
}

/** true when the user confirmed. */
async function modal(opts: ModalOptions): Promise<boolean> {
  const options = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: opts.confirmColor || 'var(--brand, #3f8f6b)',
    className: 'hean-modal',
    closeOnPopstate: !opts.keepOnNavigation,
  }
  try {
    const v = await vant()
    if (opts.showCancel === false) await v.showDialog(options)
    else await v.showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}

/** Mounts one popup outside the page stack and resolves with its answer once it closes. */
export type MountOverlay = typeof mountOverlay

function mountOverlay<T>(render: (show: boolean, answer: (v: T) => void, closed: () => void) => VNode, cancelled: T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let answered = false
    const answer = (v: T) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(v)
    }
    const closed = () => {
      answer(cancelled)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 0)
    }
    const app = createApp({ render: () => render(show.value, answer, closed) })
    app.mount(host)
    requestAnimationFrame(() => (show.value = true))
  })
}

async function actionSheet(opts: { items: string[]; itemColor?: string }): Promise<number> {
  const actions = opts.items.map((name) => ({ name, color: opts.itemColor }))
  const { ActionSheet } = await vant()
  return mountOverlay<number>(
    (show, answer, closed) =>
      h(ActionSheet, {
        show,
        actions,
        cancelText: '取消',
        closeOnPopstate: true,
        'onUpdate:show': (v: boolean) => !v && answer(-1),
        onSelect: (_: unknown, index: number) => answer(index),
        onCancel: () => answer(-1),
        onClosed: closed,
      }),
    -1,
  )
}

// The pickers and the image preview (and their Vant parts) load the first time one opens,
// outside the first screen's code.
type Pickers = typeof import('./ui-pickers')
let pickersModule: Promise<Pickers> | null = null
const pickers = () => (pickersModule ??= import('./ui-pickers'))

/**
 * A day as YYYY-MM-DD, or null when cancelled. `yearJumps` (years) adds a row of quick jumps
 * above the columns, so a year decades away is one tap instead of a long scroll.
 */
const pickDate = async (opts?: Parameters<Pickers['pickDate']>[1]): Promise<string | null> => (await pickers()).pickDate(mountOverlay, opts)
/** A clock time as HH:mm, or null when cancelled. */
const pickTime = async (opts?: Parameters<Pickers['pickTime']>[1]): Promise<string | null> => (await pickers()).pickTime(mountOverlay, opts)
/** Index of the chosen item, or null when cancelled. */
const pickList = async (opts: Parameters<Pickers['pickList']>[1]): Promise<number | null> => (await pickers()).pickList(mountOverlay, opts)
/** Full-screen preview; `current` is the address or the index of the first picture shown. */
const previewImage = async (opts: { urls: string[]; current?: string | number }): Promise<void> => (await pickers()).previewImage(opts)

export const ui = { toast, modal, actionSheet, showLoading, hideLoading, pickDate, pickTime, pickList, previewImage }
