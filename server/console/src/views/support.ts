// The live support inbox: customers' conversations, newest first, read and
// answered here with text or a photo. It follows the "/chat" channel instead
// of a timer: a new message of the open conversation shows at once, and any
// message or change reloads the list; a reconnection reloads for what was missed.
import type { Api } from '../lib/api.ts';
import { byId, h, safeHref } from '../lib/dom.ts';
import { formatStamp, type Locale, type Translate } from '../lib/i18n.ts';
import { failureNotice, notice } from '../lib/notice.ts';
import { rememberParams, statusBadge, statusFilter } from '../lib/ui.ts';
import { watch } from '../lib/watch.ts';
import type { ConsoleView, ViewContext } from '../shell/types.ts';

/**
 * Bounds both the conversation list and the badge, so the badge cannot count past 100.
 */
const LIMIT = 100;
/**
 * Also the test for more history: a page that comes back full means there may be older messages.
 */
const MESSAGE_PAGE = 30;
/**
 * The photo types accepted, with the extension sent when asking for an upload. The file input's
 * `accept` lists the same types and has to change together with this.
 */
const PHOTO_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The text and the photo can each be null: a message with only a photo has no body, and one with
 * only text has no imageUrl.
 */
export interface ChatMessage {
  id: string;
  clientId: string;
  conversationId: string;
  senderKind: 'STAFF' | 'CUSTOMER';
  body: string | null;
  imageUrl: string | null;
  createdAt: string;
}

/**
 * lastMessage is null for a conversation nobody has written in yet; staffUnreadCount drives the
 * "new" mark and the badge.
 */
interface Conversation {
  id: string;
  userName: string;
  userPhone: string;
  status: 'OPEN' | 'RESOLVED';
  staffUnreadCount: number;
  lastMessage: ChatMessage | null;
}

/**
 * Oldest first. The times are compared as text, which follows real time only while they share one
 * format and time zone. Messages of the same moment are ordered by id, so their order does not
 * change between redraws.
 */
export const byTime = (a: ChatMessage, b: ChatMessage) => (a.createdAt === b.createdAt ? (a.id < b.id ? -1 : 1) : a.createdAt < b.createdAt ? -1 : 1);

/** A random v4 UUID even where crypto.randomUUID is missing (a page not served over HTTPS or localhost). */
function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Keeps the low half of the byte and sets the high half to 4, the version: 0xab becomes 0x0b,
  // then 0x4b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // Sets the top two bits to 10, the variant, so this group starts with 8, 9, a or b: 0xff becomes
  // 0x3f, then 0xbf.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  // The padding keeps two digits per byte, 7 as "07"; without it the text could be shorter than 32
  // digits and the slices below would shift.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Open conversations with messages support has not read yet (staff see only their company's). */
async function waiting(api: Api): Promise<number> {
  const { items } = await api.list<Conversation>('/operator/chat/conversations', { status: 'OPEN', limit: LIMIT });
  // Counts conversations, not messages: unread counts of 3, 0 and 1 give 2.
  return items.filter((c) => c.staffUnreadCount > 0).length;
}

/**
 * A message may have a photo, a text or both; the part it lacks is left out. The test id uses
 * clientId, not the server's id.
 */
function messageItem(t: Translate, locale: Locale, m: ChatMessage): HTMLElement {
  // An address that safeHref turns down gives null, and the message is then shown without its
  // photo.
  const href = m.imageUrl ? safeHref(m.imageUrl) : null;
  return h(
    'article',
    { className: m.senderKind === 'STAFF' ? 'message staff' : 'message customer', testid: `message-${m.clientId}` },
    h('div', { className: 'meta', text: `${t(m.senderKind === 'STAFF' ? 'support.fromSupport' : 'support.fromCustomer')} · ${formatStamp(locale, m.createdAt)}` }),
    href ? h('a', { href, target: '_blank', rel: 'noopener noreferrer' }, h('img', { src: href, alt: t('support.photoAlt'), className: 'photo', loading: 'lazy' })) : null,
    // Each message reads in the direction of its own text: an Arabic one from the right, its full stop at its end.
    m.body ? h('p', { className: 'body', dir: 'auto', text: m.body }) : null,
  );
}

/**
 * The filter, the open conversation and its messages live in this closure. Actions and live events
 * change them and ask the watcher to refresh; load reads them together with the server's answers,
 * and draw puts the result on the page.
 */
function mount(root: HTMLElement, ctx: ViewContext): () => void {
  const { api, t, locale } = ctx;
  // Both start from the address, so a reload or a link opens the same filter and conversation.
  let filter = ctx.params.status ?? 'OPEN';
  let conversationId: string | null = ctx.params.conversation ?? null;
  /** Messages of the open conversation by id; older pages are kept while it stays open. */
  let messages = new Map<string, ChatMessage>();
  // Whether to offer the button for older messages; set by the first page of a conversation and by
  // each older page after it.
  let hasOlder = false;

  // The conversation is left out of the address while none is open.
  const remember = () => rememberParams('support', { status: filter, ...(conversationId ? { conversation: conversationId } : {}) });

  function layout(): void {
    // Built once and kept: every refresh calls this again, and a rebuilt form would lose the reply
    // being typed and the photo chosen.
    if (root.querySelector('#inbox')) return;
    const reply = h('textarea', { id: 'reply-body', name: 'body', rows: 3, maxlength: 2000, testid: 'reply-body' });
    // The browser's own file button speaks the browser's language: it stays for the keyboard and
    // screen readers, hidden behind a label that speaks the console's, with the chosen file's name.
    const photo = h('input', { id: 'reply-photo', name: 'photo', type: 'file', className: 'file-input', accept: 'image/jpeg,image/png,image/webp', testid: 'reply-photo' });
    const chosen = h('span', { className: 'muted', id: 'reply-photo-name', testid: 'reply-photo-name', text: t('support.noPhoto') });
    photo.setAttribute('aria-describedby', 'reply-photo-name');
    // Opening the file dialog and choosing nothing can empty the field, so the text falls back to
    // "no photo".
    photo.addEventListener('change', () => (chosen.textContent = photo.files?.[0]?.name ?? t('support.noPhoto')));
    const form = h(
      'form',
      { id: 'reply-form', className: 'reply', testid: 'reply-form' },
      h('label', { for: 'reply-body', text: t('support.replyLabel') }),
      reply,
      h('div', { className: 'file-field' }, photo, h('label', { for: 'reply-photo', className: 'file-button', text: t('support.photoLabel') }), chosen),
      h(
        'div',
        { className: 'actions' },
        h('button', { type: 'button', id: 'resolve', testid: 'resolve', text: t('support.resolve'), onClick: () => void resolve() }),
        h('button', { type: 'submit', className: 'primary', id: 'reply-send', testid: 'reply-send', text: t('support.send') }),
      ),
    );
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load the page anew.
      event.preventDefault();
      void send();
    });
    root.replaceChildren(
      h(
        'div',
        { id: 'inbox', className: 'inbox' },
        h(
          'div',
          { className: 'conversations' },
          statusFilter(t, 'inbox-filter', ['OPEN', 'RESOLVED'], filter, (value) => {
            // Set before the refresh, because load reads it for its request. The open conversation
            // stays open even if the new filter does not list it.
            filter = value;
            remember();
            void watcher.refresh(true);
          }),
          h('ul', { id: 'conversation-list', testid: 'conversation-list', 'aria-label': t('support.conversations') }),
        ),
        h(
          'section',
          { id: 'thread', className: 'thread', 'aria-label': t('support.conversation') },
          h('header', { id: 'thread-head', className: 'thread-head' }),
          h('div', { id: 'thread-body', className: 'thread-body', testid: 'thread' }),
          form,
        ),
      ),
    );
  }

  // The preview shows the last message's text, or the word for a photo when it has no text, with
  // the support prefix only when staff wrote it.
  function conversationItem(c: Conversation): HTMLElement {
    const last = c.lastMessage;
    const staff = last?.senderKind === 'STAFF';
    // The message isolated from the "Support:" before it, so an Arabic one keeps its own direction.
    const preview = last
      ? h('span', { className: 'preview', dir: staff ? null : 'auto' }, staff ? `${t('support.fromSupport')}: ` : '', h('bdi', { text: last.body ?? t('support.photo') }))
      : h('span', { className: 'preview', text: t('support.noMessages') });
    const selected = c.id === conversationId;
    return h(
      'li',
      {},
      h(
        'button',
        { type: 'button', className: selected ? 'conversation selected' : 'conversation', 'aria-current': selected ? 'true' : null, testid: `conversation-${c.id}`, onClick: () => void open(c.id) },
        h('span', { className: 'who', dir: 'auto', text: c.userName }),
        c.staffUnreadCount > 0 ? h('span', { className: 'badge', text: t('support.new', { count: c.staffUnreadCount }) }) : null,
        h('bdi', { className: 'muted phone', dir: 'ltr', text: c.userPhone }),
        preview,
        h('span', { className: 'muted', text: last ? formatStamp(locale, last.createdAt) : '' }),
      ),
    );
  }

  // Fetches the list and the newest page of the open conversation together, merges that page into
  // the messages already held, and marks it as read. With no conversation open only the list is
  // asked for.
  async function load() {
    const id = conversationId;
    const [{ items: conversations }, newest] = await Promise.all([
      api.list<Conversation>('/operator/chat/conversations', { status: filter, limit: LIMIT }),
      id ? api.list<ChatMessage>('/operator/chat/messages', { conversationId: id, limit: MESSAGE_PAGE }) : Promise.resolve(null),
    ]);
    if (id && newest) {
      // Taken before the new messages go in; afterwards the size would no longer tell.
      const firstLoad = messages.size === 0;
      // Keyed by id, so a message already held is replaced by its newer copy and does not appear
      // twice.
      newest.items.forEach((m) => messages.set(m.id, m));
      // Later refreshes fetch the newest page again, which is full in any long conversation. If
      // they set this too, the button would come back after the whole history had been loaded.
      if (firstLoad) hasOlder = newest.items.length === MESSAGE_PAGE;
      // The open conversation is being read: its new messages are marked read, and its "new" mark goes now.
      const opened = conversations.find((c) => c.id === id);
      if (opened && opened.staffUnreadCount > 0) {
        await api.send('PATCH', '/operator/chat/read', { conversationId: id });
        // The list was fetched before the mark was sent and still holds the old count, so it is
        // cleared here by hand.
        opened.staffUnreadCount = 0;
      }
    }
    // Asked for on its own, because the list may not hold it: a resolved conversation stays open
    // on screen while the filter shows only open ones.
    const current = id ? await api.get<Conversation>('/operator/chat/conversation', { conversationId: id }) : null;
    return { filter, conversations, current, hasOlder, messages: [...messages.values()].sort(byTime) };
  }

  function draw(data: Awaited<ReturnType<typeof load>>): void {
    // Has to come first: the byId calls below look for elements that it creates.
    layout();
    const { conversations, current } = data;
    byId('conversation-list').replaceChildren(
      ...(conversations.length === 0
        ? [h('li', { className: 'state empty', testid: 'conversations-empty', text: t(filter === 'OPEN' ? 'support.emptyOpen' : 'support.empty') })]
        : conversations.map(conversationItem)),
    );
    const head = byId('thread-head');
    const body = byId('thread-body');
    const form = byId('reply-form');
    // No conversation is open: the thread is emptied and the form hidden, so there is no reply box
    // without someone to answer.
    if (!current) {
      head.replaceChildren(h('p', { className: 'muted', text: t('support.choose') }));
      body.replaceChildren();
      form.hidden = true;
      return;
    }
    form.hidden = false;
    byId<HTMLButtonElement>('resolve').disabled = current.status === 'RESOLVED';
    head.replaceChildren(h('h3', { dir: 'auto', text: current.userName }), h('bdi', { className: 'muted phone', dir: 'ltr', text: current.userPhone }), statusBadge(t, current.status));
    // Measured before the messages are replaced. With a height of 1000, a scroll of 570 and 400
    // visible, 30 pixels remain, which counts as the end; 200 would mean the reader has scrolled
    // up and is not pulled down. A thread too short to scroll counts as at the end.
    const wasAtEnd = body.scrollHeight - body.scrollTop - body.clientHeight < 40;
    const older = h('button', { type: 'button', className: 'older', testid: 'load-older', text: t('support.older'), onClick: () => void loadOlder() });
    body.replaceChildren(...(data.hasOlder ? [older] : []), ...data.messages.map((m) => messageItem(t, locale, m)));
    if (wasAtEnd) {
      body.scrollTop = body.scrollHeight;
      // Photos take their height once loaded: stay at the newest message.
      for (const img of body.querySelectorAll('img')) img.addEventListener('load', () => (body.scrollTop = body.scrollHeight), { once: true });
    }
  }

  // Choosing another conversation drops the messages and the unsent text of the last one. Choosing
  // the one already open keeps both and only refreshes.
  async function open(id: string) {
    if (conversationId !== id) {
      conversationId = id;
      // An empty map is also what tells load that the next page is the first of this conversation.
      messages = new Map();
      hasOlder = false;
      byId<HTMLTextAreaElement>('reply-body').value = '';
      remember();
    }
    await watcher.refresh(true);
    // After the refresh, because the form is hidden until a conversation has been drawn and a
    // hidden field cannot take the focus.
    document.getElementById('reply-body')?.focus();
  }

  async function loadOlder() {
    // The oldest message held marks where the next page ends: the server is asked for those before
    // its id.
    const oldest = [...messages.values()].sort(byTime)[0];
    if (!oldest || !conversationId) return;
    try {
      const { items } = await api.list<ChatMessage>('/operator/chat/messages', { conversationId, before: oldest.id, limit: MESSAGE_PAGE });
      items.forEach((m) => messages.set(m.id, m));
      // A page of 12 means the start is reached. If exactly 30 were left, the button stays for one
      // more press, which brings an empty page and removes it.
      hasOlder = items.length === MESSAGE_PAGE;
      await watcher.refresh(true);
    } catch (error) {
      failureNotice(t('error.loadFailed'), error);
    }
  }

  /** The upload exchange for a photo of support: a form for this conversation, then the file after the form's fields. */
  async function uploadPhoto(id: string, file: File): Promise<string> {
    const extension = PHOTO_TYPES[file.type];
    // Thrown before anything is sent; send catches it and reports it with its own notice.
    if (!extension) throw new Error(t('support.photoType'));
    const form = await api.send<{ key: string; uploadUrl: string; fields: Record<string, string> }>('POST', '/operator/chat/image-upload-url', { conversationId: id, extension });
    await api.upload(form.uploadUrl, form.fields, file);
    // The message refers to the photo by this key, not by the upload address.
    return form.key;
  }

  async function send() {
    const box = byId<HTMLTextAreaElement>('reply-body');
    const picker = byId<HTMLInputElement>('reply-photo');
    const body = box.value.trim();
    const file = picker.files?.[0] ?? null;
    // Fixed now, as an upload can take a while: the reply goes to the conversation it was written
    // in even if another is opened meanwhile.
    const id = conversationId;
    if (!id) return;
    // Text or a photo alone is enough; a reply of spaces only is trimmed to nothing and counts as
    // empty.
    if (!body && !file) return notice(t('support.writeFirst'), 'error');
    const button = byId<HTMLButtonElement>('reply-send');
    // Keeps a second click from sending the reply twice while the first is under way; the finally
    // below enables it again on success and on failure.
    button.disabled = true;
    try {
      // The photo goes first, since the message needs its key. If the upload fails no message is
      // sent, and the text and the photo stay in the form for another try.
      const imageKey = file ? await uploadPhoto(id, file) : undefined;
      // Fields without a value are left out of the request altogether.
      const message = { conversationId: id, clientId: newClientId(), ...(body ? { body } : {}), ...(imageKey ? { imageKey } : {}) };
      const sent = await api.send<ChatMessage>('POST', '/operator/chat/message', message);
      // Stored under the server's id, so the same message arriving on the live channel or in the
      // next page replaces this copy.
      messages.set(sent.id, sent);
      box.value = '';
      picker.value = '';
      // Setting the value from code fires no change event; this one puts the file name back to "no
      // photo".
      picker.dispatchEvent(new Event('change'));
      notice(t('support.sent'));
      await watcher.refresh(true);
    } catch (error) {
      failureNotice(t('support.notSent'), error);
    } finally {
      button.disabled = false;
    }
  }

  // The conversation stays on screen after it is resolved; the refresh brings its new status,
  // which disables the button.
  async function resolve() {
    if (!conversationId) return;
    try {
      await api.send('PATCH', '/operator/chat/resolve', { conversationId });
      notice(t('support.resolved'));
      await watcher.refresh(true);
    } catch (error) {
      failureNotice('', error);
    }
  }

  const watcher = watch(root, { t, load, draw });
  // A message of the open conversation is put in the map at once, under its id; every event, of
  // this conversation or not, also asks for a refresh.
  const unfollow = ctx.onLive((event) => {
    if (event.type === 'message' && event.message.conversationId === conversationId) messages.set(event.message.id, event.message as unknown as ChatMessage);
    void watcher.refresh();
  });
  // The live channel is left first, so no event asks a stopped watcher to refresh.
  return () => {
    unfollow();
    watcher.stop();
  };
}

/**
 * The badge function stands apart from mount and uses nothing of its state, so it can be asked for
 * while the page is not open.
 */
export const view: ConsoleView = { id: 'support', titleKey: 'support.title', roles: ['operator', 'owner', 'dispatcher'], mount, badge: waiting };
