// The operator console: one page over the operator API. Every text that comes
// from the server is put into the page as text (textContent), never as markup.
// The operator key lives in this tab's sessionStorage and travels only in the
// "x-operator-key" header and in the handshake of the live inbox on "/chat".
import { io } from '/console/socket.io.js';

/**
 * The name under which this tab keeps the key: signIn writes it once the key has been accepted,
 * signOut removes it, and state.key is read from it when the page loads.
 */
const KEY_STORAGE = 'tidora.operatorKey';
const REFRESH_MS = 5000;
/**
 * Page size of the booking, meeting, driver and conversation lists, which show their first page
 * only. companyList uses the same number as its step and reads on to the last page.
 */
const LIST_LIMIT = 100;
/**
 * Also the test for older messages: a reply with exactly this many is taken to mean that there may
 * be more.
 */
const MESSAGE_PAGE = 30;
/**
 * Maps the browser's MIME type to the extension sent when asking for an upload form. The photo
 * picker in inboxLayout names the same three types, so change the two together.
 */
const PHOTO_TYPES = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The order here is the order of the options in the filter. Each value needs an entry in
 * STATUS_WORDS, because filterSelect has no fallback and would show an option without text.
 */
const BOOKING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'DELIVERED'];
const MEETING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'HIRED', 'NOT_HIRED'];
/**
 * Shared by bookings, meetings and conversations; OPEN and RESOLVED belong to conversations.
 */
const STATUS_WORDS = {
  PENDING: 'Pending',
  CONFIRMED: 'Confirmed',
  DECLINED: 'Declined',
  CANCELED: 'Cancelled',
  DELIVERED: 'Delivered',
  HIRED: 'Hired',
  NOT_HIRED: 'Not hired',
  OPEN: 'Open',
  RESOLVED: 'Resolved',
};

/**
 * The zone is fixed, so the times match the "Iraq time" note above the lists whatever zone the
 * operator's computer is set to.
 */
const timeFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Baghdad',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const moneyFormat = new Intl.NumberFormat('en-GB');

/**
 * The one mutable state of the page. The renderers read their filters from here, and refresh puts
 * those filters into its fingerprint, so a new filter belongs in both places.
 */
const state = {
  key: sessionStorage.getItem(KEY_STORAGE),
  tab: 'bookings',
  bookingFilter: 'PENDING',
  meetingFilter: 'PENDING',
  /** The company whose drivers are shown; '' for every company. */
  driverCompany: '',
  inboxFilter: 'OPEN',
  conversationId: null,
  /** Messages of the open conversation by id; older pages are kept while it stays open. */
  messages: new Map(),
  hasOlder: false,
  lastRendered: '',
  timer: null,
  /** The live inbox connection while signed in. */
  live: null,
  /** Whether the notice line says the server could not be reached. */
  connectionNotice: false,
};

// ---- DOM helpers -----------------------------------------------------------

const $ = (id) => document.getElementById(id);

/** An element with properties and children; strings become text nodes, so nothing is parsed as HTML. */
function h(tag, props = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    // Lets callers write an optional attribute as a condition that yields null or false. Zero and
    // the empty string are kept, and true becomes an empty attribute, as boolean attributes such
    // as "required" expect.
    if (value === undefined || value === null || value === false) continue;
    if (name === 'text') element.textContent = String(value);
    else if (name === 'className') element.className = value;
    else if (name === 'onClick') element.addEventListener('click', value);
    else if (name === 'testid') element.dataset.testid = value;
    else element.setAttribute(name, value === true ? '' : String(value));
  }
  // Flattens one level, so a mapped array can be passed beside single children. An array nested
  // deeper would be turned into text by append.
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/**
 * A missing time shows as a dash. A string that is no date makes format throw a RangeError, so the
 * caller must pass a real time or nothing.
 */
const formatTime = (iso) => (iso ? `${timeFormat.format(new Date(iso))}` : '—');
const formatMoney = (amount) => `${moneyFormat.format(amount)} IQD`;
/**
 * For people to read only: eight characters don't have to be unique, so requests carry the full
 * id.
 */
const shortId = (id) => String(id).slice(0, 8);

/**
 * An unknown status shows as its raw code instead of an empty badge. NOT_HIRED, for example, gives
 * the class "status-not_hired" and the text "Not hired".
 */
function statusBadge(status) {
  return h('span', { className: `status status-${String(status).toLowerCase()}`, text: STATUS_WORDS[status] ?? status });
}

/** Only addresses on the web, so a stored value can never become a script link. */
function safeHref(url) {
  try {
    // A relative address is resolved against the page, so it passes as http or https; text that
    // can't be parsed throws and ends as null.
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Builds a version 4 UUID from 16 random bytes. Each call gives a new one, so sending a reply
 * again after a failure carries a new id.
 */
function newClientId() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The upper four bits become the version, 4, and the lower four stay random: 0xAB becomes 0x4B.
  // The next line sets the two variant bits in the same way, so 0xFF becomes 0xBF.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // The padding keeps each byte at two digits (5 becomes "05"). Without it the string could be
  // shorter than 32 characters and the slices below would cut in the wrong places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Says `text` on the notice line; a notice about the connection goes by itself once the server answers again. */
function notice(text, kind = 'info', { connection = false } = {}) {
  const line = $('notice');
  line.textContent = text;
  line.className = `notice notice-${kind}`;
  // Set on every call, so an ordinary notice that replaces the connection notice also lowers the
  // flag. That ends the probe at its next tick and keeps request() from wiping the new text.
  state.connectionNotice = connection;
}

const UNREACHABLE = "The server can't be reached. Check the connection and try again.";
const PROBE_MS = 3000;
/**
 * The id of the running probe timer, or null when none runs.
 */
let probe = null;

/** While the notice says the server is out of reach, asks it now and then; the first answer clears the notice and reloads. */
function probeUntilBack() {
  // Each failed poll comes through here again; without this check every one would start another
  // timer.
  if (probe) return;
  probe = setInterval(async () => {
    // The timer ends itself here rather than where the flag is lowered, so after a sign-out or a
    // new notice it lives on until its next tick.
    if (!state.connectionNotice || !state.key) {
      clearInterval(probe);
      probe = null;
      return;
    }
    try {
      // The call goes through request(), which clears the notice on an answer of any status. The
      // reload below follows only when the read itself succeeds, since api() throws on an error
      // status.
      await api('GET', '/operator/bookings', { query: { limit: 1 } });
      void refresh();
    } catch {
      // Still out of reach; the next try comes.
    }
  }, PROBE_MS);
}

/** Says a failure in the notice line, after `lead` if any; the browser's own words for a lost connection are not for people. */
function failureNotice(lead, error) {
  const unreachable = error instanceof Unreachable;
  const reason = error.message;
  // With the lead "Couldn't load" a lost connection reads "Couldn't load: the server can't be
  // reached. …". Only that fixed sentence loses its capital; a message from the server is shown as
  // it came.
  notice(lead ? `${lead}: ${unreachable ? reason[0].toLowerCase() + reason.slice(1) : reason}` : reason, 'error', { connection: unreachable });
  if (unreachable) probeUntilBack();
}

// ---- API -------------------------------------------------------------------

/** No answer at all: the server is down or the connection is lost. */
class Unreachable extends Error {
  constructor() {
    super(UNREACHABLE);
  }
}

/** fetch, failing with Unreachable when no answer comes. */
async function request(url, options) {
  let response;
  try {
    // fetch rejects only when there is no response to give; a 404 or 500 resolves like a success,
    // so callers still have to check response.ok.
    response = await fetch(url, options);
  } catch {
    throw new Unreachable();
  }
  // Any answer proves the connection is back. The flag is checked first so that other notices,
  // such as "Reply sent.", stay where they are.
  if (state.connectionNotice) notice('');
  return response;
}

class ApiFailure extends Error {
  constructor(status, error) {
    // The messages of the single fields say more than the general sentence, so they win when there
    // are some. With no error object at all, a 502 reads "Request failed with status 502".
    const details = (error?.details ?? []).map((d) => d.message).join(' ');
    super(details || error?.i18n?.en || `Request failed with status ${status}`);
    this.status = status;
    // Null when the answer held no code, so callers can compare the code without checking first
    // that it exists.
    this.code = error?.code ?? null;
  }
}

/**
 * The single way to the operator API: adds the key, sends JSON and returns the whole envelope,
 * from which callers take payload and pagination. It throws Unreachable without an answer and
 * ApiFailure on an error status.
 */
async function api(method, path, { query, body } = {}) {
  const url = new URL(path, location.origin);
  // Empty values are left out, so the filter "All", whose value is '', sends no parameter. Zero is
  // kept: the first page of companyList does send offset=0.
  for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') url.searchParams.set(name, String(value));
  // Read from the state at each call, which is why signIn sets state.key before the key has been
  // proven.
  const headers = { 'x-operator-key': state.key ?? '' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await request(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), cache: 'no-store' });
  let envelope = null;
  try {
    // An answer that is not JSON must not hide its status: the envelope stays null and the check
    // below still throws an ApiFailure with the status in its text.
    envelope = await response.json();
  } catch {
    envelope = null;
  }
  if (!response.ok) {
    const failure = new ApiFailure(response.status, envelope?.error);
    // The sign-out happens here for every call, and the error is thrown all the same. Callers that
    // report failures themselves test for this code, so as not to replace the message already
    // shown.
    if (failure.code === 'OPERATOR_KEY_INVALID') signOut('The operator key was not accepted.');
    throw failure;
  }
  return envelope;
}

// ---- Sign-in ---------------------------------------------------------------

function signOut(message = '') {
  // The key goes first: from here refresh() returns at once, and a running probe ends at its next
  // tick. Also used at the start of the page to show the sign-in form when no key is stored.
  state.key = null;
  sessionStorage.removeItem(KEY_STORAGE);
  // Both the timer and the live connection are ended, since each would go on using the key that
  // was just given up.
  stopRefresh();
  stopLive();
  $('console').hidden = true;
  $('sign-out').hidden = true;
  $('sign-in').hidden = false;
  $('key-error').textContent = message;
  $('operator-key').value = '';
  $('operator-key').focus();
}

async function signIn(key) {
  // Set before it is proven, because api() takes the key from the state.
  state.key = key;
  try {
    // Any operator read tells whether the key is good.
    await api('GET', '/operator/bookings', { query: { limit: 1 } });
  } catch (error) {
    // When the key was refused, api() has already signed out with its own message. Any other
    // failure, such as an unreachable server, returns to the form here with the reason.
    if (error.code !== 'OPERATOR_KEY_INVALID') signOut(error.message);
    return;
  }
  // Stored only after an answer has accepted it, so a mistyped key is never written to the tab's
  // storage.
  sessionStorage.setItem(KEY_STORAGE, key);
  startLive();
  $('sign-in').hidden = true;
  $('console').hidden = false;
  $('sign-out').hidden = false;
  showTab(state.tab);
}

// ---- Dialog ----------------------------------------------------------------

/**
 * Opens the dialog with the given fields; `submit` gets the values and runs the
 * change. The dialog stays open with the error when it fails.
 */
function openDialog({ title, text, fields = [], ok, submit, cancel = true }) {
  // One dialog element serves every change, so each opening sets all of its parts again; whatever
  // was left unset would still show the previous dialog's content.
  const dialog = $('dialog');
  $('dialog-title').textContent = title;
  $('dialog-text').textContent = text ?? '';
  $('dialog-error').textContent = '';
  $('dialog-ok').textContent = ok;
  // A successful submit closes the dialog with this button still disabled, so it has to be enabled
  // again for the next one.
  $('dialog-ok').disabled = false;
  const holder = $('dialog-fields');
  holder.replaceChildren();
  for (const field of fields) {
    // addDriver finds its company select by this id, so the pattern can't be changed here alone.
    const id = `dialog-field-${field.name}`;
    holder.append(h('label', { for: id, text: field.label }));
    if (field.type === 'select') {
      holder.append(
        h('select', { id, name: field.name, required: true, testid: id }, field.options.map((o) => h('option', { value: o.value, text: o.label }))),
      );
    } else if (field.type === 'text' || field.type === 'tel') {
      holder.append(
        h('input', { id, name: field.name, type: field.type, required: field.required, maxlength: field.maxLength ?? 100, autocomplete: 'off', spellcheck: 'false', testid: id }),
      );
      if (field.hint) holder.append(h('p', { className: 'muted hint', text: field.hint }));
    } else if (field.type === 'secret') {
      // Shown once, to be handed on: selectable, never put into a field that a browser might remember.
      holder.append(h('output', { id, className: 'secret', testid: id, text: field.value }));
    } else {
      // The default for a field without a type, such as the reason of a decline. It allows 500
      // characters, where the single-line inputs allow 100 unless the field says otherwise.
      holder.append(h('textarea', { id, name: field.name, required: field.required, maxlength: field.maxLength ?? 500, rows: 3, testid: id }));
    }
  }
  const form = $('dialog-form');
  // Assigned as a property, not added as a listener: the handler of the previous dialog is
  // replaced. Added listeners would pile up and run earlier changes again.
  form.onsubmit = async (event) => {
    event.preventDefault();
    // A secret is shown in an output element with no name, so looking it up by field name would
    // find nothing and fail. The other values are trimmed before they are checked and sent.
    const values = Object.fromEntries(fields.filter((f) => f.type !== 'secret').map((f) => [f.name, form.elements[f.name].value.trim()]));
    // The browser's own "required" check accepts a value made only of spaces; after trimming, that
    // counts as missing here.
    const missing = fields.find((f) => f.required && !values[f.name]);
    if (missing) {
      $('dialog-error').textContent = `Enter the ${missing.label.toLowerCase()}.`;
      return;
    }
    // Prevents a second submission while the first is under way. It is enabled again only on
    // failure, when the dialog stays open with the values typed.
    $('dialog-ok').disabled = true;
    try {
      // A change may have something to show afterwards (a password given once), in a dialog of its own.
      const next = await submit(values);
      // Closed before `next` runs, because `next` may open another dialog in this same element.
      // The forced refresh in between shows the result of the change behind it.
      dialog.close();
      await refresh(true);
      if (typeof next === 'function') next();
    } catch (error) {
      $('dialog-error').textContent = error.message;
      $('dialog-ok').disabled = false;
    }
  };
  $('dialog-cancel').onclick = () => dialog.close();
  $('dialog-cancel').hidden = cancel === false;
  dialog.showModal();
  // Focus goes to whichever field stands first in the dialog, not to the first name in the
  // selector; a dialog without fields, or with only a secret, gives it to the OK button.
  (holder.querySelector('select, textarea, input') ?? $('dialog-ok')).focus();
}

/**
 * Timed refreshes pause while either dialog is open; forced ones go ahead.
 */
const dialogOpen = () => $('dialog').open || $('receipt').open;

// ---- Bookings --------------------------------------------------------------

function bookingActions(booking) {
  // A pending visit gets confirm, decline and cancel, a confirmed one only cancel, a delivered one
  // only its receipt. Declined and cancelled visits get no buttons.
  const actions = [];
  if (booking.status === 'PENDING') {
    actions.push(
      h('button', { type: 'button', text: 'Confirm with driver', testid: `confirm-${booking.id}`, onClick: () => confirmBooking(booking) }),
      h('button', { type: 'button', text: 'Decline', testid: `decline-${booking.id}`, onClick: () => declineBooking(booking) }),
    );
  }
  if (booking.status === 'PENDING' || booking.status === 'CONFIRMED') {
    actions.push(h('button', { type: 'button', className: 'danger', text: 'Cancel', testid: `cancel-${booking.id}`, onClick: () => cancelBooking(booking) }));
  }
  if (booking.status === 'DELIVERED') {
    actions.push(h('button', { type: 'button', text: 'Receipt', testid: `receipt-${booking.id}`, onClick: () => showReceipt(booking) }));
  }
  return actions;
}

// ---- Receipts --------------------------------------------------------------

const dateFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Baghdad', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const hourFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Baghdad', hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
/**
 * Only exactly 1 takes the singular: "1 hour", but "1.5 hours".
 */
const plural = (count, one, many) => `${count} ${count === 1 ? one : many}`;

/** The receipt the customer has, read from the booking's own stored prices, in a view the browser prints alone. */
async function showReceipt(booking) {
  let receipt;
  try {
    receipt = (await api('GET', '/operator/booking/receipt', { query: { id: booking.id } })).payload;
  } catch (error) {
    notice(`Couldn't load the receipt: ${error.message}`, 'error');
    return;
  }
  // The one figure worked out here: 150 minutes become 2.5 hours. Every amount of money is shown
  // as the receipt gives it.
  const hours = receipt.durationMinutes / 60;
  // One row of the receipt. A row without a class passes undefined, which h() leaves out.
  const line = (id, label, value, className) => h('tr', { testid: `receipt-${id}`, className }, h('th', { scope: 'row', text: label }), h('td', { text: value }));
  $('receipt-body').replaceChildren(
    h('h2', { id: 'receipt-title', text: `Receipt no. ${receipt.number}` }),
    h('p', { className: 'receipt-company', testid: 'receipt-company', text: receipt.companyName }),
    h('p', { className: 'muted', text: receipt.companyAddress }),
    h(
      'table',
      {},
      line('issued', 'Issued', dateFormat.format(new Date(receipt.issuedAt))),
      line('customer', 'Customer', `${receipt.customerName} · ${receipt.customerPhone}`),
      line('address', 'Address', receipt.address),
      line('date', 'Date', dateFormat.format(new Date(receipt.startsAt))),
      line('time', 'Time', `${hourFormat.format(new Date(receipt.startsAt))} – ${hourFormat.format(new Date(receipt.endsAt))}`),
      line('maids', 'Maids', plural(receipt.maidCount, 'maid', 'maids')),
      line('hours', 'Hours', plural(hours, 'hour', 'hours')),
      line('rate', 'Rate per maid and hour', formatMoney(receipt.baseRate)),
      line('subtotal', `${formatMoney(receipt.baseRate)} × ${plural(hours, 'hour', 'hours')} × ${plural(receipt.maidCount, 'maid', 'maids')}`, formatMoney(receipt.baseTotal)),
      receipt.dealApplied
        ? line('deal', `Deal: ${formatMoney(receipt.hourlyRate)} / hour per maid`, `−${formatMoney(receipt.discount)}`, 'saving')
        : line('deal', 'Deal applied', 'No deal'),
    ),
    h('p', { className: 'receipt-total' }, h('span', { text: 'Total' }), h('span', { testid: 'receipt-total', text: formatMoney(receipt.total) })),
    h('p', { className: 'receipt-paid', text: 'Paid in cash' }),
  );
  $('receipt-close').onclick = () => $('receipt').close();
  $('receipt-print').onclick = () => window.print();
  $('receipt').showModal();
  $('receipt-print').focus();
}

/**
 * The drivers are read anew at each opening, and only those of the booking's own company are
 * offered, up to one page of them.
 */
async function confirmBooking(booking) {
  const drivers = (await api('GET', '/operator/drivers', { query: { companyId: booking.companyId, limit: LIST_LIMIT } })).payload;
  // The select is required, so a dialog with no driver to choose could never be submitted; the
  // operator is told what to do first.
  if (drivers.length === 0) {
    notice(`${booking.companyName} has no drivers yet. Add one under Drivers before confirming.`, 'error');
    return;
  }
  openDialog({
    title: 'Confirm the visit',
    text: `${booking.userName}, ${formatTime(booking.startsAt)}, ${booking.companyName}. Choose the driver who brings the maids.`,
    fields: [{ name: 'employeeId', label: 'Driver', type: 'select', options: drivers.map((d) => ({ value: d.id, label: `${d.name} (@${d.username})` })) }],
    ok: 'Confirm',
    // If the request fails, the error goes back to openDialog, which shows it and stays open; the
    // notice is reached only on success.
    submit: async ({ employeeId }) => {
      await api('PATCH', '/operator/booking/confirm', { body: { id: booking.id, employeeId } });
      notice(`Visit of ${booking.userName} confirmed.`);
    },
  });
}

function declineBooking(booking) {
  openDialog({
    title: 'Decline the visit',
    text: `${booking.userName}, ${formatTime(booking.startsAt)}. The customer sees the reason.`,
    fields: [{ name: 'reason', label: 'Reason', required: true }],
    ok: 'Decline',
    submit: async ({ reason }) => {
      await api('PATCH', '/operator/booking/decline', { body: { id: booking.id, reason } });
      notice(`Visit of ${booking.userName} declined.`);
    },
  });
}

function cancelBooking(booking) {
  openDialog({
    title: 'Cancel the visit',
    text: `${booking.userName}, ${formatTime(booking.startsAt)}. It is cancelled as the company.`,
    fields: [{ name: 'reason', label: 'Reason', required: true }],
    ok: 'Cancel visit',
    submit: async ({ reason }) => {
      await api('PATCH', '/operator/booking/cancel', { body: { id: booking.id, reason } });
      notice(`Visit of ${booking.userName} cancelled.`);
    },
  });
}

/** The time a customer moved a visit or meeting away from, so staff see it is a new time. */
function movedFrom(previous, testid) {
  return previous ? h('div', { className: 'muted', testid, text: `Moved by the customer from ${formatTime(previous)}` }) : null;
}

function bookingRow(booking) {
  // The two reasons share one line in the status cell; a decline reason is preferred if both are
  // set.
  const why = booking.declineReason ?? booking.cancelReason;
  return h(
    'tr',
    { testid: `booking-${booking.id}` },
    h(
      'td',
      {},
      h('div', { text: formatTime(booking.startsAt) }),
      h('div', { className: 'muted', text: `${booking.durationMinutes / 60} h · #${shortId(booking.id)}` }),
      movedFrom(booking.rescheduledFrom, `moved-${booking.id}`),
    ),
    h('td', {}, h('div', { text: booking.userName }), h('div', { className: 'muted', text: booking.userPhone ?? '' })),
    h('td', { text: booking.companyName }),
    h('td', { className: 'address', text: booking.address }),
    h('td', { text: `${booking.maidCount}` }),
    h('td', { text: formatMoney(booking.total) }),
    h(
      'td',
      {},
      statusBadge(booking.status),
      booking.driverName ? h('div', { className: 'muted', text: `Driver: ${booking.driverName}` }) : null,
      booking.tripStartedAt && booking.status === 'CONFIRMED' ? h('div', { className: 'muted', text: 'On the way' }) : null,
      why ? h('div', { className: 'muted', text: `Reason: ${why}` }) : null,
    ),
    h('td', { className: 'actions' }, bookingActions(booking)),
  );
}

/**
 * `testid` also serves as the element's id, which the label points to, so it must be unique on the
 * page.
 */
function filterSelect(label, statuses, value, onChange, testid) {
  const select = h(
    'select',
    { id: testid, testid },
    h('option', { value: '', text: 'All' }),
    statuses.map((s) => h('option', { value: s, text: STATUS_WORDS[s] })),
  );
  // Can be set only once the options exist: a select ignores a value that none of its options has.
  select.value = value;
  select.addEventListener('change', () => onChange(select.value));
  return h('div', { className: 'filter' }, h('label', { for: testid, text: label }), select);
}

/**
 * The pattern every renderer follows: read first, then return the data and a `draw` function. The
 * page is not touched until refresh() has compared the data and found the tab still open.
 */
async function renderBookings(view) {
  const { payload, pagination } = await api('GET', '/operator/bookings', { query: { status: state.bookingFilter, limit: LIST_LIMIT } });
  return { data: [payload, pagination], draw: () => {
    view.replaceChildren(
      h('div', { className: 'toolbar' }, filterSelect('Status', BOOKING_STATUSES, state.bookingFilter, (v) => ((state.bookingFilter = v), refresh(true)), 'booking-filter'),
        h('span', { className: 'muted', text: `Showing ${payload.length} of ${pagination.total}, newest first. Times are Iraq time.` })),
      payload.length === 0
        ? h('p', { className: 'empty', text: 'No bookings here.' })
        : h(
            'table',
            { testid: 'bookings' },
            h('thead', {}, h('tr', {}, ['Visit', 'Customer', 'Company', 'Address', 'Maids', 'Total', 'Status', 'Actions'].map((t) => h('th', { scope: 'col', text: t })))),
            h('tbody', {}, payload.map(bookingRow)),
          ),
    );
  } };
}

// ---- Meetings --------------------------------------------------------------

function setOutcome(meeting, status, label) {
  // Only a decline asks for a reason and sends one. For the other outcomes the dialog has no
  // fields, so `reason` is undefined and is left out of the body.
  const declining = status === 'DECLINED';
  openDialog({
    title: label,
    text: `${meeting.userName}, ${formatTime(meeting.meetingAt)}, ${meeting.companyName}.`,
    fields: declining ? [{ name: 'reason', label: 'Reason', required: true }] : [],
    ok: label,
    submit: async ({ reason }) => {
      await api('PATCH', '/operator/reservation/outcome', { body: declining ? { id: meeting.id, status, reason } : { id: meeting.id, status } });
      notice(`Meeting of ${meeting.userName}: ${STATUS_WORDS[status]}.`);
    },
  });
}

function cancelMeeting(meeting) {
  openDialog({
    title: 'Cancel the meeting',
    text: `${meeting.userName}, ${formatTime(meeting.meetingAt)}. It is cancelled as the company.`,
    fields: [{ name: 'reason', label: 'Reason', required: true }],
    ok: 'Cancel meeting',
    submit: async ({ reason }) => {
      await api('PATCH', '/operator/reservation/cancel', { body: { id: meeting.id, reason } });
      notice(`Meeting of ${meeting.userName} cancelled.`);
    },
  });
}

/**
 * The steps of a meeting: a pending one can be confirmed or declined, a confirmed one ends as
 * hired or not hired, and both can be cancelled. The other statuses get no buttons.
 */
function meetingActions(meeting) {
  // The label is used three times: on the button, as the dialog's title and on its OK button.
  const button = (status, label) =>
    h('button', { type: 'button', text: label, testid: `${status.toLowerCase()}-${meeting.id}`, onClick: () => setOutcome(meeting, status, label) });
  const actions = [];
  if (meeting.status === 'PENDING') actions.push(button('CONFIRMED', 'Confirm'), button('DECLINED', 'Decline'));
  if (meeting.status === 'CONFIRMED') actions.push(button('HIRED', 'Hired'), button('NOT_HIRED', 'Not hired'));
  if (meeting.status === 'PENDING' || meeting.status === 'CONFIRMED') {
    actions.push(h('button', { type: 'button', className: 'danger', text: 'Cancel', testid: `cancel-${meeting.id}`, onClick: () => cancelMeeting(meeting) }));
  }
  return actions;
}

async function renderMeetings(view) {
  const { payload, pagination } = await api('GET', '/operator/reservations', { query: { status: state.meetingFilter, limit: LIST_LIMIT } });
  return { data: [payload, pagination], draw: () => {
    view.replaceChildren(
      h('div', { className: 'toolbar' }, filterSelect('Status', MEETING_STATUSES, state.meetingFilter, (v) => ((state.meetingFilter = v), refresh(true)), 'meeting-filter'),
        h('span', { className: 'muted', text: `Showing ${payload.length} of ${pagination.total}, newest first. Times are Iraq time.` })),
      payload.length === 0
        ? h('p', { className: 'empty', text: 'No meetings here.' })
        : h(
            'table',
            { testid: 'meetings' },
            h('thead', {}, h('tr', {}, ['Meeting', 'Customer', 'Company', 'Maids', 'Status', 'Actions'].map((t) => h('th', { scope: 'col', text: t })))),
            h(
              'tbody',
              {},
              payload.map((m) =>
                h(
                  'tr',
                  { testid: `meeting-${m.id}` },
                  h(
                    'td',
                    {},
                    h('div', { text: formatTime(m.meetingAt) }),
                    h('div', { className: 'muted', text: `#${shortId(m.id)}` }),
                    movedFrom(m.rescheduledFrom, `moved-${m.id}`),
                  ),
                  h('td', {}, h('div', { text: m.userName }), h('div', { className: 'muted', text: m.userPhone })),
                  h('td', { text: m.companyName }),
                  h('td', { text: `${m.maidIds.length}` }),
                  h('td', {}, statusBadge(m.status), m.declineReason || m.cancelReason ? h('div', { className: 'muted', text: `Reason: ${m.declineReason ?? m.cancelReason}` }) : null),
                  h('td', { className: 'actions' }, meetingActions(m)),
                ),
              ),
            ),
          ),
    );
  } };
}

// ---- Drivers ---------------------------------------------------------------

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random first password in groups of four, such as "hT4q-Zp8m-2wXa", with a letter and a digit. */
function generatePassword() {
  // Repeats until a password holds both a letter and a digit. One that fails is thrown away whole,
  // so no position in it is more likely than another to hold the digit.
  for (;;) {
    const chars = [];
    while (chars.length < 12) {
      // Bytes above the last whole multiple of the alphabet are skipped, so every letter is equally likely.
      const [byte] = crypto.getRandomValues(new Uint8Array(1));
      // The alphabet has 55 characters and 256 % 55 is 36, so bytes from 0 to 219 are used and 220
      // to 255 drawn again. Byte 57 gives index 2, the letter "c".
      if (byte < 256 - (256 % PASSWORD_ALPHABET.length)) chars.push(PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length]);
    }
    const password = [chars.slice(0, 4), chars.slice(4, 8), chars.slice(8)].map((g) => g.join('')).join('-');
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

/** The phone as the API takes it: "+964" and ten digits from 7, however the operator typed it. */
function normalPhone(typed) {
  // "0770 123 4567" becomes "07701234567", then "7701234567", and is returned as "+9647701234567".
  // The longer prefixes must stand before the single 0 in the pattern, or "00964…" would lose only
  // its first zero.
  const digits = typed.replace(/[\s()-]/g, '').replace(/^(\+964|00964|964|0)/, '');
  // Null for anything that isn't ten digits starting with 7; the caller has to turn that into a
  // message.
  return /^7\d{9}$/.test(digits) ? `+964${digits}` : null;
}

/**
 * Kept until the page is loaded again, so a company added in the meantime appears only after a
 * reload.
 */
let companies = null;

/** Every company by id, read once per page. */
async function companyList() {
  if (!companies) {
    // Collected in a local array and assigned to `companies` only after the last page, so a read
    // that fails halfway leaves no partial list and the next call starts over.
    const all = [];
    for (let offset = 0; ; offset += LIST_LIMIT) {
      const { payload, pagination } = await api('GET', '/company/list', { query: { limit: LIST_LIMIT, offset } });
      all.push(...payload);
      // The empty page is a second way out: if the total were ever higher than the rows actually
      // returned, the count alone would never end the loop.
      if (payload.length === 0 || all.length >= pagination.total) break;
    }
    companies = all.sort((a, b) => a.name.localeCompare(b.name));
  }
  return companies;
}

/** The one dialog that shows a first password: it is not stored anywhere the console can read again. */
function showPassword(title, driver, password) {
  openDialog({
    title,
    text: `Give ${driver.name} this password for the username @${driver.username}. It is shown only now; he can change it in the app.`,
    fields: [{ name: 'password', label: 'Password', type: 'secret', value: password }],
    ok: 'Done',
    cancel: false,
    // Nothing to send. openDialog then closes the dialog, and the close listener at the end of the
    // script removes the password from the page.
    submit: async () => {},
  });
}

async function addDriver() {
  // Read before the dialog opens, since the company select is built from it. A failure here
  // reaches the catch on the "Add driver" button.
  const list = await companyList();
  openDialog({
    title: 'Add a driver',
    text: 'He logs in to the app with the username and the first password shown next.',
    fields: [
      { name: 'companyId', label: 'Company', type: 'select', options: list.map((c) => ({ value: c.id, label: `${c.name} (${c.city})` })) },
      { name: 'name', label: 'Name', type: 'text', required: true },
      { name: 'phone', label: 'Phone', type: 'tel', required: true, maxLength: 20, hint: 'A mobile number, such as 0770 123 4567.' },
      { name: 'username', label: 'Username', type: 'text', required: true, maxLength: 40, hint: '3 to 40 letters, digits, dots, dashes or underscores.' },
    ],
    ok: 'Add driver',
    submit: async ({ companyId, name, phone, username }) => {
      const number = normalPhone(phone);
      // Thrown rather than put on the notice line: openDialog shows the message inside the dialog
      // and keeps what was typed.
      if (!number) throw new Error('Enter a mobile number: 10 digits starting with 7.');
      const password = generatePassword();
      const { payload } = await api('POST', '/operator/driver', { body: { companyId, name, phone: number, username, password } });
      // Switches the list to the new driver's company, so that the refresh after the submit shows
      // that company's drivers.
      state.driverCompany = companyId;
      notice(`${payload.name} added.`);
      // openDialog calls this after closing the first dialog. Until then the password lives only
      // in this closure; it is taken from here, not from the server's answer.
      return () => showPassword('Driver added', payload, password);
    },
  });
  // Has to follow openDialog, which builds the select. The company the list is filtered by becomes
  // the proposed one.
  if (state.driverCompany) $('dialog-field-companyId').value = state.driverCompany;
}

function resetPassword(driver) {
  openDialog({
    title: 'Reset the password',
    text: `${driver.name} (@${driver.username}) gets a new password and is logged out of the app on every phone.`,
    ok: 'Reset password',
    submit: async () => {
      // Made anew at each submit, so the password shown at the end is the one sent with the
      // request that succeeded.
      const password = generatePassword();
      await api('PATCH', '/operator/driver/password', { body: { id: driver.id, password } });
      notice(`Password of ${driver.name} reset.`);
      return () => showPassword('New password', driver, password);
    },
  });
}

async function renderDrivers(view) {
  // Both reads run side by side; after the first visit to this tab the company list usually comes
  // from memory and only the drivers are fetched.
  const [list, { payload, pagination }] = await Promise.all([
    companyList(),
    api('GET', '/operator/drivers', { query: { companyId: state.driverCompany, limit: LIST_LIMIT } }),
  ]);
  // The rows carry only a company id. A driver whose company is not in the list kept in memory
  // shows a dash.
  const names = new Map(list.map((c) => [c.id, c.name]));
  return { data: [payload, pagination], draw: () => {
    const select = h('select', { id: 'driver-company', testid: 'driver-company' }, h('option', { value: '', text: 'All' }), list.map((c) => h('option', { value: c.id, text: c.name })));
    select.value = state.driverCompany;
    select.addEventListener('change', () => ((state.driverCompany = select.value), refresh(true)));
    view.replaceChildren(
      h('div', { className: 'toolbar' },
        h('div', { className: 'filter' }, h('label', { for: 'driver-company', text: 'Company' }), select),
        h('button', { type: 'button', testid: 'add-driver', text: 'Add driver', onClick: () => void addDriver().catch((error) => failureNotice('', error)) }),
        h('span', { className: 'muted', text: `Showing ${payload.length} of ${pagination.total}.` })),
      payload.length === 0
        ? h('p', { className: 'empty', testid: 'drivers-empty', text: 'No drivers here yet. A company needs one to confirm its visits.' })
        : h(
            'table',
            { testid: 'drivers' },
            h('thead', {}, h('tr', {}, ['Driver', 'Username', 'Phone', 'Company', 'Actions'].map((t) => h('th', { scope: 'col', text: t })))),
            h(
              'tbody',
              {},
              payload.map((d) =>
                h(
                  'tr',
                  { testid: `driver-${d.id}` },
                  h('td', { text: d.name }),
                  h('td', { text: `@${d.username}` }),
                  h('td', { text: d.phone }),
                  h('td', { text: names.get(d.companyId) ?? '—' }),
                  h('td', { className: 'actions' }, h('button', { type: 'button', text: 'Reset password', testid: `reset-${d.id}`, onClick: () => resetPassword(d) })),
                ),
              ),
            ),
          ),
    );
  } };
}

// ---- Support inbox ---------------------------------------------------------

function inboxLayout(view) {
  // The frame is built once and later refreshes fill only its parts, so a reply being typed and a
  // chosen photo survive. Opening another tab replaces the view, and with it this frame.
  if (view.querySelector('#inbox')) return;
  const reply = h('textarea', { id: 'reply-body', name: 'body', rows: 3, maxlength: 2000, testid: 'reply-body', 'aria-label': 'Reply to the customer' });
  const photo = h('input', { id: 'reply-photo', name: 'photo', type: 'file', accept: 'image/jpeg,image/png,image/webp', testid: 'reply-photo' });
  const form = h(
    'form',
    { id: 'reply-form', className: 'reply', testid: 'reply-form' },
    h('label', { for: 'reply-body', text: 'Reply as support' }),
    reply,
    h('label', { for: 'reply-photo', text: 'Photo (optional)' }),
    photo,
    h('div', { className: 'actions' },
      h('button', { type: 'button', id: 'resolve', testid: 'resolve', text: 'Mark resolved', onClick: resolveConversation }),
      h('button', { type: 'submit', id: 'reply-send', testid: 'reply-send', text: 'Send reply' })),
  );
  form.addEventListener('submit', sendReply);
  view.replaceChildren(
    h(
      'div',
      { id: 'inbox', className: 'inbox' },
      h('aside', { className: 'conversations' },
        filterSelect('Show', ['OPEN', 'RESOLVED'], state.inboxFilter, (v) => ((state.inboxFilter = v), refresh(true)), 'inbox-filter'),
        h('ul', { id: 'conversation-list', testid: 'conversation-list', 'aria-label': 'Conversations' })),
      h('section', { id: 'thread', className: 'thread', 'aria-label': 'Conversation' },
        h('header', { id: 'thread-head', className: 'thread-head' }),
        h('div', { id: 'thread-body', className: 'thread-body', testid: 'thread' }),
        form),
    ),
  );
}

function conversationItem(c) {
  // A conversation may have no message yet, and a message with only a photo has no body; the
  // preview has a text for each case.
  const last = c.lastMessage;
  const staff = last?.senderKind === 'STAFF';
  // The message isolated from the "Support:" before it, so an Arabic one keeps its own direction.
  const preview = last
    ? h('span', { className: 'preview', dir: staff ? null : 'auto' }, staff ? 'Support: ' : '', h('bdi', { text: last.body ?? 'Photo' }))
    : h('span', { className: 'preview', text: 'No messages' });
  return h(
    'li',
    {},
    h(
      'button',
      {
        type: 'button',
        className: c.id === state.conversationId ? 'conversation selected' : 'conversation',
        'aria-current': c.id === state.conversationId ? 'true' : null,
        testid: `conversation-${c.id}`,
        onClick: () => openConversation(c.id),
      },
      h('span', { className: 'who', dir: 'auto', text: c.userName }),
      c.staffUnreadCount > 0 ? h('span', { className: 'badge', text: `${c.staffUnreadCount} new` }) : null,
      h('span', { className: 'muted', text: c.userPhone }),
      preview,
      h('span', { className: 'muted', text: last ? formatTime(last.createdAt) : '' }),
    ),
  );
}

function messageItem(m) {
  // An address that safeHref refuses leaves the photo out; the rest of the message is still shown.
  const href = m.imageUrl ? safeHref(m.imageUrl) : null;
  return h(
    'article',
    { className: m.senderKind === 'STAFF' ? 'message staff' : 'message customer', testid: `message-${m.clientId}` },
    h('div', { className: 'meta', text: `${m.senderKind === 'STAFF' ? 'Support' : 'Customer'} · ${formatTime(m.createdAt)}` }),
    href
      ? h('a', { href, target: '_blank', rel: 'noopener noreferrer' }, h('img', { src: href, alt: 'Photo from the chat', className: 'photo', loading: 'lazy' }))
      : null,
    // Each message reads in the direction of its own text: an Arabic one from the right, its full stop at its end.
    m.body ? h('p', { className: 'body', dir: 'auto', text: m.body }) : null,
  );
}

async function openConversation(id) {
  // Clicking the conversation already open keeps its older pages and the reply being written; only
  // a change of conversation clears them.
  if (state.conversationId !== id) {
    state.conversationId = id;
    // An empty map also tells renderInbox that this is the first load, which is when it decides
    // about "Load older messages".
    state.messages = new Map();
    state.hasOlder = false;
    $('reply-body').value = '';
  }
  await refresh(true);
  $('reply-body').focus();
}

async function loadOlder() {
  // The oldest message held is the cursor: the request asks for the page before it.
  const oldest = [...state.messages.values()].sort(byTime)[0];
  if (!oldest) return;
  const { payload } = await api('GET', '/operator/chat/messages', { query: { conversationId: state.conversationId, before: oldest.id, limit: MESSAGE_PAGE } });
  payload.forEach((m) => state.messages.set(m.id, m));
  // A full page means there may be more. If exactly 30 were left, the button stays for one more
  // click, which brings an empty page and removes it.
  state.hasOlder = payload.length === MESSAGE_PAGE;
  await refresh(true);
}

/**
 * Compares the times as strings, which is time order only while all of them are written in the
 * same ISO form. Messages of the same instant are ordered by id, so they don't swap places between
 * redraws.
 */
const byTime = (a, b) => (a.createdAt === b.createdAt ? (a.id < b.id ? -1 : 1) : a.createdAt < b.createdAt ? -1 : 1);

/** Error envelope of the storage endpoint, read like the API's. */
async function uploadFailure(response) {
  let envelope = null;
  try {
    envelope = await response.json();
  } catch {
    envelope = null;
  }
  return new ApiFailure(response.status, envelope?.error);
}

/** The upload exchange for a photo of support: a form for this conversation, then the file after the form's fields. */
async function uploadPhoto(conversationId, file) {
  // Judged by the type the browser reports, not by the file's name.
  const extension = PHOTO_TYPES[file.type];
  if (!extension) throw new Error('Choose a JPEG, PNG or WebP photo.');
  const { payload: form } = await api('POST', '/operator/chat/image-upload-url', { body: { conversationId, extension } });
  const body = new FormData();
  for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
  body.append('file', file);
  // Uses request() and not api(): the operator key is not sent along with the upload, and the
  // browser writes the multipart content type with its boundary itself.
  const response = await request(form.uploadUrl, { method: 'POST', body });
  if (!response.ok) throw await uploadFailure(response);
  // The key names the stored photo; sendReply passes it on as `imageKey`.
  return form.key;
}

async function sendReply(event) {
  event.preventDefault();
  const box = $('reply-body');
  const picker = $('reply-photo');
  const body = box.value.trim();
  const file = picker.files?.[0] ?? null;
  if (!state.conversationId) return;
  if (!body && !file) {
    notice('Write the reply or add a photo.', 'error');
    return;
  }
  const send = $('reply-send');
  send.disabled = true;
  try {
    // The photo goes first, because the message must name its key. If the upload fails no message
    // is sent, and the text and the photo stay in the form for another try.
    const imageKey = file ? await uploadPhoto(state.conversationId, file) : undefined;
    // An absent text or photo is left out of the message altogether instead of being sent empty.
    const message = { conversationId: state.conversationId, clientId: newClientId(), ...(body ? { body } : {}), ...(imageKey ? { imageKey } : {}) };
    const { payload } = await api('POST', '/operator/chat/message', { body: message });
    // Kept under the server's id, so the same message arriving over the live channel replaces this
    // entry instead of appearing twice.
    state.messages.set(payload.id, payload);
    box.value = '';
    picker.value = '';
    notice('Reply sent.');
    await refresh(true);
  } catch (error) {
    failureNotice('The reply was not sent', error);
  } finally {
    send.disabled = false;
  }
}

async function resolveConversation() {
  if (!state.conversationId) return;
  try {
    await api('PATCH', '/operator/chat/resolve', { body: { conversationId: state.conversationId } });
    notice('Conversation marked resolved.');
    await refresh(true);
  } catch (error) {
    failureNotice('', error);
  }
}

async function renderInbox(view) {
  const [{ payload: conversations }, newest] = await Promise.all([
    api('GET', '/operator/chat/conversations', { query: { status: state.inboxFilter, limit: LIST_LIMIT } }),
    state.conversationId
      ? api('GET', '/operator/chat/messages', { query: { conversationId: state.conversationId, limit: MESSAGE_PAGE } })
      : Promise.resolve(null),
  ]);
  if (newest) {
    // Has to be read before the messages are added below; afterwards the map would no longer be
    // empty.
    const firstLoad = state.messages.size === 0;
    newest.payload.forEach((m) => state.messages.set(m.id, m));
    // Only on the first load. Later refreshes fetch the same newest page, which is full again even
    // when loadOlder has already reached the beginning, and would bring the button back.
    if (firstLoad) state.hasOlder = newest.payload.length === MESSAGE_PAGE;
    // The open conversation is being read: its new messages are marked read, and its "new" mark goes now.
    const open = conversations.find((c) => c.id === state.conversationId);
    // The open conversation may be missing from the list, for instance when the filter shows the
    // other status; then nothing is marked read.
    if (open?.staffUnreadCount > 0) {
      await api('PATCH', '/operator/chat/read', { body: { conversationId: state.conversationId } });
      // The list was fetched before the mark was set, so its copy is corrected by hand. The tab's
      // badge is read after this renderer ends and already counts without it.
      open.staffUnreadCount = 0;
    }
  }
  // Asked for on its own, because the open conversation need not be in the filtered list, and
  // after the mark above, so it shows the state that follows it.
  const current = newest ? (await api('GET', '/operator/chat/conversation', { query: { conversationId: state.conversationId } })).payload : null;
  // All messages held are part of the data, so one added by the live channel or by loadOlder
  // changes the fingerprint and leads to a redraw.
  return { data: [conversations, current, [...state.messages.values()]], draw: () => {
    inboxLayout(view);
    $('conversation-list').replaceChildren(
      ...(conversations.length === 0 ? [h('li', { className: 'empty', text: state.inboxFilter === 'OPEN' ? 'No open conversations.' : 'No conversations here.' })] : conversations.map(conversationItem)),
    );
    const head = $('thread-head');
    const body = $('thread-body');
    const form = $('reply-form');
    if (!current) {
      head.replaceChildren(h('p', { className: 'muted', text: 'Choose a conversation.' }));
      body.replaceChildren();
      form.hidden = true;
      return;
    }
    form.hidden = false;
    $('resolve').disabled = current.status === 'RESOLVED';
    head.replaceChildren(h('h2', { dir: 'auto', text: current.userName }), h('span', { className: 'muted', text: current.userPhone }), statusBadge(current.status));
    // Must be measured before the messages are replaced. With a height of 1000, a visible part of
    // 400 and a scroll position of 570, 30 pixels remain, which counts as the end. An empty thread
    // counts too, so a conversation opens at its newest message.
    const wasAtEnd = body.scrollHeight - body.scrollTop - body.clientHeight < 40;
    const older = h('button', { type: 'button', className: 'older', text: 'Load older messages', onClick: loadOlder });
    body.replaceChildren(...(state.hasOlder ? [older] : []), ...[...state.messages.values()].sort(byTime).map(messageItem));
    // Someone who has scrolled up to read is not pulled down by a new message.
    if (wasAtEnd) {
      body.scrollTop = body.scrollHeight;
      // Photos take their height once loaded: stay at the newest message.
      for (const img of body.querySelectorAll('img')) img.addEventListener('load', () => (body.scrollTop = body.scrollHeight), { once: true });
    }
  } };
}

// ---- Tabs and refresh ------------------------------------------------------

const RENDERERS = { bookings: renderBookings, meetings: renderMeetings, drivers: renderDrivers, inbox: renderInbox };

async function refreshInboxBadge() {
  // A request of its own, because the badge counts open conversations on every tab and whatever
  // filter the inbox has.
  const { payload } = await api('GET', '/operator/chat/conversations', { query: { status: 'OPEN', limit: LIST_LIMIT } });
  // Counts conversations with something new, not messages: one with five unread messages adds 1.
  // It covers one page of the list at most.
  const waiting = payload.filter((c) => c.staffUnreadCount > 0).length;
  const badge = $('inbox-badge');
  badge.hidden = waiting === 0;
  badge.textContent = `${waiting}`;
  badge.setAttribute('aria-label', `${waiting} conversations with new messages`);
}

/**
 * The promise of the load under way, or null. It keeps loads from overlapping, so an older answer
 * can't be drawn over a newer one.
 */
let refreshing = null;
/** A refresh asked for while one was under way: it runs when that one ends, for what changed meanwhile. */
let queued = null;

/** Loads the open tab again; the page is redrawn only when something changed, so focus and typing survive. */
async function refresh(force = false) {
  if (!state.key || (dialogOpen() && !force)) return;
  if (refreshing) {
    // There is one waiting place, however many ask. A forced request stays forced when an ordinary
    // one comes after it.
    queued = { force: force || (queued?.force ?? false) };
    // The caller gets the promise of the load already running, not of the one just queued, so its
    // await may end before the change it asked about is on the page.
    return refreshing;
  }
  const view = $('view');
  // Remembered because the operator may change tabs during the requests; the check after them
  // drops an answer for a tab no longer open.
  const tab = state.tab;
  refreshing = (async () => {
    try {
      const { data, draw } = await RENDERERS[tab](view);
      await refreshInboxBadge();
      // Nothing is lost by leaving: showTab asked for a refresh of the new tab, which is queued
      // and started in the finally block.
      if (tab !== state.tab) return;
      // Redraw only on a change: a redraw would take the focus from a button the operator is on.
      const fingerprint = JSON.stringify([tab, state.bookingFilter, state.meetingFilter, state.driverCompany, state.inboxFilter, state.conversationId, state.hasOlder, data]);
      if (fingerprint === state.lastRendered && !force) return;
      state.lastRendered = fingerprint;
      draw();
    } catch (error) {
      if (error.code !== 'OPERATOR_KEY_INVALID') failureNotice("Couldn't load", error);
    } finally {
      // Cleared before the queued refresh starts; otherwise that one would find a load under way
      // and only queue itself again.
      refreshing = null;
      const next = queued;
      queued = null;
      if (next) void refresh(next.force);
    }
  })();
  return refreshing;
}

function stopRefresh() {
  clearInterval(state.timer);
  state.timer = null;
}

function showTab(tab) {
  state.tab = tab;
  for (const button of document.querySelectorAll('[role="tab"]')) {
    const selected = button.dataset.tab === tab;
    button.setAttribute('aria-selected', selected ? 'true' : 'false');
    // Only the selected tab can be reached with the Tab key.
    button.tabIndex = selected ? 0 : -1;
  }
  $('view').replaceChildren(h('p', { className: 'muted', text: 'Loading…' }));
  // Also lowers the connection flag, so a probe ends unless the load below fails again and raises
  // it.
  notice('');
  // The old timer is stopped before a new one is set, so there is never more than one.
  stopRefresh();
  void refresh(true);
  // Bookings and meetings are read again every few seconds; the inbox is live.
  if (tab !== 'inbox') state.timer = setInterval(() => void refresh(), REFRESH_MS);
}

// ---- Live inbox ------------------------------------------------------------

// The inbox follows the "/chat" channel instead of a timer: a new message of
// the open conversation is shown at once, and any message or change reloads
// the list, so it shows what the operator API would. A reconnection reloads
// too, for whatever happened while the connection was down.
function startLive() {
  // Ends an earlier connection first, so that events are not handled twice.
  stopLive();
  const socket = io('/chat', { transports: ['websocket'], auth: { operatorKey: state.key } });
  // The first connection needs no reload, since signIn opens the tab and loads it anyway; only a
  // later one has a gap to fill.
  let connectedBefore = false;
  socket.on('connect', () => {
    $('live').textContent = '';
    if (connectedBefore) void refreshLive();
    connectedBefore = true;
  });
  socket.on('disconnect', (reason) => {
    $('live').textContent = 'The live inbox lost its connection; reconnecting…';
    // A server that closed the connection (a restart) is not rejoined by the client itself.
    if (reason === 'io server disconnect' && state.live === socket) socket.connect();
  });
  socket.on('connect_error', (error) => {
    // The channel checks the key in its own handshake, so a refusal here signs out just as one
    // from the API does.
    if (error?.data?.code === 'OPERATOR_KEY_INVALID') signOut('The operator key was not accepted.');
    else $('live').textContent = 'The live inbox cannot connect; retrying…';
  });
  socket.on('message', (event) => {
    const message = event?.message;
    // Kept even while another tab is shown. Messages of other conversations are not kept here; the
    // reload below brings their previews and counts.
    if (message && message.conversationId === state.conversationId) state.messages.set(message.id, message);
    void refreshLive();
  });
  socket.on('conversation', () => void refreshLive());
  // Marks this socket as the current one. The disconnect handler compares against it, so a socket
  // replaced or stopped since does not connect again.
  state.live = socket;
}

function stopLive() {
  state.live?.disconnect();
  state.live = null;
}

async function refreshLive() {
  // Not forced, so it leaves the page alone while a dialog is open or when nothing changed. On the
  // other tabs only the badge is read, and a failure there passes silently.
  if (state.tab === 'inbox') await refresh();
  else await refreshInboxBadge().catch(() => {});
}

// ---- Start -----------------------------------------------------------------

$('key-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const key = $('operator-key').value.trim();
  if (key) void signIn(key);
});
$('sign-out').addEventListener('click', () => signOut());
// A closed dialog keeps nothing it showed, such as a password given once.
$('dialog').addEventListener('close', () => {
  // The close event arrives a little after the dialog closes. If another dialog has opened in the
  // same element by then, its fields must stay.
  if (!$('dialog').open) $('dialog-fields').replaceChildren();
});
for (const button of document.querySelectorAll('[role="tab"]')) button.addEventListener('click', () => showTab(button.dataset.tab));

// After a reload the stored key is proven again before the console is shown.
if (state.key) void signIn(state.key);
else signOut();
