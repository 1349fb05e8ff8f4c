/*
 * Turns the switch at once, asks for confirmation when tipping is being enabled, then saves;
 * declining the dialog or a failed save puts the switch back.
 */
import { showModal, showToast } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { saveTipEnabled } from '@/api/profile.ts'
import type { Profile } from './useProfile.ts'

/** The tipping switch: on costs tokens, so it is confirmed first; off saves at once. */
export function useTipping(profile: Profile) {
  async function toggle(on: boolean): Promise<void> {
    profile.showTipSwitch(on)
    if (on) {
      const { confirm } = await showModal({ title: '打赏提示', content: '此模式下免费模型也会消耗微量token打赏自己喜欢的角色卡' })
      if (!confirm) {
        profile.showTipSwitch(false)
        return
      }
    }
    await save(on)
  }

  async function save(on: boolean): Promise<void> {
    profile.showTipSwitch(on)
    try {
      await saveTipEnabled(on)
    } catch (err) {
      // The opposite of the requested value is what stood before the tap: a failed save of true
      // shows false again.
      profile.showTipSwitch(!on)
      reportFailure(err, '保存失败')
      return
    }
    profile.changeUser({ tipEnabled: on }, true)
    showToast({ title: '设置已保存', icon: 'success' })
  }

  return { toggle }
}
