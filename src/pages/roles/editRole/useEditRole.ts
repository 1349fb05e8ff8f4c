import { relaunch, showToast, type EventChannel, type Scope } from '@/platform'
import { DEFAULT_VOICE_ID, getRole, NO_CATEGORY, updateRole, type Role } from '@/api/roles.ts'
import { routeUrl } from '@/app/routes.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { loadBoundWorldBooks } from '../shared/bound-world-books.ts'
import { useRoleEditor } from '../role-form/useRoleEditor.ts'
import { descriptionProblem, nameProblem, settingProblem, updateBody } from '../role-form/form-rules.ts'

function startRole(): Role {
  return {
    aiRoleId: null,
    name: null,
    setting: null,
    isActive: null,
    category: NO_CATEGORY,
    boundWorldBookIds: '',
    ttsVoiceId: DEFAULT_VOICE_ID,
    ttsEmotion: 'neutral',
    label1: '',
    label2: '',
    label3: '',
  }
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** The edit page: loads the role named by the opener's "aiRoleId" message, saves the whole record. */
export function useEditRole(deps: { owner: Scope; channel: EventChannel }) {
  const editor = useRoleEditor({ owner: deps.owner, start: startRole, unmatchedVoice: 'empty' })
  const { roleForm, pageUser, isSponsor, isSaving, picker, selector } = editor
  // the description as loaded: only a changed one is held to the present limit
  let loadedDescription: unknown = null
  // each load replaces the form; an answer overtaken by a later message is dropped
  let loading = 0

  function replaceForm(record: Role) {
    for (const key of Object.keys(roleForm)) delete roleForm[key]
    Object.assign(roleForm, record)
  }

  async function loadRole(data: unknown) {
    const id = Number(data)
    if (!Number.isInteger(id) || id <= 0) return
    const mine = ++loading
    pageUser.value = { ...(getCachedUserInfo() ?? {}) }
    let record: Role | null
    try {
      record = await getRole(id)
    } catch {
      // no text of its own (a refusal was shown by the request layer): the form keeps what it had
      return
    }
    if (mine !== loading || !record || typeof record !== 'object') return
    replaceForm({ ...record })
    if (blank(roleForm.category)) roleForm.category = NO_CATEGORY
    if (blank(roleForm.boundWorldBookIds)) roleForm.boundWorldBookIds = ''
    if (blank(roleForm.ttsVoiceId)) roleForm.ttsVoiceId = DEFAULT_VOICE_ID
    if (picker.isMembersOnly(roleForm.ttsVoiceId!) && !isSponsor.value) {
      roleForm.ttsVoiceId = DEFAULT_VOICE_ID
      showToast({ title: '语音克隆音色仅限赞助会员使用，已重置为默认音色', icon: 'none' })
    }
    if (blank(roleForm.ttsEmotion)) roleForm.ttsEmotion = 'neutral'
    for (const key of ['label1', 'label2', 'label3'] as const) if (blank(roleForm[key])) roleForm[key] = ''
    loadedDescription = roleForm.description
    // the bound books by their ids, so a book beyond any first page is found too
    const books = await loadBoundWorldBooks(roleForm.boundWorldBookIds ?? '')
    if (mine === loading) selector.showBound(books)
  }

  function mount() {
    editor.mount()
    deps.channel.on('aiRoleId', (message) => void loadRole((message as { data?: unknown } | undefined)?.data))
  }

  const check = () => editor.passes(nameProblem(roleForm) ?? descriptionProblem(roleForm, loadedDescription, pageUser.value) ?? settingProblem(roleForm))

  async function save() {
    if (isSaving.value) return
    if (!check()) return
    isSaving.value = true
    try {
      await updateRole(updateBody(roleForm))
    } catch {
      // a refusal was shown by the request layer; without an answer the page says nothing either
      isSaving.value = false
      return
    }
    showToast({ title: '编辑成功', icon: 'none' })
    void relaunch(routeUrl('pages/roles/roles'))
  }

  return { ...editor, loadRole, mount, save }
}
