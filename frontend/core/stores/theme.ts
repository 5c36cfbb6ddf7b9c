// The light or dark theme, kept under "portal-theme". Every stored value but
// "dark" reads as light; only an empty store falls back to dark.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { readStorage, writeStorage } from '../storage'

export const THEME_STORAGE_KEY = 'portal-theme'
export const DARK_CLASS = 'dark'
export type ThemeName = 'dark' | 'light'

/** The theme a stored text stands for: nothing or "" is dark; any other text is kept as it is. */
export function readStoredTheme(text: string | null): string {
  return text ? text : 'dark'
}

export function isDarkTheme(theme: string): boolean {
  return theme === 'dark'
}

export function applyTheme(theme: string, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(DARK_CLASS, isDarkTheme(theme))
}

export const useThemeStore = defineStore('theme', () => {
  const theme = ref<string>(readStoredTheme(readStorage(THEME_STORAGE_KEY)))
  const isDark = computed(() => isDarkTheme(theme.value))

  function setTheme(name: string): void {
    theme.value = name
    try {
      writeStorage(THEME_STORAGE_KEY, name)
    } catch {
      console.error('[THEME] Failed to store the theme')
    }
    applyTheme(name)
  }

  function toggleTheme(): void {
    setTheme(isDarkTheme(theme.value) ? 'light' : 'dark')
  }

  function initTheme(): void {
    applyTheme(theme.value)
  }

  return { theme, isDark, setTheme, toggleTheme, initTheme }
})
