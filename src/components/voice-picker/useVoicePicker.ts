import { computed, ref, shallowRef } from 'vue'
import { playAudio, showModal, showToast, type AudioPlayback } from '@/platform'
import { emotionOf, type VoiceOption } from '@/api/roles.ts'
import { getFavoriteVoices, getVoiceCloneList } from '@/api/voices.ts'
import { mediaUrl } from '@/app/config.ts'
import { activatedCloneOptions, allVoiceOptions, favoriteVoiceOptions, findVoiceOption, sampleUrl, voiceGroups, type VoiceRecord } from './voice-options.ts'

/** The members-only notice of cloned and favourite voices, at choosing and at saving. */
export function showMembersOnlyVoiceNotice(): void {
  void showModal({ title: '会员专享功能', content: '语音克隆音色仅限赞助会员使用，请升级为赞助会员后使用此功能。', confirmText: '了解', showCancel: false })
}

const EMPTY_OPTION: VoiceOption = { value: '', label: '', description: '', gender: '', category: '' }

export interface VoicePickerDeps {
  /** the form's voice and emotion, and their one writer */
  voiceId(): string
  emotion(): string
  setVoiceId(value: string): void
  setEmotion(value: string): void
  /** whether the page's user is a sponsor member, as the page knows it now */
  isSponsor(): boolean
  /** what the display shows for a voice id no entry matches: the first entry (create) or nothing (edit) */
  unmatched: 'first' | 'empty'
}

/**
 * The voice and emotion choice of a role form: the built-in, activated cloned and favourite
 * voices, previews through the app's one audio player, and the members-only rule.
 */
export function useVoicePicker(deps: VoicePickerDeps) {
  const cloneOptions = shallowRef<VoiceOption[]>([])
  const favoriteOptions = shallowRef<VoiceOption[]>([])
  const isVoiceListOpen = ref(false)
  const isEmotionListOpen = ref(false)
  const playingVoiceId = ref<string | null>(null)
  let player: AudioPlayback | null = null
  let current: object | null = null

  const voiceOptions = computed(() => allVoiceOptions(cloneOptions.value, favoriteOptions.value))
  const groups = computed(() => voiceGroups(voiceOptions.value))
  const selectedVoiceOption = computed(() => findVoiceOption(voiceOptions.value, deps.voiceId()) ?? (deps.unmatched === 'first' ? voiceOptions.value[0]! : EMPTY_OPTION))
  const selectedEmotion = computed(() => emotionOf(deps.emotion()))
  const currentVoiceId = computed(() => deps.voiceId())
  const sponsor = computed(() => deps.isSponsor())

  /** The two lists load side by side and never show a message: a failure (refused or `success` false) only empties its group. */
  function loadVoices(): Promise<void> {
    const clones = getVoiceCloneList().then(
      (clones) => {
        cloneOptions.value = activatedCloneOptions(clones as VoiceRecord[])
      },
      () => {
        cloneOptions.value = []
      },
    )
    const favorites = getFavoriteVoices().then(
      (favorites) => {
        favoriteOptions.value = favoriteVoiceOptions(favorites as VoiceRecord[])
      },
      () => {
        favoriteOptions.value = []
      },
    )
    return Promise.all([clones, favorites]).then(() => undefined)
  }

  /** True when the option of this id is a cloned or favourite voice, which only sponsors may use. */
  function isMembersOnly(value: string): boolean {
    return findVoiceOption(voiceOptions.value, value)?.isVoiceClone === true
  }

  function toggleVoiceList() {
    isVoiceListOpen.value = !isVoiceListOpen.value
    isEmotionListOpen.value = false
    // a preview belongs to the open list
    if (!isVoiceListOpen.value) stopPreview()
  }

  function toggleEmotionList() {
    isEmotionListOpen.value = !isEmotionListOpen.value
    if (isVoiceListOpen.value) stopPreview()
    isVoiceListOpen.value = false
  }

  function chooseVoice(value: string) {
    if (isMembersOnly(value) && !deps.isSponsor()) {
      showMembersOnlyVoiceNotice()
      return
    }
    deps.setVoiceId(value)
    isVoiceListOpen.value = false
    stopPreview()
    showToast({ title: '音色已选择', icon: 'success' })
  }

  function chooseEmotion(value: string) {
    deps.setEmotion(value)
    isEmotionListOpen.value = false
    showToast({ title: '情感已选择', icon: 'success' })
  }

  function stopPreview() {
    const last = player
    player = null
    current = null
    playingVoiceId.value = null
    last?.stop()
  }

  function previewVoice(value: string) {
    if (playingVoiceId.value === value) {
      stopPreview()
      return
    }
    stopPreview()
    const option = findVoiceOption(voiceOptions.value, value)
    let source: string
    let errorText: string
    if (option?.isVoiceClone) {
      const original = option.originalVoice
      if (!original) {
        showToast({ title: '语音克隆数据不存在', icon: 'none' })
        return
      }
      if (!original.voiceAudio) {
        showToast({ title: '该语音克隆暂无激活音频，请先激活语音克隆', icon: 'none' })
        return
      }
      source = mediaUrl(original.voiceAudio)
      errorText = '语音克隆音频播放失败'
    } else {
      source = sampleUrl(value)
      errorText = '音频文件不存在'
    }
    const makeFailure = option?.isVoiceClone ? '语音克隆音频播放失败' : '音频播放失败'
    // this preview's own mark: handlers of a stopped or replaced preview change nothing
    const mine = {}
    current = mine
    const release = () => {
      if (current !== mine) return
      current = null
      player = null
      playingVoiceId.value = null
    }
    try {
      const playback = playAudio(source, {
        // set only once sound really starts, so a failed start never shows the stop symbol
        onPlay: () => {
          if (current === mine) playingVoiceId.value = value
        },
        onEnded: release,
        onError: () => {
          if (current !== mine) return
          release()
          showToast({ title: errorText, icon: 'none', duration: 2000 })
        },
      })
      if (current === mine) player = playback
    } catch {
      release()
      showToast({ title: makeFailure, icon: 'none' })
    }
  }

  return {
    voiceOptions,
    voiceGroups: groups,
    selectedVoiceOption,
    selectedEmotion,
    currentVoiceId,
    sponsor,
    isVoiceListOpen,
    isEmotionListOpen,
    playingVoiceId,
    loadVoices,
    isMembersOnly,
    toggleVoiceList,
    toggleEmotionList,
    chooseVoice,
    chooseEmotion,
    previewVoice,
    stopPreview,
  }
}

export type VoicePicker = ReturnType<typeof useVoicePicker>
