// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a stub page and the host root */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import PageHost from './PageHost.vue'
import { pageStack, type StackPage } from '../platform/pageStack'
import SupportRedirectPage from '../pages/support/SupportRedirectPage.vue'
import MessagesPage from '../pages/messages/MessagesPage.vue'

/**
 * Checks that two old addresses show a short hand-over text and then replace themselves with the
 * support chat. The second test drives the app's shared page stack through real page hosts, and
 * this stub fills in for every route that is not under test.
 */
const Stub = defineComponent({ setup: () => () => h('p', 'page') })

describe('forwarding pages', () => {
  it.each([
    ['/pages/messages/index', MessagesPage],
    ['/pages/support/chat', SupportRedirectPage],
  ])('%s shows the hand-over text', (_url, page) => {
    expect(mount(page).text()).toBe('正在进入客服…')
  })

  it.each(['/pages/messages/index', '/pages/support/chat'])('%s replaces itself with the support chat once shown', async (url) => {
    const components: Record<string, unknown> = { 'pages/messages/index': MessagesPage, 'pages/support/chat': SupportRedirectPage }
    // The stack is a module-wide object used by both runs, so each run sets its own resolver
    // before moving.
    pageStack.configure({ resolve: (route) => components[route] ?? Stub })
    const pages = shallowRef<readonly StackPage[]>([])
    const stop = pageStack.subscribe((next) => (pages.value = next))
    const Root = defineComponent({
      setup: () => () => h('div', pages.value.map((p) => h(PageHost, { key: p.instance, page: p, active: p === pages.value[pages.value.length - 1] }))),
    })
    // The root must be mounted before the first move, since a page's show hook runs only once its
    // host is rendered.
    const wrapper = mount(Root)
    await pageStack.relaunch('/pages/home/index')
    await pageStack.open(url)
    // The replace was queued by the page's show; a later move runs after it.
    await pageStack.open('/pages/mail/index')
    await nextTick()
    // The friends page stands where the forwarding page was, with home still below it: a replace,
    // not one more page on top.
    expect(pageStack.pages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/friends/index', 'pages/mail/index'])
    // Ends this run's subscription, so the next run on the same stack does not update an unmounted
    // root.
    stop()
    wrapper.unmount()
  })
})
