// Toast, dialog, action sheet, loading, pickers and image preview on Vant 4.
// Styles of function-call APIs and of programmatically mounted components are not picked up by the
// template auto-import, so they are imported here by hand.
import {
  ActionSheet,
  allowMultipleToast,
  closeToast,
  DatePicker,
  Picker,
  Popup,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  TimePicker,
  type PickerOption,
} from 'vant'
import { createApp, h, ref, type VNode } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import 'vant/es/time-picker/style'
import { files } from './files'

// One toast at a time: a text toast and the loading share Vant's single instance, so a new one
// replaces what is shown at once instead of fading in over it. `showing` tells which one is up, so
// hiding the loading never closes a text toast shown after it.
allowMultipleToast(false)
let showing: 'text' | 'loading' | null = null
let shownSeq = 0

const DEFAULT_TOAST_MS = 2000
const pad = (n: number) => String(n).padStart(2, '0')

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
  showToast({ type: 'text', message: text, duration: durationMs, wordBreak: 'break-word', className: 'hean-toast', forbidClick: false, ...shown('text') })
}

function showLoading(title = '', mask = true): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner', className: 'hean-loading', ...shown('loading') })
}

function hideLoading(): void {
  if (showing !== 'loading') return
  shownSeq++
  showing = null
  closeToast()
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
    if (opts.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}

/** Mounts one popup outside the page stack and resolves with its answer once it closes. */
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

function actionSheet(opts: { items: string[]; itemColor?: string }): Promise<number> {
  const actions = opts.items.map((name) => ({ name, color: opts.itemColor }))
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

function bottomPicker<T>(body: (answer: (v: T | null) => void) => VNode): Promise<T | null> {
  return mountOverlay<T | null>(
    (show, answer, closed) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          closeOnPopstate: true,
          safeAreaInsetBottom: true,
          'onUpdate:show': (v: boolean) => !v && answer(null),
          onClosed: closed,
        },
        { default: () => body(answer) },
      ),
    null,
  )
}

function parseDate(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

const dateParts = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
const UNIT: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' }
const withUnit = (type: string, option: PickerOption) => ({ ...option, text: `${option.text}${UNIT[type] ?? ''}` })

/**
 * A day as YYYY-MM-DD, or null when cancelled. `yearJumps` (years) adds a row of quick jumps
 * above the columns, so a year decades away is one tap instead of a long scroll.
 */
function pickDate(opts: { value?: string; min?: string; max?: string; title?: string; yearJumps?: number[] } = {}): Promise<string | null> {
  const now = new Date()
  const min = parseDate(opts.min) ?? new Date(1900, 0, 1)
  const max = parseDate(opts.max) ?? new Date(now.getFullYear() + 10, 11, 31)
  let start = parseDate(opts.value) ?? now
  if (start < min) start = min
  if (start > max) start = max
  const value = ref(dateParts(start))
  const jumps = (opts.yearJumps ?? []).filter((y) => y >= min.getFullYear() && y <= max.getFullYear())
  const jumpTo = (y: number) => {
    value.value = [String(y), value.value[1] ?? '01', value.value[2] ?? '01']
  }
  const jumpRow = () =>
    h(
      'div',
      { class: 'hean-year-jumps', role: 'group', 'aria-label': '跳到年份' },
      jumps.map((y) =>
        h('button', { type: 'button', class: ['hean-year-jump', { 'is-on': value.value[0]?.startsWith(String(y).slice(0, 3)) }], onClick: () => jumpTo(y) }, String(y)),
      ),
    )
  return bottomPicker<string>((answer) =>
    h(
      DatePicker,
      {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string[]) => (value.value = v),
        title: opts.title ?? '选择日期',
        minDate: min,
        maxDate: max,
        formatter: withUnit,
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => answer(selectedValues.join('-')),
        onCancel: () => answer(null),
      },
      jumps.length ? { 'columns-top': jumpRow } : undefined,
    ),
  )
}

/** A clock time as HH:mm, or null when cancelled. */
function pickTime(opts: { value?: string; title?: string } = {}): Promise<string | null> {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(opts.value ?? '')
  const now = new Date()
  const start = m ? [pad(Math.min(23, Number(m[1]))), pad(Math.min(59, Number(m[2])))] : [pad(now.getHours()), pad(now.getMinutes())]
  return bottomPicker<string>((answer) =>
    h(TimePicker, {
      modelValue: start,
      title: opts.title ?? '选择时间',
      formatter: withUnit,
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => answer(selectedValues.join(':')),
      onCancel: () => answer(null),
    }),
  )
}

/** Index of the chosen item, or null when cancelled. */
function pickList(opts: { items: string[]; value?: number; title?: string }): Promise<number | null> {
  const columns = opts.items.map((text, value) => ({ text, value }))
  const start = opts.value !== undefined && opts.value >= 0 && opts.value < columns.length ? opts.value : 0
  return bottomPicker<number>((answer) =>
    h(Picker, {
      modelValue: [start],
      title: opts.title ?? '请选择',
      columns,
      onConfirm: ({ selectedValues }: { selectedValues: number[] }) => answer(Number(selectedValues[0])),
      onCancel: () => answer(null),
    }),
  )
}

/** Full-screen preview; `current` is the address or the index of the first picture shown. */
async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  if (!opts.urls.length) return
  const images = await Promise.all(opts.urls.map((u) => files.url(u)))
  const at = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''))
  showImagePreview({ images, startPosition: Math.min(Math.max(0, at), images.length - 1), closeOnPopstate: true })
}

export const ui = { toast, modal, actionSheet, showLoading, hideLoading, pickDate, pickTime, pickList, previewImage }
