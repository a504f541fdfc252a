/**
 * What the editor's own toolbar may do. The server sanitizes whatever arrives, so this is
 * about a tidy editing experience, not about safety.
 */
export interface ToolbarAction {
  command: string
  value?: string
  label: string
  title: string
}

export const toolbar: readonly ToolbarAction[] = [
  { command: 'formatBlock', value: 'h3', label: '标题', title: '小标题' },
  { command: 'formatBlock', value: 'p', label: '正文', title: '正文段落' },
  { command: 'bold', label: 'B', title: '加粗' },
  { command: 'italic', label: 'I', title: '倾斜' },
  { command: 'underline', label: 'U', title: '下划线' },
  { command: 'insertUnorderedList', label: '• 列表', title: '项目列表' },
  { command: 'insertOrderedList', label: '1. 列表', title: '编号列表' },
  { command: 'removeFormat', label: '清除格式', title: '清除格式' },
]

/** Pasted text keeps its paragraphs and nothing else: office documents bring styles the app cannot show. */
export function pastedTextToHtml(text: string): string {
  const escape = (line: string) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${paragraph.split('\n').map(escape).join('<br>')}</p>`)
    .join('')
}

/** An editor holding only empty blocks counts as empty. */
export function isBlank(html: string): boolean {
  return html.replace(/<br\s*\/?>/gi, '').replace(/<[^>]+>/g, '').replace(/&nbsp;/g, ' ').trim() === ''
}
