// What the details editor screen asks of a rich-text editor; the editor itself is loaded
// only on that screen.

export type MediaKind = 'image' | 'video' | 'audio' | 'link'

export interface RichEditor {
  setContent(html: string): void
  getContent(): string
  undo(): void
  redo(): void
  insertText(text: string): void
  insertMedia(kind: MediaKind, source: string): void
  clear(): void
  setEditable(editable: boolean): void
  destroy(): void
}

export interface RichEditorOptions {
  /** The editor has drawn itself (after it starts, and after each switch of editable). */
  onRendered(): void
}
