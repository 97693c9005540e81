import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { bus, keyboard } from '@/platform'
import { afterPaint, focusedElement, nextFrame, onWindow } from '@/platform/dom'
import { pageScrollTo } from '@/platform/lifecycle'
import { TABBAR_HIDE } from '@/core/events'
import { paneHeight } from '@/pages/today/chat-rules'

/**
 * A pane with a text input above the soft keyboard: the pane's height follows the visible
 * viewport, the tab bar hides while the keyboard is open (and comes back 260 ms after it
 * closes), and a keyboard that closed without a blur is noticed within half a second.
 */
export function useKeyboardLayout(inputEl: Ref<HTMLInputElement | null>, hooks: { onSettle: () => void; onResized: () => void }) {
  const kbOpen = ref(false)
  const kbHeight = ref(0)
  // Read once the pane's first frame is drawn (a reading while it is built forces a layout of its
  // own); until then, 0, and the pane fills its host, which is the viewport's height anyway.
  const viewport = ref(0)
  let fullHeight = 0
  let focusCheck: ReturnType<typeof setInterval> | null = null
  let barTimer: ReturnType<typeof setTimeout> | null = null

  /** The pane's height in px; null before the first reading. */
  const height = computed(() =>
    viewport.value > 0 ? paneHeight({ viewport: viewport.value, full: fullHeight, keyboard: kbOpen.value ? kbHeight.value : 0 }) : null,
  )

  function layout(): void {
    viewport.value = keyboard.viewportHeight()
  }

  /** Whether a text field has focus; null where there is no document. */
  function textFieldFocused(): boolean | null {
    const el = focusedElement()
    if (el === undefined) return null
    if (!el) return false
    return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable
  }

  function blurInput(): void {
    inputEl.value?.blur()
  }

  function focusInputSoon(): void {
    nextFrame(() => inputEl.value?.focus())
  }

  function stopFocusCheck(): void {
    if (focusCheck) clearInterval(focusCheck)
    focusCheck = null
  }

  function stopBarTimer(): void {
    if (barTimer) clearTimeout(barTimer)
    barTimer = null
  }

  function setKeyboardOpen(open: boolean): void {
    if (open === kbOpen.value) return
    kbOpen.value = open
    if (open) {
      stopBarTimer()
      bus.emit(TABBAR_HIDE, true)
      stopFocusCheck()
      focusCheck = setInterval(checkKeyboard, 500)
      return
    }
    stopFocusCheck()
    stopBarTimer()
    barTimer = setTimeout(() => {
      barTimer = null
      if (!kbOpen.value) bus.emit(TABBAR_HIDE, false)
    }, 260)
  }

  function backToFull(): boolean {
    return keyboard.viewportHeight() >= fullHeight - 20
  }

  function checkKeyboard(): void {
    const focused = textFieldFocused()
    if (focused === false) {
      blurInput()
      setKeyboardOpen(false)
    } else if (backToFull() && kbHeight.value <= 0) {
      setKeyboardOpen(false)
    }
  }

  function onKeyboardHeight(px: number): void {
    kbHeight.value = px
    setKeyboardOpen(px > 0)
    layout()
    nextFrame(layout)
    if (px > 0) pageScrollTo(0, false)
    hooks.onSettle()
  }

  function onResize(): void {
    layout()
    if (kbOpen.value && backToFull()) setKeyboardOpen(false)
    hooks.onResized()
  }

  /** The page is shown again: its full height may have grown. */
  function refit(): void {
    fullHeight = Math.max(fullHeight, keyboard.viewportHeight())
    layout()
  }

  /** The pane goes out of sight: keyboard closed, tab bar back. */
  function reset(): void {
    kbHeight.value = 0
    kbOpen.value = false
    blurInput()
    stopFocusCheck()
    stopBarTimer()
    bus.emit(TABBAR_HIDE, false)
    layout()
  }

  let stops: (() => void)[] = []
  onMounted(() => {
    stops = [afterPaint(refit), keyboard.onHeight(onKeyboardHeight), onWindow('resize', onResize)]
  })
  onBeforeUnmount(() => {
    stopFocusCheck()
    stopBarTimer()
    for (const stop of stops) stop()
  })

  return {
    kbOpen,
    height,
    textFieldFocused,
    blurInput,
    focusInputSoon,
    refit,
    reset,
    onInputFocus: () => setKeyboardOpen(true),
    onInputBlur: () => setKeyboardOpen(false),
  }
}
