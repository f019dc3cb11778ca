// The uploader's file field keeps its name as pictures come and go (its field is patched, not redrawn).
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { Uploader, type UploaderFileListItem } from 'vant/es/uploader/index'
import { vFileLabel } from './fileFieldLabel'

/**
 * The render function reads both refs, so setting either from the test redraws the host and runs
 * the directive's updated hook. Exposing them lets the test set them through the mounted instance.
 */
const Host = defineComponent({
  setup(_, { expose }) {
    const files = ref<UploaderFileListItem[]>([])
    const label = ref('添加图片')
    expose({ files, label })
    return () =>
      withDirectives(
        h(Uploader, {
          modelValue: files.value,
          'onUpdate:modelValue': (next: UploaderFileListItem[]) => (files.value = next),
          maxCount: 3,
        }),
        [[vFileLabel, label.value]],
      )
  },
})

describe('the file field label', () => {
  it('names the field on mount and keeps the name through updates', async () => {
    const host = mount(Host)
    // Looked up again at each call, so every check reads the field as it stands after the latest
    // update.
    const field = () => host.find('input[type="file"]')
    expect(field().attributes('aria-label')).toBe('添加图片')

    const vm = host.vm as unknown as { files: UploaderFileListItem[]; label: string }
    vm.files = [{ url: 'http://img.test/a.png' }, { url: 'http://img.test/b.png' }]
    await host.vm.$nextTick()
    // Two pictures stay below maxCount 3, so the uploader still draws its file field; at three it
    // would leave the field out and the next lookup would find none.
    expect(host.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(field().attributes('aria-label')).toBe('添加图片')

    vm.label = '添加照片'
    await host.vm.$nextTick()
    expect(field().attributes('aria-label')).toBe('添加照片')
  })
})
