// Whether the frame's tab bar is hidden on request: a screen may cover it with a drawn one
// of its own while a dialog holds the screen (the dialog's mask cannot reach the frame).
import { reactive } from 'vue'

export const tabBarState = reactive({ hidden: false })

export function hideTabBar(): void {
  tabBarState.hidden = true
}

export function showTabBar(): void {
  tabBarState.hidden = false
}
