// Care mode (长辈模式): the same screens with larger text and controls and no motion. The
// setting is the device's (the runtime keeps it apart from the app's store, so signing out
// leaves it); the frame applies it before the first screen draws: Vant's theme variables on
// the root (toasts and dialogs render outside the app and must grow too), and the class that
// switches on the app's own sizes (theme.css, where the build maps every size of our styles
// to a care-mode variable).
import { ref } from 'vue'
import { platform } from '@/platform'

export const careMode = ref(false)

/** reads the device's setting; the frame calls it as it starts */
export function loadCareMode(): void {
  careMode.value = platform.runtime.careMode()
}

export function setCareMode(on: boolean): void {
  platform.runtime.setCareMode(on)
  careMode.value = on
}

/** Vant's theme variables in care mode: text of 18 px and up, main controls 60 px high */
export const careThemeVars: Record<string, string> = {
  fontSizeXs: '18px',
  fontSizeSm: '18px',
  fontSizeMd: '19px',
  fontSizeLg: '21px',
  lineHeightXs: '24px',
  lineHeightSm: '26px',
  lineHeightMd: '28px',
  lineHeightLg: '30px',
  buttonDefaultHeight: '60px',
  buttonLargeHeight: '60px',
  buttonSmallHeight: '52px',
  buttonDefaultFontSize: '19px',
  buttonNormalFontSize: '19px',
  buttonSmallFontSize: '18px',
  cellVerticalPadding: '16px',
  cellLineHeight: '28px',
  cellFontSize: '19px',
  cellLabelFontSize: '18px',
  cellLabelLineHeight: '26px',
  cellIconSize: '20px',
  cellLargeTitleFontSize: '21px',
  tabbarHeight: '64px',
  tabbarItemFontSize: '18px',
  tabbarItemIconSize: '28px',
  navBarHeight: '60px',
  navBarTitleFontSize: '21px',
  tabsLineHeight: '60px',
  tabFontSize: '19px',
  tabLineHeight: '28px',
  dialogFontSize: '21px',
  dialogMessageFontSize: '19px',
  dialogMessageLineHeight: '28px',
  dialogButtonHeight: '60px',
  toastFontSize: '19px',
  toastLineHeight: '28px',
  actionSheetItemFontSize: '19px',
  actionSheetItemLineHeight: '28px',
  actionSheetCancelPaddingTop: '8px',
  emptyDescriptionFontSize: '18px',
  listTextFontSize: '18px',
  listTextLineHeight: '60px',
  loadingTextFontSize: '18px',
  searchInputHeight: '52px',
  searchActionFontSize: '19px',
  fieldLabelWidth: '5.5em',
  checkboxSize: '24px',
  radioSize: '24px',
  switchSize: '32px',
  tagFontSize: '18px',
  tagLineHeight: '26px',
  badgeFontSize: '16px',
}
