// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small fixture pages for the host */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { onPageBack, onPageHide, onPageLoad, onPageShow, onPageUnload, usePageInfo } from '../platform/pageLifecycle'
import { createPageStack, type StackPage } from '../platform/pageStack'
import PageHost from './PageHost.vue'

/**
 * Mounts real page hosts over a page stack and checks which lifecycle hooks run, in what order,
 * and what survives while a page is covered. The fixture pages write their hooks into this one
 * shared log, so each test empties it before it builds a stack.
 */
const log: string[] = []

/**
 * Logs every hook with the page's instance number, which tells two pages of this component apart.
 * The count lives in the component, so a remount would show as 0.
 */
const Counter = defineComponent({
  setup() {
    const info = usePageInfo()
    const count = ref(0)
    onPageLoad((q) => log.push(`load:${info.route}:${JSON.stringify(q)}`))
    onPageShow(() => log.push(`show:${info.instance}`))
    onPageHide(() => log.push(`hide:${info.instance}`))
    onPageUnload(() => log.push(`unload:${info.instance}`))
    return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))
  },
})

/**
 * Its back hook returns true, which refuses every back move from this page. The child registers a
 * show hook of its own and can be removed by the button while the page stays.
 */
const Guarded = defineComponent({
  setup() {
    const showChild = ref(true)
    onPageBack(() => true)
    const Child = defineComponent({
      setup() {
        onPageShow(() => log.push('child:show'))
        return () => h('i')
      },
    })
    return () => h('div', [showChild.value ? h(Child) : null, h('button', { class: 'drop', onClick: () => (showChild.value = false) })])
  },
})

/**
 * Every route but the guarded one resolves to Counter. Keying the hosts by instance lets Vue keep
 * a covered page's component, and the last page in the list is the active one.
 */
function mountStack() {
  const stack = createPageStack({ resolve: (route) => (route === 'pages/guarded/index' ? Guarded : Counter) })
  const pages = shallowRef<readonly StackPage[]>([])
  stack.subscribe((next) => (pages.value = next))
  const Root = defineComponent({
    setup: () => () =>
      h('div', pages.value.map((page) => h(PageHost, { key: page.instance, page, active: page === pages.value[pages.value.length - 1] }))),
  })
  return { stack, wrapper: mount(Root) }
}

describe('page host', () => {
  it('keeps a covered page mounted with its state, hidden, and delivers the lifecycle', async () => {
    log.length = 0
    const { stack, wrapper } = mountStack()
    await stack.relaunch('/pages/home/index?entry=1')
    // Raises the first page's count to 1, the value looked for again after the back move.
    await wrapper.find('.count').trigger('click')
    await stack.open('/pages/mail/index')
    await nextTick()
    const hosts = wrapper.findAll('.mrv-page')
    expect(hosts).toHaveLength(2)
    expect(hosts[0].attributes('style')).toContain('display: none')
    expect(hosts[1].attributes('style') ?? '').not.toContain('display: none')

    await stack.back()
    await nextTick()
    expect(wrapper.findAll('.mrv-page')).toHaveLength(1)
    expect(wrapper.find('.count').text()).toBe('1')
    // The covered page hides before the new one loads, and the closed page unloads before the
    // first shows again. Page 1 has a single load entry: coming back only shows it.
    expect(log).toEqual(['load:pages/home/index:{"entry":"1"}', 'show:1', 'hide:1', 'load:pages/mail/index:{}', 'show:2', 'unload:2', 'show:1'])
    wrapper.unmount()
  })

  it('lets a page refuse the back move, and forgets the hooks of a child that went away', async () => {
    log.length = 0
    const { stack, wrapper } = mountStack()
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/guarded/index')
    // The refused move leaves the guarded page on top, so its child's show hook has run just once,
    // from the opening.
    await expect(stack.back()).rejects.toThrow('refused by back hook')
    expect(log.filter((l) => l === 'child:show')).toHaveLength(1)

    // With the child gone, covering the page and coming back shows it a second time; a count still
    // at 1 proves that the child's hook was dropped.
    await wrapper.find('.drop').trigger('click')
    await stack.open('/pages/mail/index')
    await stack.back()
    expect(log.filter((l) => l === 'child:show')).toHaveLength(1)
    wrapper.unmount()
  })
})
