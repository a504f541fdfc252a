import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import type { ReplyOf } from '../src/endpoint'
import { getMemorialItem, MemorialItem, memorialItemOf } from '../src/memorial'

// `api/user/getjsList` answers an object or a list by the item asked for: the reply admits
// the five shapes and nothing else, and a screen reads the one its code names.

describe('the memorial item reply', () => {
  it.each([
    ['the portrait', { cover: 'uploads/a.jpg' }, true],
    ['the eulogy', { jw_content: '祭文' }, true],
    ['the life story', { content: '生平' }, true],
    ['the album', ['uploads/a.jpg', 'uploads/b.jpg'], true],
    ['the messages', [{ id: 1, headimg: '', username: '青松', addtime: 1_700_000_000, content: '怀念' }], true],
    ['a refusal', undefined, true],
    ['a portrait path that is no text', { cover: 12 }, false],
    ['a message without its writer', [{ id: 1, headimg: '', addtime: 1, content: '怀念' }], false],
    ['a bare text', '祭文', false],
  ])('%s: accepted %s', (_case, res, accepted) => {
    expect(Value.Check(getMemorialItem.reply, { code: 200, ...(res === undefined ? {} : { res }) })).toBe(accepted)
  })

  it('hands a screen the item of the code it asked for', () => {
    const reply: ReplyOf<typeof getMemorialItem> = { code: 200, res: [{ id: 1, headimg: '', username: '青松', addtime: 1, content: '怀念' }] }
    const messages = memorialItemOf(MemorialItem.messages, reply)
    expect(messages?.[0]?.username).toBe('青松')
    // @ts-expect-error the message board is a list: no `cover` to read off it
    expect(messages?.cover).toBeUndefined()
    expect(memorialItemOf(MemorialItem.portrait, { code: 500, msg: '请先登录' })).toBeUndefined()
  })
})
