// What the details editor screen asks of a rich-text editor; the editor itself is loaded
// only on that screen.

export type MediaKind = 'image' | 'video' | 'audio' | 'link'

export interface RichEditor {
  setContent(html: string): void
  getContent(): string
  undo(): void
  redo(): void
  insertText(text: string): void
  /** Inserts the element, or gives the selected one of that kind (the link under the cursor) the new source. */
  insertMedia(kind: MediaKind, source: string): void
  /** The source of the selected element of that kind (the link under the cursor); empty when none is. */
  currentSource(kind: MediaKind): string
  clear(): void
  setEditable(editable: boolean): void
  destroy(): void
}

export interface RichEditorOptions {
  /** The editor has drawn itself (after it starts, and after each switch of editable). */
  onRendered(): void
}
