// Deleting the account: the service first, then the session; each step only when the one before
// it worked. Unlike signing out, the store's profile and device list stay as they are.
import { account as appAccount, type AccountService } from '@/common/account'
import { PAGES } from '@/pages'
import { platform } from '@/platform'

export async function deleteAccount(account: AccountService = appAccount): Promise<boolean> {
  try {
    await account.delMe()
    await account.logout()
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message
    platform.feedback.showToast({ title: typeof message === 'string' ? message : '', icon: 'none' })
    return false
  }
  await platform.nav.reLaunch(PAGES.login).catch((err) => platform.console.error('cannot open login', err))
  return true
}
