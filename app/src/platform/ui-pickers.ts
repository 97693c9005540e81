// The pickers and the full-screen image preview of platform/ui, loaded the first time one opens.
// Styles of programmatically mounted components are not picked up by the template auto-import,
// so they are imported here by hand.
import { DatePicker, Picker, Popup, showImagePreview, TimePicker, type PickerOption } from 'vant'
import { h, ref, type VNode } from 'vue'
import 'vant/es/image-preview/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import 'vant/es/time-picker/style'
import { files } from './files'
import type { MountOverlay } from './ui'

const pad = (n: number) => String(n).padStart(2, '0')

function bottomPicker<T>(mountOverlay: MountOverlay, body: (answer: (v: T | null) => void) => VNode): Promise<T | null> {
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
export function pickDate(mountOverlay: MountOverlay, opts: { value?: string; min?: string; max?: string; title?: string; yearJumps?: number[] } = {}): Promise<string | null> {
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
  return bottomPicker<string>(mountOverlay, (answer) =>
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
export function pickTime(mountOverlay: MountOverlay, opts: { value?: string; title?: string } = {}): Promise<string | null> {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(opts.value ?? '')
  const now = new Date()
  const start = m ? [pad(Math.min(23, Number(m[1]))), pad(Math.min(59, Number(m[2])))] : [pad(now.getHours()), pad(now.getMinutes())]
  return bottomPicker<string>(mountOverlay, (answer) =>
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
export function pickList(mountOverlay: MountOverlay, opts: { items: string[]; value?: number; title?: string }): Promise<number | null> {
  const columns = opts.items.map((text, value) => ({ text, value }))
  const start = opts.value !== undefined && opts.value >= 0 && opts.value < columns.length ? opts.value : 0
  return bottomPicker<number>(mountOverlay, (answer) =>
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
export async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  if (!opts.urls.length) return
  const images = await Promise.all(opts.urls.map((u) => files.url(u)))
  const at = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''))
  showImagePreview({ images, startPosition: Math.min(Math.max(0, at), images.length - 1), closeOnPopstate: true })
}

