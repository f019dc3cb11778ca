// The picture uploader draws its file field without a name, so a screen reader announces a bare "file" button.
// `v-file-label="'添加图片'"` on the uploader names its field; the field is patched in place from render to
// render, so naming it again after each update keeps the name.
import type { Directive } from 'vue'

function name(root: HTMLElement, label: string): void {
  for (const field of root.querySelectorAll('input[type="file"]')) field.setAttribute('aria-label', label)
}

export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (root, binding) => name(root, binding.value),
  updated: (root, binding) => name(root, binding.value),
}
