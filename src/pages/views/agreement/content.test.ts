// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { AgreementDoc, Block, Inline } from './agreementDoc'
import { privacyPolicy, userAgreement } from './content'

/**
 * Joins the runs and drops the marks, so a check on the opening number works even when the number
 * and the words after it sit in different runs.
 */
const plain = (runs: Inline[]) => runs.map((run) => (typeof run === 'string' ? run : run.text)).join('')
const headings = (doc: AgreementDoc) =>
  doc.blocks.flatMap((block) => (block.kind === 'heading' ? [plain(block.text)] : []))

/** The blocks between each heading and the next. */
function sections(doc: AgreementDoc): { title: string; blocks: Block[] }[] {
  const out: { title: string; blocks: Block[] }[] = []
  for (const block of doc.blocks) {
    // Blocks before the first heading belong to no section: out is still empty, out.at(-1) is
    // undefined and the optional chain skips the push. The page title and the meta lines drop out
    // this way.
    if (block.kind === 'heading') out.push({ title: plain(block.text), blocks: [] })
    else out.at(-1)?.blocks.push(block)
  }
  return out
}

/**
 * Collects the runs that carry marks. List items are flattened by one level into runs, and
 * Array.isArray leaves out title and meta blocks, whose text is a plain string.
 */
const marks = (doc: AgreementDoc) =>
  doc.blocks
    .flatMap((block) =>
      'items' in block ? block.items.flat() : 'text' in block && Array.isArray(block.text) ? block.text : [],
    )
    .filter((run): run is Exclude<Inline, string> => typeof run !== 'string')

describe('user agreement', () => {
  it('opens with the centred page title and ends with the closing line', () => {
    expect(userAgreement.blocks[0]).toEqual({ kind: 'title', text: userAgreement.title, align: 'center' })
    expect(userAgreement.title).toBe('Corvane用户协议')
    expect(userAgreement.blocks.at(-1)?.kind).toBe('closing')
  })

  it('has five sections whose paragraphs count 1、 2、 … and whose lists run (1)–(9), (1)–(6), (1)–(7)', () => {
    const parts = sections(userAgreement)
    expect(parts.map((part) => part.title.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、'])
    for (const part of parts) {
      // A paragraph without a leading number becomes Number(undefined), which is NaN, so it breaks
      // the comparison below instead of being skipped. Three paragraphs must give [1, 2, 3].
      const numbers = part.blocks.flatMap((block) =>
        block.kind === 'paragraph' ? [Number(/^(\d+)、/.exec(plain(block.text))?.[1])] : [],
      )
      expect(numbers).toEqual(numbers.map((_, i) => i + 1))
    }
    const lists = userAgreement.blocks.flatMap((block) => (block.kind === 'list' ? [block.items.map(plain)] : []))
    expect(lists.map((items) => items.length)).toEqual([9, 6, 7])
    for (const items of lists) items.forEach((item, i) => expect(item.startsWith(`(${i + 1})`)).toBe(true))
  })
})

describe('privacy policy', () => {
  it('opens with a left-aligned title, the update date and the version', () => {
    const [title, date, version] = privacyPolicy.blocks
    expect([title, date]).toEqual([
      { kind: 'title', text: 'Corvane隐私政策', align: 'left' },
      { kind: 'meta', text: '更新日期：2021年6月' },
    ])
    // For a block of another kind the expression is false, which the pattern cannot match, so this
    // checks the kind as well as the text.
    expect(version.kind === 'meta' && version.text).toMatch(/^版本/)
  })

  it('has four numbered preliminary notes with underlined parts, and a contents list naming the eleven sections', () => {
    // The first two headings are the notes and the contents list; rest holds the sections proper.
    const [notes, contents, ...rest] = sections(privacyPolicy)
    const paragraphs = notes.blocks.filter((block) => block.kind === 'paragraph')
    expect(paragraphs.map((block) => plain(block.text).slice(0, 2))).toEqual(['1、', '2、', '3、', '4、'])
    for (const block of paragraphs)
      expect(block.text.some((run) => typeof run !== 'string' && run.underline)).toBe(true)

    const list = contents.blocks.find((block) => block.kind === 'list')
    // The contents entries must equal the section titles word for word, so renaming a section
    // means changing its entry too.
    expect(list && list.items.map(plain)).toEqual(rest.map((part) => part.title))
    expect(rest).toHaveLength(11)
    expect(
      headings(privacyPolicy)
        .slice(2)
        .map((title) => title.split('、')[0]),
    ).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'])
  })

  it('marks sub-headings and key passages', () => {
    expect(privacyPolicy.blocks.filter((block) => block.kind === 'subheading').length).toBeGreaterThan(5)
    const runs = marks(privacyPolicy)
    expect(runs.some((run) => run.bold && run.underline)).toBe(true)
    expect(runs.some((run) => run.bold && !run.underline)).toBe(true)
    expect(runs.some((run) => run.underline && !run.bold)).toBe(true)
  })
})
