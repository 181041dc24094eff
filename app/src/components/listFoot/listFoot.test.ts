import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import listFoot from './listFoot.vue'
// loaded with the file: its first transform is slow under the test runner, and the foot's own
// import of it then finds it ready
import './listEmpty.vue'
import type { ListState } from '@/composables/usePagedList'

const foot = (state: ListState, props: Record<string, string> = {}) => mount(listFoot, { props: { state, ...props } })

describe('list foot', () => {
  it.each([
    ['loading', '加载中…'],
    ['end', '没有更多了'],
    ['error', '加载失败重试'],
    ['more', ''],
    ['idle', ''],
  ] as const)('should show %s as %j', (state, text) => {
    expect(foot(state).text()).toBe(text)
  })

  it('should show the screen’s own texts for the end and for an empty list, with Vant’s picture once loaded', async () => {
    expect(foot('end', { end: '没有更多评价了' }).text()).toBe('没有更多评价了')
    const w = foot('empty', { empty: '暂无商品' })
    // the text is there before the picture's code is
    expect(w.text()).toBe('暂无商品')
    await vi.waitFor(() => expect(w.find('.van-empty').exists()).toBe(true))
    expect(w.find('.van-empty__description').text()).toBe('暂无商品')
  })

  it('should raise retry from the failed state only', async () => {
    const w = foot('error')
    await w.find('.list-foot__retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    expect(foot('empty').find('.list-foot__retry').exists()).toBe(false)
  })
})
