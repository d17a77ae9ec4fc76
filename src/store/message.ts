// The message module of the store: the account's alarms and notices, newest first, the unread
// count, and the cache in key-value storage that gives the message centre and the live monitor's
// unread dot something to show at start-up, before any request and without network.
//
// The cache belongs to the account that fetched it. Messages are about someone's family, so when
// another account signs in on the same phone the previous account's list is dropped before it can
// be shown, counted or used as a paging anchor.
import { defineStore } from 'pinia'
import { computed, ref, toRaw, watch } from 'vue'
import { isMessage, messages as messagesService, messagesIn, type MessagePage, type MessageRecord } from '@/common/messages'
import { platform } from '@/platform'
import { useAppStore } from './index'

export type { MessageDetail, MessageRecord } from '@/common/messages'

export type NewMessagesPayload = MessagePage

/** Most messages ever cached; the message centre refills from scratch beyond it. */
export const maxCacheNum = 100
export const MESSAGES_KEY = 'MESSAGES'
/** The account the cached list belongs to, beside the list so the list keeps its stored shape. */
export const MESSAGES_OWNER_KEY = 'MESSAGES-OWNER'
export const DEFAULT_PAGE = 10

/** The earliest time ever asked for: local midnight of 1 January 2021, in seconds. */
export function earliestTime(): number {
  return Math.floor(new Date(2021, 0, 1).getTime() / 1000)
}

function pageSize(limit: unknown): number {
  const n = typeof limit === 'number' ? limit : typeof limit === 'string' && limit.trim() !== '' ? Number(limit) : NaN
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PAGE
}

const nowSeconds = () => Math.floor(platform.clock.now() / 1000)

const sameId = (a: Pick<MessageRecord, 'id'>, b: Pick<MessageRecord, 'id'>) => String(a.id) === String(b.id)

/** At most this many messages read before the list held them are remembered. */
const READ_AHEAD_MAX = 20

export const useMessageStore = defineStore('message', () => {
  const app = useAppStore()

  // ---- state ----
  const messages = ref<MessageRecord[]>([])
  const localMessages = ref<MessageRecord[]>([])
  const notReads = ref(0)
  /** The account whose messages these are; null until one is known. */
  const owner = ref<string | null>(null)
  // Messages read before the list held them (a push tapped before the centre fetched it): they
  // come in read.
  const readAhead = new Set<string>()
  const arrivesUnread = (m: MessageRecord) => !readAhead.delete(String(m.id))

  // ---- getters ----
  /** For the live monitor's dot. */
  const hasUnread = computed(() => notReads.value > 0)

  // ---- mutations ----
  /** Appends older messages; ones already held (an overlapping fetch) are left out. */
  function appendMessage(list: MessageRecord[]) {
    const fresh = list.filter((m) => !messages.value.some((held) => sameId(held, m)))
    if (fresh.length) messages.value = [...messages.value, ...fresh]
  }
  function insertMessage(list: MessageRecord[]) {
    if (list.length) messages.value = [...list, ...messages.value]
  }
  function setMessage(list: MessageRecord[]) {
    messages.value = list
  }
  function setLocalMessage(list: MessageRecord[]) {
    localMessages.value = list
  }
  function setMessageIsReaded(item: Pick<MessageRecord, 'id'>) {
    const index = messages.value.findIndex((m) => m === item || sameId(m, item))
    if (index < 0) {
      readAhead.add(String(item.id))
      if (readAhead.size > READ_AHEAD_MAX) readAhead.delete(readAhead.values().next().value!)
      return
    }
    const held = messages.value[index]
    if (!held.notRead) return
    const next = [...messages.value]
    next[index] = { ...held, notRead: false }
    messages.value = next
    setNotReadNum(notReads.value - 1)
  }
  function setNotReadNum(n: unknown) {
    const value = typeof n === 'number' ? n : Number(n)
    notReads.value = Number.isFinite(value) && value > 0 ? value : 0
  }
  function cleanAllMessage() {
    messages.value = []
    localMessages.value = []
    notReads.value = 0
    readAhead.clear()
  }

  // ---- the owner of the list ----

  /**
   * Makes the list the given account's: another account's list is dropped from memory and from
   * storage at once. The owner is written before any of the new account's messages are cached.
   */
  function claimMessages(accountId: unknown): void {
    if (accountId === undefined || accountId === null || accountId === '') return
    const id = String(accountId)
    if (owner.value === id) return
    // Messages only come in once an owner is known (a cache without one is dropped at launch).
    const hadOther = owner.value !== null
    owner.value = id
    if (hadOther) {
      cleanAllMessage()
      platform.storage.remove(MESSAGES_KEY).catch((err) => platform.console.error('could not drop the cached messages', err))
    }
    platform.storage.set(MESSAGES_OWNER_KEY, id).catch((err) => platform.console.error('could not note whose messages are cached', err))
  }

  // A sign-in stores the new profile before it opens the live monitor: the list changes hands there.
  watch(
    () => app.loginData?.id,
    (id) => claimMessages(id),
  )

  /** Before a fetch: whose messages are asked for (the profile is fetched once per process). */
  async function ensureOwner(): Promise<void> {
    const profile = await app.getLogin()
    claimMessages(profile?.id)
  }

  // ---- actions ----

  async function messageLoadNew(limit?: unknown): Promise<NewMessagesPayload> {
    await ensureOwner()
    const body: Record<string, unknown> = { limit: pageSize(limit), time_s: earliestTime(), time_e: nowSeconds() }
    if (messages.value.length) body.e_id = messages.value[0].id
    const { list, rest } = await messagesService.page(body)
    // Two fetches of newer messages may overlap (the live monitor's and the message centre's):
    // what one of them already put in is not added, or counted, twice.
    const fresh = list.filter((m) => !messages.value.some((held) => sameId(held, m))).map((m) => ({ ...m, notRead: arrivesUnread(m) }))
    insertMessage(fresh)
    setNotReadNum(notReads.value + fresh.filter((m) => m.notRead).length)
    if (fresh.length) await saveToLocalMessage(fresh.length)
    return { list: fresh, rest }
  }

  async function messageLoadMore(limit?: unknown): Promise<MessageRecord[]> {
    await ensureOwner()
    const body: Record<string, unknown> = { limit: pageSize(limit), time_s: earliestTime() }
    const last = messages.value[messages.value.length - 1]
    if (last) {
      body.s_id = last.id
      body.time_e = last.happen
    } else {
      body.time_e = nowSeconds()
    }
    const { list } = await messagesService.page(body)
    const older = list.map((m) => ({ ...m, notRead: false }))
    appendMessage(older)
    return older
  }

  /** Reads the cache synchronously, so a dispatch at launch fills the module before any screen. */
  function loadLocalMessage(): Promise<MessageRecord[]> {
    let stored: unknown
    let storedOwner: unknown
    try {
      stored = platform.storage.get(MESSAGES_KEY)
      storedOwner = platform.storage.get(MESSAGES_OWNER_KEY)
    } catch (err) {
      platform.console.error('the cached messages are unreadable', err)
    }
    const list = messagesIn(stored).slice(0, maxCacheNum)
    if (stored !== undefined && (!Array.isArray(stored) || list.length !== stored.length)) {
      // A damaged cache is dropped rather than half trusted; the next fetch fills it again.
      platform.console.error('the cached messages were damaged and are dropped')
      list.length = 0
      platform.storage.remove(MESSAGES_KEY).catch(() => {})
    }
    owner.value = typeof storedOwner === 'string' || typeof storedOwner === 'number' ? String(storedOwner) : null
    if (owner.value === null && list.length) {
      // A list nobody can vouch for is not shown to whoever is signed in now.
      list.length = 0
      platform.storage.remove(MESSAGES_KEY).catch(() => {})
    }
    setMessage(list)
    setLocalMessage(list)
    setNotReadNum(list.filter((m) => m.notRead === true).length)
    return Promise.resolve(list)
  }

  async function saveToLocalMessage(num?: unknown): Promise<void> {
    const extra = typeof num === 'number' && Number.isFinite(num) ? num : Number(num) || 0
    const count = Math.min(maxCacheNum, Math.max(0, extra) + localMessages.value.length)
    const list = messages.value.slice(0, count)
    const plain = JSON.parse(JSON.stringify(list.map((m) => toRaw(m)))) as MessageRecord[]
    try {
      await platform.storage.set(MESSAGES_KEY, plain)
    } catch (err) {
      platform.console.error('could not cache the messages', err)
      return
    }
    setLocalMessage(list)
  }

  /**
   * A message that came over the push stream, unread, in its place by id (the service numbers
   * messages in the order it writes them); one already held is left alone, and so is one for
   * another `account` than the list's (a list nobody owns yet becomes that account's). Answers
   * whether it was new.
   */
  async function mergePushedMessage(item: MessageRecord, account?: string): Promise<boolean> {
    if (account !== undefined) {
      if (owner.value === null) claimMessages(account)
      if (owner.value !== account) return false
    }
    if (!isMessage(item) || messages.value.some((held) => sameId(held, item))) return false
    const order = (m: MessageRecord) => Number(m.id)
    const next = [...messages.value]
    const at = next.findIndex((m) => order(m) < order(item))
    const notRead = arrivesUnread(item)
    next.splice(at < 0 ? next.length : at, 0, { ...item, notRead })
    messages.value = next
    if (notRead) setNotReadNum(notReads.value + 1)
    await saveToLocalMessage(1)
    return true
  }

  async function setAllAsReaded(): Promise<void> {
    setMessage(messages.value.map((m) => (m.notRead ? { ...m, notRead: false } : m)))
    setNotReadNum(0)
    await saveToLocalMessage(localMessages.value.length)
  }

  async function saveMessageIsReaded(item: Pick<MessageRecord, 'id'>): Promise<void> {
    setMessageIsReaded(item)
    await saveToLocalMessage(localMessages.value.length)
  }

  return {
    messages,
    localMessages,
    notReads,
    owner,
    hasUnread,
    maxCacheNum,
    appendMessage,
    insertMessage,
    setMessage,
    setLocalMessage,
    setMessageIsReaded,
    setNotReadNum,
    cleanAllMessage,
    claimMessages,
    messageLoadNew,
    messageLoadMore,
    loadLocalMessage,
    saveToLocalMessage,
    mergePushedMessage,
    setAllAsReaded,
    saveMessageIsReaded,
  }
})
