// Deleting the account: the service first, then the session; each step only when the one before
// it worked. Unlike signing out, the store's profile and device list stay as they are.
import { account as appAccount, type AccountService } from '@/common/account'
import { failureNotice, isSignedOut } from '@/common/service'
import { PAGES } from '@/pages'
import { platform } from '@/platform'

export async function deleteAccount(account: AccountService = appAccount): Promise<boolean> {
  try {
    await account.delMe()
  } catch (err) {
    // An answer that was lost (or a 401 to a repeat) may follow a deletion that happened: the
    // service is asked whether the account still exists before anything is called a failure.
    if (isSignedOut(err) || !(await account.accountGone())) {
      const message = failureNotice(err)
      if (message) platform.feedback.showToast({ title: message, icon: 'none' })
      return false
    }
  }
  // The account is gone, so its token is too: the sign-out's answer changes nothing.
  await account.logout().catch(() => {})
  await platform.nav.reLaunch(PAGES.login).catch((err) => platform.console.error('cannot open login', err))
  return true
}
