// First-run setup: checks the owner's details, hands them to the shell, which creates the account,
// then enters the application. The shell's own failure message is shown above the button; the form
// keeps what was typed either way. The second form makes this computer an extra till of a main
// cashier computer instead (the shell then restarts).
const form = document.getElementById('setup');
const error = document.getElementById('error');
const button = form.querySelector('button');
const lanForm = document.getElementById('lan');
const lanError = document.getElementById('lan-error');
const lanButton = lanForm.querySelector('button');

// The same rules the shell applies, so that a slip is pointed out at its field before anything is sent.
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;
const MIN_PASSWORD_LENGTH = 6;

/** "89,000" or "89 000" as typed; NaN when it is no number. */
const parseRate = (text) => {
  const plain = text.replace(/[\s,]/g, '');
  return plain === '' ? Number.NaN : Number(plain);
};

const checks = {
  email: (value) => (EMAIL_SHAPE.test(value.trim()) ? null : 'Enter a valid email'),
  password: (value) =>
    [...value].length >= MIN_PASSWORD_LENGTH ? null : 'Password must be at least 6 characters',
  rate: (value) => {
    const rate = parseRate(value);
    return Number.isFinite(rate) && rate > 0
      ? null
      : 'Enter the exchange rate: Lebanese pounds per US dollar, above 0';
  },
};

const show = (line, message) => {
  line.textContent = message;
  line.hidden = false;
};
const showError = (message) => show(error, message);

const showFieldError = (name, message) => {
  const note = document.getElementById(`${name}-error`);
  note.textContent = message ?? '';
  note.hidden = message === null;
  form.elements[name].setAttribute('aria-invalid', String(message !== null));
};

/** Marks every field that will not do and focuses the first; answers whether all will. */
const checkFields = () => {
  let first = null;
  for (const [name, check] of Object.entries(checks)) {
    const message = check(form.elements[name].value);
    showFieldError(name, message);
    if (message !== null) first ??= form.elements[name];
  }
  first?.focus();
  return first === null;
};

// A corrected field loses its mark as soon as it will do.
for (const name of Object.keys(checks)) {
  form.elements[name].addEventListener('input', (event) => {
    if (checks[name](event.target.value) === null) showFieldError(name, null);
  });
}

if (!window.orv) {
  showError('Open this page from the Tallyra POS application.');
  button.disabled = true;
  lanButton.disabled = true;
} else {
  window.orv.lanInfo().then(({ ips }) => {
    if (ips.length > 0) show(document.getElementById('own-address'), `This computer: ${ips.join(', ')}`);
  });
}

lanForm.addEventListener('submit', async (event) => {
  event.preventDefault();
  const host = String(new FormData(lanForm).get('host') ?? '');
  lanError.hidden = true;
  if (host.trim() === '') {
    show(lanError, 'Enter the IP address of the main computer, e.g. 192.168.1.10');
    return;
  }
  lanButton.disabled = true;
  lanButton.textContent = 'Connecting…';
  const result = await window.orv.lanConnect(host);
  // On success the program restarts as an extra till and this page goes away.
  if (result.ok) return;
  show(lanError, result.error);
  lanButton.disabled = false;
  lanButton.textContent = 'Connect to the main computer';
});

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  error.hidden = true;
  if (!checkFields()) return;
  const fields = new FormData(form);
  button.disabled = true;
  button.textContent = 'Creating…';
  try {
    const result = await window.orv.setup({
      shopName: String(fields.get('shopName') ?? '').trim(),
      ownerName: String(fields.get('ownerName') ?? '').trim(),
      email: String(fields.get('email') ?? '').trim(),
      password: String(fields.get('password') ?? ''),
      rate: parseRate(String(fields.get('rate') ?? '')),
    });
    if (result.ok) {
      await window.orv.continue();
      return;
    }
    showError(result.error);
  } catch (err) {
    showError(err instanceof Error ? err.message : String(err));
  }
  button.disabled = false;
  button.textContent = 'Create the shop';
});
