// The component kit's overrides for both palettes; they follow the colour
// variables of the global stylesheet so kit controls and pages match.
import type { GlobalThemeOverrides } from 'naive-ui'

/**
 * The translucent rgba(45, 140, 240, …) values further down are this colour in decimal (2d = 45,
 * 8c = 140, f0 = 240). They are written out by hand, so a change here has to be repeated there.
 */
const PRIMARY = '#2d8cf0'
const PRIMARY_HOVER = '#57a3f3'

/**
 * Each call builds a new object for one palette. Values without a condition, such as the primary
 * colours and the corner radius, are the same in both; the pressed colour equals the resting one,
 * so only hovering lightens a primary control.
 */
export function buildThemeOverrides(dark: boolean): GlobalThemeOverrides {
  // Shared by the common border and the resting border of inputs, which keeps the two alike in
  // either palette.
  const borderColor = dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)'
  return {
    common: {
      primaryColor: PRIMARY,
      primaryColorHover: PRIMARY_HOVER,
      primaryColorPressed: PRIMARY,
      borderRadius: '8px',
      bodyColor: dark ? '#09090b' : '#fafafa',
      cardColor: dark ? 'rgba(255, 255, 255, 0.03)' : '#ffffff',
      popoverColor: dark ? '#151518' : '#ffffff',
      textColor1: dark ? '#ffffff' : '#0f172a',
      textColor2: dark ? '#94a3b8' : '#475569',
      textColor3: dark ? '#64748b' : '#94a3b8',
      borderColor,
      inputColor: dark ? 'rgba(0, 0, 0, 0.25)' : '#ffffff',
    },
    Layout: {
      siderColor: 'transparent',
      headerColor: 'transparent',
      color: 'transparent',
    },
    Menu: {
      itemColorActive: dark ? 'rgba(45, 140, 240, 0.12)' : 'rgba(45, 140, 240, 0.08)',
      itemColorActiveHover: dark ? 'rgba(45, 140, 240, 0.16)' : 'rgba(45, 140, 240, 0.12)',
      itemTextColorActive: PRIMARY,
      itemIconColorActive: PRIMARY,
      itemTextColorActiveHover: PRIMARY_HOVER,
      itemIconColorActiveHover: PRIMARY_HOVER,
      itemTextColor: dark ? '#94a3b8' : '#475569',
      itemIconColor: dark ? '#94a3b8' : '#475569',
      itemTextColorHover: dark ? '#ffffff' : PRIMARY,
      itemIconColorHover: dark ? '#ffffff' : PRIMARY,
    },
    Input: {
      textColor: dark ? '#ffffff' : '#0f172a',
      placeholderColor: dark ? '#64748b' : '#94a3b8',
      border: `1px solid ${borderColor}`,
      borderHover: '1px solid rgba(45, 140, 240, 0.5)',
      borderFocus: `1px solid ${PRIMARY}`,
    },
    Dropdown: {
      optionTextColor: dark ? '#e2e8f0' : '#334155',
      optionTextColorHover: PRIMARY,
      optionColorHover: dark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(45, 140, 240, 0.06)',
    },
  }
}
