// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineBar from './OfflineBar.vue'
import { RUNNING_APP } from './usePage'
import type { RunningApp } from './appContext'
import { fakeContext } from '../../testing/fakeContext'

describe('the offline bar', () => {
  it('shows "网络不可用" and moves the app down while offline, and goes when the network is back', async () => {
    const fake = fakeContext()
    // Only `ctx` is provided, under the key the component injects, and the cast stands in for the
    // rest of `RunningApp`.
    const wrapper = mount(OfflineBar, { global: { provide: { [RUNNING_APP as symbol]: { ctx: fake.ctx } as unknown as RunningApp } } })
    // Reads both effects together: the bar's text, or null when it is not in the DOM, and the
    // class on the root element.
    const shown = () => [wrapper.find('[data-test="offline-bar"]').exists() ? wrapper.find('[data-test="offline-bar"]').text() : null, document.documentElement.classList.contains('app-offline')]
    expect(shown()).toEqual([null, false])
    fake.setOnline(false)
    await nextTick()
    expect(shown()).toEqual(['网络不可用', true])
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    fake.setOnline(true)
    await nextTick()
    expect(shown()).toEqual([null, false])
    // Goes offline again so that the class is set when the bar unmounts; otherwise the last check
    // would pass without any cleanup.
    fake.setOnline(false)
    await nextTick()
    wrapper.unmount()
    expect(document.documentElement.classList.contains('app-offline')).toBe(false)
  })
})
