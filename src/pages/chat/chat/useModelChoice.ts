/*
 * Lets the user pick a model by its position in the panel, records the choice on the device and
 * sets it on the service. selectModel filters out picks that need no switch or are not allowed,
 * then hands over to switchModel, at once or after a running answer has been stopped. A group chat
 * is reloaded after a successful switch.
 */
import { push, showLoading, showModal, showToast } from '@/platform'
import { writeStored } from '@/app/storage.ts'
import { updateModel } from '@/api/chat.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { isProviderModel, modelAliasList, modelIdList } from './models.ts'
import { storePageUser } from './page-user.ts'
import type { AnswerSocket } from './answer-socket.ts'
import type { ChatState } from './state.ts'
import { MEMBERSHIP_ROUTE } from './useLimitPopup.ts'

/** The model panel: the user's slots and the provider's entry; the choice is stored and set on the service. */
export function useModelChoice(state: ChatState, deps: { answers: AnswerSocket; reloadGroup(groupChatId: number): void }) {
  // Keeps the page's user record and the stored selection in step; both must name the same model
  // and alias.
  function remember(model: string, alias: string) {
    storePageUser(state, { currentModel: model, currentAlias: alias })
    writeStored('userSelectedModel', { model, alias })
  }

  async function switchModel(model: string, alias: string) {
    try {
      await withLoading('切换模型中...', updateModel(model))
    } catch (err) {
      reportFailure(err, '模型切换失败，请重试')
      return
    }
    // The page may have been left during the request; then neither toast nor reload should follow.
    if (state.unloaded) return
    remember(model, alias)
    showToast({ title: `已切换到${alias}`, icon: 'none' })
    const g = state.currentGroupChat
    if (state.groupMode && g) {
      // Without a group id this is NaN, which fails the comparison below, so no reload is asked
      // for.
      const id = Number(g.groupChatId ?? g.id)
      if (id > 0) deps.reloadGroup(id)
    }
  }

  async function selectModel(position: number) {
    // The alias and id lists are read with the same position, so they must keep the same order. A
    // position outside them, such as -1, gives undefined and ends the call below.
    const alias = modelAliasList(state.pageUser, state.siliconFlowSettings)[position]
    const model = modelIdList(state.pageUser, state.siliconFlowSettings)[position]
    state.modelPanelOpen = false
    if (alias === undefined || model === undefined || alias === state.pageUser.currentAlias) return
    if (isProviderModel(alias) && !isSponsorMember(getCachedUserInfo())) {
      const r = await showModal({ title: '需要升级会员', content: '自定义硅基流动接口需要升级赞助会员才可以使用', confirmText: '升级会员', cancelText: '取消' })
      if (r.confirm) void push(MEMBERSHIP_ROUTE)
      return
    }
    remember(model, alias)
    // While an answer is still coming, the switch is sent from the stop callback, so the model
    // does not change in the middle of it.
    if (state.chatSocket && state.isAnswering) {
      showLoading({ title: '停止当前回答...' })
      deps.answers.stop(() => void switchModel(model, alias))
      return
    }
    void switchModel(model, alias)
  }

  function openPanel() {
    state.modelPanelOpen = true
  }

  function closePanel() {
    state.modelPanelOpen = false
  }

  return { selectModel, switchModel, openPanel, closePanel }
}
