import { hideLoading, push, setStorage, showLoading, showModal, showToast } from '@/platform'
import { updateModel } from '@/api/chat.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { wasReported } from '@/api/request.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { isProviderModel, modelAliasList, modelIdList } from './models.ts'
import { storePageUser } from './pageUser.ts'
import { IDLE_PLACEHOLDER, type ChatState } from './state.ts'
import { MEMBERSHIP_ROUTE } from './useChatSend.ts'

/** The model panel: the user's slots and the provider's entry; the choice is stored and set on the service. */
export function useModelChoice(state: ChatState, deps: { reloadGroup(groupChatId: number): void }) {
  function remember(model: string, alias: string) {
    storePageUser(state, { currentModel: model, currentAlias: alias })
    setStorage('userSelectedModel', { model, alias })
  }

  function switchModel(model: string, alias: string) {
    showLoading({ title: '切换模型中...' })
    updateModel(model, {
      success() {
        hideLoading()
        if (state.unloaded) return
        remember(model, alias)
        showToast({ title: `已切换到${alias}`, icon: 'none' })
        const g = state.currentGroupChat
        if (state.groupMode && g) {
          const id = Number(g.groupChatId ?? g.id)
          if (id > 0) deps.reloadGroup(id)
        }
      },
      fail(err) {
        hideLoading()
        if (!wasReported(err)) showToast({ title: '模型切换失败，请重试', icon: 'none' })
      },
    })
  }

  async function selectModel(position: number) {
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
    const socket = state.chatSocket
    if (socket && state.isAnswering) {
      showLoading({ title: '停止当前回答...' })
      let done = false
      const proceed = (failed: boolean) => {
        if (done) return
        done = true
        if (state.chatSocket === socket) state.chatSocket = null
        state.isAnswering = false
        state.placeholder = IDLE_PLACEHOLDER
        if (failed) hideLoading()
        switchModel(model, alias)
      }
      socket.onClose(() => proceed(false))
      socket.onError(() => proceed(true))
      try {
        socket.close()
      } catch {
        proceed(true)
      }
      return
    }
    switchModel(model, alias)
  }

  return { selectModel, switchModel }
}
