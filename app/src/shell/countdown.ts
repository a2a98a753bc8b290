// The countdown of a "send code" button: after a code was asked for, the button
// waits a number of seconds before it may be used again.

import { reactive } from 'vue'
import type { Clock } from './clock'

export interface Countdown {
  readonly state: { running: boolean; remaining: number }
  /** Starts counting down from `seconds`; does nothing while already running. */
  start(): void
  /** Ends the countdown at once, so that the button may be used again. */
  stop(): void
}

export function createCountdown(clock: Clock, seconds = 60): Countdown {
  const state = reactive({ running: false, remaining: 0 })
  let timer: number | undefined
  const stop = () => {
    clock.clearInterval(timer)
    timer = undefined
    state.running = false
    state.remaining = 0
  }
  return {
    state,
    start() {
      if (state.running) return
      state.running = true
      state.remaining = seconds
      timer = clock.setInterval(() => {
        state.remaining -= 1
        if (state.remaining <= 0) stop()
      }, 1000)
    },
    stop,
  }
}

/** The label of a code button: its own text, or the seconds left. */
export function countdownLabel(countdown: Countdown, label = '获取验证码'): string {
  return countdown.state.running ? `${countdown.state.remaining}s` : label
}
