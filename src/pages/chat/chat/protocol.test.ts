/*
 * Checks the chat's rules as plain input and output: which frames count as errors and what title
 * they get, what a request frame contains, which model is in use, and how bubbles are coloured.
 * The error tables call the classifier first and ask for a title only when it says error, the
 * order the helpers are meant to be used in. The cases pass in plain records and compare exact
 * texts, so a reworded message or a reordered field fails here. Stored state matters in the
 * chosen-model case, whose steps build on each other.
 */
import { describe, expect, it } from 'vitest'
import { setStorage } from '@/platform'
import { answerBubbleLook, headerTint, inputBubbleLook, playButtonLook, userBubbleLook } from './bubble-style.ts'
import { modelAliasList, modelIdList } from './models.ts'
import { chosenModel, frameText, isRegenerateErrorText, isServiceErrorText, limitTextFor, wordLimitSentence } from './protocol.ts'

describe('error texts and limit texts', () => {
  // Rows marked false stop after the second column because they have no title. Near misses matter
  // most: a trailing 。 or a leading space breaks the whole-frame match, and 次数用完 without 已 is no
  // error by itself. In '服务异常，次数用完' the failure marker makes it an error, yet the used-up title
  // wins because limitTextFor tests those markers before the failure ones.
  it.each([
    // frame, error?, single, group, regenerate
    ['会员已过期', true, '您的会员已过期，请续费', '您的会员已过期，请续费', '您的会员已过期，请续费'],
    ['你的会员过期了', true, '您的会员已过期，请续费', '您的会员已过期，请续费', '您的会员已过期，请续费'],
    ['今日次数已用完', true, '聊天次数已用完，请续费', '聊天次数已用完，请续费', '聊天次数已用完，请续费'],
    ['Token余额不足，请充值', true, 'Token余额不足，请充值', 'Token余额不足，请充值', 'Token余额不足，请充值'],
    ['AI服务错误: 500', true, '模型调用失败，请重试或切换其它模型', '服务异常，请稍后重试', null],
    ['服务异常，次数用完', true, '聊天次数已用完，请续费', '聊天次数已用完，请续费', '聊天次数已用完，请续费'],
    ['Empty message', true, '您的会员已过期，请续费', '服务异常，请稍后重试', '您的会员已过期，请续费'],
    ['你的次数用完了吗', false],
    ['Token余额不足，请充值。', false],
    [' Empty message', false],
  ])('%j', (frame, error, single?, group?, regenerate?) => {
    expect(isServiceErrorText(frame)).toBe(error)
    // limitTextFor has a fallback title even for ordinary text, so asking it about a non-error
    // frame would prove nothing.
    if (!error) return
    expect(limitTextFor(frame, 'single')).toBe(single)
    expect(limitTextFor(frame, 'group')).toBe(group)
    expect(limitTextFor(frame, 'regenerate')).toBe(regenerate)
  })

  // '服务异常，次数用完' is false here although limitTextFor has a regenerate title for it: the shorter
  // wording is not among the markers this check uses.
  it.each([
    // regenerate ends on the limits, never on the service's failure texts (they are answer text there)
    ['会员已过期', true],
    ['你的会员过期了', true],
    ['今日次数已用完', true],
    ['Token余额不足，请充值', true],
    ['Empty message', true],
    ['AI服务错误: 500', false],
    ['服务异常，次数用完', false],
    ['Token余额不足，请充值。', false],
  ])('regenerate takes %j for an error: %s', (frame, error) => {
    expect(isRegenerateErrorText(frame)).toBe(error)
  })
})

describe('request frames', () => {
  it('keep the order of their shape and leave out fields without a value', () => {
    // The alias comes first on purpose, to show that output order follows the shape and not the
    // input. Null currentModel is dropped, while false and the empty string count as values and
    // stay; groupChatId is dropped because the single shape does not list it.
    const values = { currentAlias: 'A', userId: 1, message: 'm', originalMessage: 'o', tokenBalance: 5, currentModel: null, supplementarySettingsEnabled: false, supplementarySettingsContent: '', groupChatId: 3 }
    expect(frameText('single', values)).toBe('{"userId":1,"message":"m","originalMessage":"o","tokenBalance":5,"currentAlias":"A","supplementarySettingsEnabled":false,"supplementarySettingsContent":""}')
    expect(frameText('singleWithoutSupplementary', values)).toBe('{"userId":1,"message":"m","originalMessage":"o","tokenBalance":5,"currentAlias":"A"}')
    // JSON.parse keeps the order of these keys, so comparing the key arrays checks order as well
    // as presence.
    expect(Object.keys(JSON.parse(frameText('group', { ...values, roleId: 2, roleOrder: 1, isFirstRole: true })))).toEqual([
      'userId', 'message', 'originalMessage', 'groupChatId', 'roleId', 'roleOrder', 'isFirstRole', 'tokenBalance', 'currentAlias', 'supplementarySettingsEnabled', 'supplementarySettingsContent',
    ])
    expect(Object.keys(JSON.parse(frameText('regenerate', { ...values, chatId: 9, isRegenerate: true })))).toEqual(['userId', 'message', 'originalMessage', 'chatId', 'isRegenerate', 'tokenBalance', 'currentAlias'])
  })

  // A count of 0 gives no sentence even when the limit is on, and a disabled limit ignores its
  // count.
  it.each([
    [{ wordLimitEnabled: true, wordLimitCount: 80 }, '\n\n回复的内容不得超过80个字符'],
    [{ wordLimitEnabled: true, wordLimitCount: 0 }, ''],
    [{ wordLimitEnabled: false, wordLimitCount: 80 }, ''],
  ])('the word-limit sentence for %j', (limit, sentence) => {
    expect(wordLimitSentence(limit)).toBe(sentence)
  })

  it('the chosen model: the stored choice, field by field, else the page\'s record', () => {
    const user = { currentModel: 'm0', currentAlias: '标准' }
    // Relies on no choice being stored yet, so it must run before the first setStorage.
    expect(chosenModel(user)).toEqual({ model: 'm0', alias: '标准' })
    setStorage('userSelectedModel', { model: 'm2', alias: '高级' })
    expect(chosenModel(user)).toEqual({ model: 'm2', alias: '高级' })
    // Replaces the whole stored record, so the earlier alias 高级 is gone and the page's 标准 fills in
    // beside the stored m2.
    setStorage('userSelectedModel', { model: 'm2' })
    expect(chosenModel(user)).toEqual({ model: 'm2', alias: '标准' })
  })
})

describe('model lists', () => {
  it('take the filled slots in order, then the provider\'s model when a key and a model are set', () => {
    // Slot 1 is empty while slot 3 is filled: a gap is skipped and does not end the list.
    const user = { model: 'a', alias: 'A', model3: 'c', alias3: 'C', model1: '', alias1: '' }
    expect(modelAliasList(user, { hasApiKey: false, maskedApiKey: '', modelName: 'Q' })).toEqual(['A', 'C'])
    expect(modelAliasList(user, { hasApiKey: true, maskedApiKey: 'x', modelName: '' })).toEqual(['A', 'C'])
    expect(modelAliasList(user, { hasApiKey: true, maskedApiKey: 'x', modelName: 'Qwen/QwQ-32B' })).toEqual(['A', 'C', '硅基流动:Qwen/QwQ-32B'])
    // The provider's entry carries a different prefix in the id list than in the alias list, but
    // sits at the same position in both.
    expect(modelIdList(user, { hasApiKey: true, maskedApiKey: 'x', modelName: 'Qwen/QwQ-32B' })).toEqual(['a', 'c', 'SiliconFlow:Qwen/QwQ-32B'])
  })
})

describe('bubble looks', () => {
  it('fall back to the defaults without stored colours', () => {
    expect(userBubbleLook({}, false)).toEqual({ background: 'rgba(181, 181, 181, 0.8)', color: '#333' })
    expect(answerBubbleLook({}, false)).toEqual({ background: 'rgba(255, 255, 255, 0.8)', color: '#333' })
    expect(userBubbleLook({}, true)).toEqual({ background: 'rgba(100, 100, 100, 0.8)', color: '#fff' })
    expect(answerBubbleLook({}, true)).toEqual({ background: 'rgba(70, 70, 70, 0.8)', color: '#fff' })
    // The header tint is the user bubble's default grey without its opacity: hex B5 is 181.
    expect(headerTint({}, false)).toBe('#B5B5B5')
  })

  it('keep controls visible on a nearly transparent bubble, with readable icons', () => {
    // Opacity 0.1 stays as stored on the bubble itself, while the controls get stronger values:
    // 0.6 for the play button and 0.5 for the idle input. White and black backgrounds show the
    // icon colour switching between dark and light.
    const faint = { aiBubbleColor: '#FFFFFF', aiBubbleOpacity: 0.1, userBubbleColor: '#000000', userBubbleOpacity: 0.1 }
    expect(answerBubbleLook(faint, false).background).toBe('rgba(255, 255, 255, 0.1)')
    expect(playButtonLook(faint, false)).toEqual({ background: 'rgba(255, 255, 255, 0.6)', borderColor: 'rgba(255, 255, 255, 0.8)', color: '#333' })
    expect(inputBubbleLook(faint, false, 'idle')).toEqual({ background: 'rgba(0, 0, 0, 0.5)', borderColor: 'rgba(0, 0, 0, 0.7)', color: '#fff' })
    expect(inputBubbleLook(faint, false, 'focused').borderColor).toBe('rgba(99, 102, 241, 0.4)')
    // toMatchObject compares just the two listed properties, so the text colour of the busy state
    // is left open.
    expect(inputBubbleLook(faint, false, 'busy')).toMatchObject({ background: 'rgba(0, 0, 0, 0.6)', borderColor: 'rgba(99, 102, 241, 0.2)' })
  })
})
