// The editor's schema and toolbar: only the markup the server keeps and the app draws.
import type { ChainedCommands, Extensions } from '@tiptap/core'
import Image from '@tiptap/extension-image'
import StarterKit from '@tiptap/starter-kit'

/** Link addresses the app may open: web pages, mail and telephone. */
export function isAllowedLink(href: string): boolean {
  return /^(https?:\/\/[^\s]+|mailto:[^\s]+|tel:[\d+\-\s]+)$/i.test(href.trim())
}

export function richTextExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      blockquote: false,
      code: false,
      codeBlock: false,
      horizontalRule: false,
      strike: false,
      underline: false,
      link: {
        openOnClick: false,
        autolink: true,
        protocols: ['http', 'https', 'mailto', 'tel'],
        isAllowedUri: (url) => isAllowedLink(url),
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer' },
      },
    }),
    Image.configure({ inline: false, allowBase64: false }),
  ]
}

export interface ToolbarItem {
  name: string
  /** the button's text and its accessible name */
  text: string
  label: string
  /** the node or mark whose state the button shows */
  active?: string
  attrs?: Record<string, unknown>
  /** a button that turns a format on and off */
  toggles?: boolean
  run: (chain: ChainedCommands) => ChainedCommands
}

export const toolbar: readonly ToolbarItem[] = [
  { name: 'paragraph', text: '正文', label: '正文', toggles: true, run: (c) => c.setParagraph() },
  { name: 'h2', text: '标题', label: '标题', active: 'heading', attrs: { level: 2 }, toggles: true, run: (c) => c.toggleHeading({ level: 2 }) },
  { name: 'h3', text: '小标题', label: '小标题', active: 'heading', attrs: { level: 3 }, toggles: true, run: (c) => c.toggleHeading({ level: 3 }) },
  { name: 'bold', text: '加粗', label: '加粗', toggles: true, run: (c) => c.toggleBold() },
  { name: 'italic', text: '斜体', label: '斜体', toggles: true, run: (c) => c.toggleItalic() },
  { name: 'bulletList', text: '• 列表', label: '无序列表', toggles: true, run: (c) => c.toggleBulletList() },
  { name: 'orderedList', text: '1. 列表', label: '有序列表', toggles: true, run: (c) => c.toggleOrderedList() },
  { name: 'link', text: '链接', label: '插入链接', run: (c) => c },
  { name: 'image', text: '图片', label: '插入图片', run: (c) => c },
]
