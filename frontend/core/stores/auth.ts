// The session: the bearer token and the signed-in member, mirrored in storage
// so a member stays signed in across restarts. Signed in means a non-empty
// token; the token is not confirmed with the server until a request is refused.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { accountLogin, getUserInfo } from '../api/portal'
import type { LoginRequest, MemberInfo } from '../records'
import { readStorage, removeStorage, writeStorage } from '../storage'

export const TOKEN_STORAGE_KEY = 'token'
export const USER_STORAGE_KEY = 'user'

/** The stored member record; anything unreadable counts as no member. */
export function readStoredUser(text: string | null): MemberInfo | null {
  if (!text || text === 'undefined') return null
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as MemberInfo) : null
  } catch {
    console.error('[AUTH] Stored member record is unreadable; starting without one')
    return null
  }
}

function store(key: string, value: string): void {
  try {
    writeStorage(key, value)
  } catch {
    console.error(`[AUTH] Failed to store "${key}"`)
  }
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref(readStorage(TOKEN_STORAGE_KEY) ?? '')
  const user = ref<MemberInfo | null>(readStoredUser(readStorage(USER_STORAGE_KEY)))
  const isAuthenticated = computed(() => token.value !== '')

  function setUser(member: MemberInfo | null | undefined): void {
    if (member) {
      user.value = member
      store(USER_STORAGE_KEY, JSON.stringify(member))
    } else {
      user.value = null
      removeStorage(USER_STORAGE_KEY)
    }
  }

  function patchUser(fields: Partial<MemberInfo>): void {
    setUser({ ...(user.value ?? {}), ...fields })
  }

  async function login(request: LoginRequest): Promise<void> {
    const answer = await accountLogin(request)
    // A success without a token would leave a session that is signed out in all but name.
    if (!answer || typeof answer !== 'object' || typeof answer.token !== 'string' || answer.token === '') {
      throw new Error('登录失败，服务器未返回登录信息')
    }
    // Token first, then the member: the client reads the token from storage for every request.
    token.value = answer.token
    store(TOKEN_STORAGE_KEY, answer.token)
    setUser(answer.user && typeof answer.user === 'object' ? answer.user : null)
  }

  function logout(): void {
    token.value = ''
    user.value = null
    removeStorage(TOKEN_STORAGE_KEY)
    removeStorage(USER_STORAGE_KEY)
  }

  async function refreshUser(): Promise<MemberInfo | null> {
    const askedWith = token.value
    const answer = await getUserInfo()
    // A profile that arrives after a sign-out or a new sign-in belongs to a session that is gone.
    if (!askedWith || token.value !== askedWith) return user.value
    if (answer && typeof answer === 'object') setUser({ ...(user.value ?? {}), ...answer })
    return user.value
  }

  return { token, user, isAuthenticated, login, logout, setUser, patchUser, refreshUser }
})
