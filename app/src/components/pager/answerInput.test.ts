// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { answerInput, tickedValues } from './answerInput'

function fakeModel() {
  return { RadioboxChange: vi.fn(), CheckboxChange: vi.fn(), followTyping: vi.fn(), textInput: vi.fn() }
}

describe('answer input', () => {
  it('marks the changes made while an input method composes, and reports the composed text as typed', () => {
    const model = fakeModel()
    const input = answerInput(() => model)
    input.input('货', false, 2)
    input.compositionStart()
    // The flag passed is false, so the `true` in the expected second call can come only from
    // compositionStart.
    input.input('货yun', false, 2)
    // compositionEnd drops the composing state before it reports, so this text goes out as
    // finished typing and the next input is unmarked as well.
    input.compositionEnd('货运', 2)
    input.input('货运车', false, 2)
    expect(model.followTyping.mock.calls).toEqual([
      ['货', false, 2],
      ['货yun', true, 2],
      ['货运', false, 2],
      ['货运车', false, 2],
    ])
  })

  it("takes the event's own composing flag as well", () => {
    const model = fakeModel()
    // No compositionStart came before, so the event's flag alone has to mark the change.
    answerInput(() => model).input('h', true, 0)
    expect(model.followTyping).toHaveBeenCalledWith('h', true, 0)
  })

  it('reports choices, ticks and the text of a field that loses focus to the question they belong to', () => {
    const model = fakeModel()
    const input = answerInput(() => model)
    input.choose('2', 4)
    input.tick(['1', '3'], 5)
    input.blur('答', 6)
    expect([model.RadioboxChange.mock.calls, model.CheckboxChange.mock.calls, model.textInput.mock.calls]).toEqual([[['2', 4]], [[['1', '3'], 5]], [['答', 6]]])
  })
})

describe('ticked values', () => {
  it('reads the ticked boxes of the group in display order, not those of other groups', () => {
    document.body.innerHTML = `
      <div data-group>${['1', '2', '10'].map((value) => `<label><input type="checkbox" value="${value}"${value !== '2' ? ' checked' : ''}></label>`).join('')}</div>
      <div data-group><input type="checkbox" value="7" checked></div>
      <div><input id="alone" type="checkbox" value="8" checked></div>`
    const boxes = document.querySelectorAll('input')
    // Starting from the unticked box "2" still gives its whole group, in document order. The box
    // "8" is ticked but has no `data-group` around it, so the result is empty rather than its own
    // value.
    expect([tickedValues(boxes[1]), tickedValues(boxes[3]), tickedValues(document.getElementById('alone')!)]).toEqual([['1', '10'], ['7'], []])
  })
})
