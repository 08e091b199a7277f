/*
 * Mounts the introduction view without props or context and compares what it renders with literal
 * texts and picture paths, so a change to those constants has to be repeated here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import IntroductionView from './index.vue'

describe('college introduction', () => {
  it('shows the heading, the three sections with their labels and pictures', () => {
    const wrapper = mount(IntroductionView)
    expect(wrapper.get('h1').text()).toBe('Lumora干部管理学院')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['学院简介', '学院宗旨', '适用人群'])
    expect(wrapper.findAll('[data-test="intro-aim"]').map((x) => x.text())).toEqual(['加强党性修养', '加强自身修炼', '加强基层锻炼', '加强廉洁自律'])
    // `get` returns the first match, so the background is checked on one label only.
    expect(wrapper.get('[data-test="intro-aim"]').attributes('style')).toContain('/static/image/college-in-bg.png')
    const audiences = wrapper.findAll('[data-test="intro-audience"]')
    expect(audiences.map((x) => [x.text(), x.get('img').attributes('src')])).toEqual([
      ['社区居委会干部', '/static/image/college-icon-1.png'],
      ['物业委员会干部', '/static/image/college-icon-2.png'],
      ['业主委员会干部', '/static/image/college-icon-3.png'],
    ])
    // Counts the paragraphs without comparing their wording.
    expect(wrapper.findAll('p')).toHaveLength(3)
  })
})
