import { Editor, mergeAttributes, Node } from '@tiptap/core'
import { NodeSelection } from '@tiptap/pm/state'
import Image from '@tiptap/extension-image'
import StarterKit from '@tiptap/starter-kit'
import type { MediaKind, RichEditor, RichEditorOptions } from './editorTypes'

// The rich-text editor of the details screen, on Tiptap. Imported on that screen only, so
// none of it is in the app's first download.

/** What a reader hears for a picture put into the details. */
export const DETAILS_PICTURE_ALT = '商品详情图片'

const media = (name: 'video' | 'audio') =>
  Node.create({
    name,
    group: 'block',
    atom: true,
    draggable: true,
    addAttributes: () => ({ src: { default: null } }),
    parseHTML: () => [{ tag: `${name}[src]` }],
    renderHTML: ({ HTMLAttributes }) => [name, mergeAttributes({ controls: 'controls', preload: 'metadata' }, HTMLAttributes)],
  })

export function createRichEditor(element: HTMLElement, options: RichEditorOptions): RichEditor {
  const editor = new Editor({
    element,
    extensions: [
      StarterKit.configure({ link: { openOnClick: false, autolink: false, protocols: ['http', 'https'] } }),
      Image.configure({ inline: false }),
      media('video'),
      media('audio'),
    ],
    content: '',
    editorProps: { attributes: { class: 'rich-editor__content', 'aria-label': '商品详情', role: 'textbox', 'aria-multiline': 'true' } },
    onCreate: () => options.onRendered(),
  })

  const insert = (kind: MediaKind, source: string) => {
    const chain = editor.chain().focus()
    if (kind === 'image') chain.setImage({ src: source, alt: DETAILS_PICTURE_ALT }).run()
    else if (kind === 'link') {
      // Selected text becomes the link; otherwise (nothing, or a picture selected) the address is inserted as one.
      const { from, to } = editor.state.selection
      // The cursor in a link: that link takes the new address.
      if (from === to && editor.isActive('link')) chain.extendMarkRange('link').setLink({ href: source }).run()
      else if (editor.state.doc.textBetween(from, to) === '') {
        chain.setTextSelection(to).insertContent({ type: 'text', text: source, marks: [{ type: 'link', attrs: { href: source } }] }).run()
      } else chain.setLink({ href: source }).run()
    } else chain.insertContent({ type: kind, attrs: { src: source } }).run()
  }

  const currentSource = (kind: MediaKind): string => {
    const value =
      kind === 'link'
        ? editor.getAttributes('link').href
        : editor.state.selection instanceof NodeSelection && editor.state.selection.node.type.name === kind
          ? editor.state.selection.node.attrs.src
          : undefined
    return typeof value === 'string' ? value : ''
  }

  return {
    setContent: (html) => void editor.commands.setContent(html),
    getContent: () => (editor.isEmpty ? '' : editor.getHTML()),
    undo: () => void editor.chain().focus().undo().run(),
    redo: () => void editor.chain().focus().redo().run(),
    insertText: (text) => void editor.chain().focus().insertContent({ type: 'text', text }).run(),
    insertMedia: insert,
    currentSource,
    clear: () => void editor.chain().focus().clearContent().run(),
    setEditable(editable) {
      editor.setEditable(editable)
      // Drawn again in its new mode on the next frame's turn.
      setTimeout(() => options.onRendered(), 0)
    },
    destroy: () => editor.destroy(),
  }
}
