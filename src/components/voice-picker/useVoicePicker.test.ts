/*
 * Runs useVoicePicker without a component: plain refs hold the chosen voice, the emotion and the
 * sponsor flag, scripted replies feed the two voice lists, and FakeAudio takes the place of the
 * browser's audio element. The tests follow a voice from the grouped list through choosing to its
 * preview. Replies are scripted before loadVoices is called, and FakeAudio is installed before a
 * picker is made. Effects that come after a promise are awaited with until(); the rest are checked
 * straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { currentToastText } from '@/platform'
import { installRequestLayer } from '@/api/request.ts'
import { answerModal, control, modalText, testService, until, useFakeClock, signIn } from '../../../tests/unit/kit.ts'
import { useVoicePicker } from './useVoicePicker.ts'

/** A stand-in for the browser's audio element: each play is recorded and decided by the test. */
class FakeAudio {
  /**
   * Collects every element constructed, since the picker makes them itself and a test has no other
   * way to reach them. Being static, it outlives a test and is emptied in beforeEach.
   */
  static made: FakeAudio[] = []
  src = ''
  paused = true
  /**
   * The code under test assigns these handlers, and nothing here fires them: a test calls them by
   * hand to end or fail a playback. The `!` at those calls makes a test throw if no handler was
   * set.
   */
  onended: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeAudio.made.push(this)
  }
  /**
   * `paused` changes at once, but the promise is settled only for code that awaits it, so a test
   * can look at the moment between asking for playback and its start.
   */
  play() {
    this.paused = false
    return Promise.resolve()
  }
  pause() {
    this.paused = true
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
}
/**
 * Looks through all elements made in the test, not just the newest, so an earlier preview left
 * running would be counted.
 */
const playing = () => FakeAudio.made.filter((a) => !a.paused)

/**
 * `fields` is spread last and so overrides any default, even with undefined: `{ isActivated:
 * undefined }` really removes the activation.
 */
const clone = (voiceId: string, fields: Record<string, unknown> = {}) => ({ voiceId, voiceName: `克隆${voiceId}`, isActivated: true, voiceAudio: `/api/voice/${voiceId}.mp3`, ...fields })

function scriptVoices(clones: unknown[], favorites: unknown[]) {
  control().script('/api/voice-clone/list', { body: { success: true, data: clones } })
  control().script('/api/voice-clone/favorites', { body: { success: true, data: favorites } })
}

/**
 * The picker gets getters and setters rather than values, so a test can change a ref after
 * creation, as the sponsor test does, and read back what the picker wrote.
 */
function makePicker(options: { sponsor?: boolean; unmatched?: 'first' | 'empty'; voice?: string } = {}) {
  const voiceId = ref(options.voice ?? 'female-tianmei-jingpin')
  const emotion = ref('neutral')
  const sponsor = ref(options.sponsor ?? false)
  const picker = useVoicePicker({
    voiceId: () => voiceId.value,
    emotion: () => emotion.value,
    setVoiceId: (v) => (voiceId.value = v),
    setEmotion: (v) => (emotion.value = v),
    isSponsor: () => sponsor.value,
    unmatched: options.unmatched ?? 'first',
  })
  return { picker, voiceId, emotion, sponsor }
}

beforeEach(async () => {
  useFakeClock()
  FakeAudio.made = []
  vi.stubGlobal('Audio', FakeAudio)
  installRequestLayer()
  await signIn()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the voice list', () => {
  // A clone counts as activated only when it says so: both false and undefined keep it out, and
  // with no favourites either no group is added. The counts 5 + 15 + 12 + 5 + 3 make up the 40
  // options.
  it('without clones or favourites shows exactly the five built-in groups with their counts', async () => {
    scriptVoices([clone('off', { isActivated: false }), clone('unset', { isActivated: undefined })], [])
    const { picker } = makePicker()
    await picker.loadVoices()
    expect(picker.voiceGroups.value.map((g) => `${g.header}(${g.options.length})`)).toEqual(['经典音色(5)', '女性音色(15)', '男性音色(12)', '长者音色(5)', '特殊音色(3)'])
    expect(picker.voiceOptions.value).toHaveLength(40)
  })

  it('activated clones, then favourites, come first; an id in both is found as the clone; a failed list only empties its group', async () => {
    // The first clone has an empty name, so its id has to serve as the label. `both` is in the two
    // lists, under different names, to show which entry wins. `f2` has no activation field and is
    // listed all the same.
    scriptVoices([clone('c1', { voiceName: '' }), clone('both')], [clone('both', { voiceName: '收藏的' }), { voiceId: 'f2', voiceName: '远方' }])
    const { picker } = makePicker({ voice: 'both' })
    await picker.loadVoices()
    expect(picker.voiceGroups.value.slice(0, 2).map((g) => `${g.header}(${g.options.length})`)).toEqual(['语音克隆(2)', '我的收藏(2)'])
    const [c1] = picker.voiceGroups.value[0].options
    expect(c1).toMatchObject({ value: 'c1', label: 'c1', description: '语音克隆 - c1', gender: '🎤', isVoiceClone: true })
    expect(picker.voiceGroups.value[1].options[1]).toMatchObject({ label: '远方', description: '我的收藏 - 远方', gender: '❤\uFE0F', isVoiceClone: true, isFavorite: true })
    expect(picker.selectedVoiceOption.value.category).toBe('语音克隆')

    // One request is dropped and the other answers with success false. Both extra groups from the
    // first load must go, leaving the five built-in ones, and neither failure may raise a toast.
    control().script('/api/voice-clone/list', { drop: true })
    control().script('/api/voice-clone/favorites', { body: { success: false, message: '不行' } })
    await picker.loadVoices()
    expect(picker.voiceGroups.value).toHaveLength(5)
    expect(currentToastText()).toBeNull()
  })

  it.each([
    ['first' as const, '甜美女声'],
    ['empty' as const, ''],
  ])('a voice id no entry matches shows %s', async (unmatched, label) => {
    scriptVoices([], [])
    // The id is in neither the scripted lists nor the built-in groups. The selected option must
    // still exist, so that its label can be read: a built-in name for `first`, an empty string for
    // `empty`.
    const { picker } = makePicker({ unmatched, voice: 'gone-clone' })
    await picker.loadVoices()
    expect(picker.selectedVoiceOption.value.label).toBe(label)
  })
})

describe('choosing', () => {
  it('a member who is not a sponsor gets the members-only notice for a clone or favourite and the voice stays; a sponsor chooses it', async () => {
    scriptVoices([clone('c1')], [clone('f1')])
    const { picker, voiceId, sponsor } = makePicker()
    await picker.loadVoices()
    picker.toggleVoiceList()
    for (const id of ['c1', 'f1']) {
      picker.chooseVoice(id)
      // The notice appears asynchronously, so it is awaited. It has to be answered within each
      // round, or the second id could pass on the notice left by the first.
      await until(() => modalText() !== null, 'modal')
      expect(modalText()).toEqual({ title: '会员专享功能', content: '语音克隆音色仅限赞助会员使用，请升级为赞助会员后使用此功能。' })
      expect(document.body.querySelector('.platform-modal .van-dialog__cancel')).toBeNull()
      expect(document.body.querySelector('.platform-modal .van-dialog__confirm')!.textContent).toBe('了解')
      await answerModal(true)
      expect(voiceId.value).toBe('female-tianmei-jingpin')
    }
    // A refused choice leaves the list open, so the member can pick another voice; the accepted
    // one below folds it.
    expect(picker.isVoiceListOpen.value).toBe(true)

    // The flag changes after the picker was made and the lists were loaded, so the right to choose
    // has to be read at the time of choosing.
    sponsor.value = true
    picker.chooseVoice('f1')
    expect(voiceId.value).toBe('f1')
    expect(picker.isVoiceListOpen.value).toBe(false)
    expect(currentToastText()).toBe('音色已选择')
  })

  it('opening the emotion list folds the voice list and the reverse; an emotion is chosen with its toast', () => {
    const { picker, emotion } = makePicker()
    picker.toggleVoiceList()
    picker.toggleEmotionList()
    // Both flags are compared together because at most one list may be open: opening either folds
    // the other.
    expect([picker.isVoiceListOpen.value, picker.isEmotionListOpen.value]).toEqual([false, true])
    picker.toggleVoiceList()
    expect([picker.isVoiceListOpen.value, picker.isEmotionListOpen.value]).toEqual([true, false])
    picker.toggleEmotionList()
    picker.chooseEmotion('sad')
    expect(emotion.value).toBe('sad')
    expect(picker.isEmotionListOpen.value).toBe(false)
    expect(currentToastText()).toBe('情感已选择')
    expect(picker.selectedEmotion.value.label).toBe('悲伤')
  })
})

describe('previews', () => {
  // A function, so that the test service is asked for its address while a test runs and not when
  // the describe body is collected.
  const origin = () => testService().origin

  it('plays the packaged sample by its encoded id; the stop symbol shows only once it plays; a second tap stops it; another voice replaces it', async () => {
    const { picker } = makePicker()
    picker.toggleVoiceList()
    picker.previewVoice('Chinese (Mandarin)_Mature_Woman')
    // The space becomes %20 while the parentheses stay, as encodeURIComponent leaves them.
    expect(FakeAudio.made[0].src).toBe('/static/audio/Chinese%20(Mandarin)_Mature_Woman.mp3')
    // play() has been called, but its promise has not yet been handled, so no voice is marked as
    // playing.
    expect(picker.playingVoiceId.value).toBeNull()
    await until(() => picker.playingVoiceId.value !== null, 'playing')
    expect(picker.playingVoiceId.value).toBe('Chinese (Mandarin)_Mature_Woman')

    picker.previewVoice('Robot_Armor')
    await until(() => picker.playingVoiceId.value === 'Robot_Armor', 'second')
    // Exactly one unpaused element means that starting the second voice stopped the first.
    expect(playing()).toHaveLength(1)
    picker.previewVoice('Robot_Armor')
    expect(picker.playingVoiceId.value).toBeNull()
    expect(playing()).toHaveLength(0)

    picker.previewVoice('female-shaonv')
    await until(() => picker.playingVoiceId.value === 'female-shaonv', 'third')
    // Ends the playback as the browser would. FakeAudio stays unpaused here, so only the picker's
    // own state is checked.
    FakeAudio.made.at(-1)!.onended!()
    expect(picker.playingVoiceId.value).toBeNull()
  })

  it('a clone plays its own audio from the service host, even for a member who is not a sponsor; failures say why', async () => {
    scriptVoices([clone('c1'), clone('web', { voiceAudio: 'https://cdn.example/v.mp3' })], [clone('f1', { voiceAudio: '' })])
    const { picker } = makePicker()
    await picker.loadVoices()
    picker.previewVoice('c1')
    // A path from the service gets the service's origin in front; the absolute address of the next
    // clone is used unchanged.
    expect(FakeAudio.made.at(-1)!.src).toBe(`${origin()}/api/voice/c1.mp3`)
    picker.previewVoice('web')
    expect(FakeAudio.made.at(-1)!.src).toBe('https://cdn.example/v.mp3')
    // Waits until the voice is marked as playing, so that the null after the error shows the mark
    // being cleared and not merely never set.
    await until(() => picker.playingVoiceId.value === 'web', 'web')
    FakeAudio.made.at(-1)!.onerror!()
    expect(currentToastText()).toBe('语音克隆音频播放失败')
    expect(picker.playingVoiceId.value).toBeNull()

    // A favourite without audio must be turned away before any element is constructed, so the
    // count stays as it was.
    const made = FakeAudio.made.length
    picker.previewVoice('f1')
    expect(currentToastText()).toBe('该语音克隆暂无激活音频，请先激活语音克隆')
    expect(FakeAudio.made).toHaveLength(made)

    picker.previewVoice('female-yujie')
    // The same error on a built-in voice gives a different message from the one for a clone.
    FakeAudio.made.at(-1)!.onerror!()
    expect(currentToastText()).toBe('音频文件不存在')
  })

  it('folding the list or leaving the page stops the preview', async () => {
    const { picker } = makePicker()
    picker.toggleVoiceList()
    picker.previewVoice('female-yujie')
    await until(() => picker.playingVoiceId.value !== null, 'playing')
    picker.toggleVoiceList()
    expect(playing()).toHaveLength(0)
    expect(picker.playingVoiceId.value).toBeNull()

    picker.toggleVoiceList()
    picker.previewVoice('female-yujie')
    await until(() => picker.playingVoiceId.value !== null, 'playing again')
    // The list is still open this time, so it is stopPreview itself, not folding, that silences
    // the audio.
    picker.stopPreview()
    expect(playing()).toHaveLength(0)
  })
})
